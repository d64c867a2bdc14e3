import { errorText } from "../base";

/** The part of a SignalR hub connection that the link uses; tests put a scripted twin behind it. */
export interface HubConnectionLike {
  /** "Disconnected", "Connecting", "Connected", "Disconnecting" or "Reconnecting"; reports need "Connected". */
  readonly state: string;
  on(methodName: string, handler: (...args: unknown[]) => void): void;
  onclose(callback: (error?: Error) => void): void;
  onreconnecting(callback: (error?: Error) => void): void;
  onreconnected(callback: (connectionId?: string) => void): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  invoke(methodName: string, ...args: unknown[]): Promise<unknown>;
}

/**
 * Builds a hub connection for a hub address. `clientLog` receives the hub client's own warnings and errors,
 * already scrubbed of the access key.
 */
export type HubConnectionFactory = (hubUrl: string, clientLog: (line: string) => void) => HubConnectionLike;

/** An opening the server answered with an HTTP refusal: its status code, with the client's own error as the cause. */
export class HubAnswerError extends Error {
  constructor(
    readonly statusCode: number,
    override readonly cause: unknown,
  ) {
    // The client's text stays the message, so the log line reads as it did.
    super(errorText(cause));
    this.name = "HubAnswerError";
  }
}
