import type { WireValue } from "../contract";

/** A value in the platform's standard method-call encoding: maps with text keys, numbers, booleans, text, null. */
export type ChannelValue = WireValue;

/** A channel value that is a map (not null, not a list). */
export function isChannelMap(
  value: ChannelValue | undefined,
): value is { readonly [key: string]: ChannelValue } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Error code of every failure caused by the connection to the engine rather than by the engine itself. */
export const DISCONNECTED_CODE = "disconnected";

/** The engine side answered with an error reply. */
export class PlatformFailure extends Error {
  override readonly name = "PlatformFailure";
  constructor(
    readonly code: string,
    /** The human-readable message of the error reply, when it had one. */
    readonly platformMessage: string | null,
    readonly details: ChannelValue = null,
  ) {
    super(
      platformMessage === null ? `PlatformFailure(${code})` : `PlatformFailure(${code}, ${platformMessage})`,
    );
  }
}

/** The engine side has no handler for that channel or method. */
export class MissingHandler extends Error {
  override readonly name = "MissingHandler";
  constructor(
    readonly channel: string,
    readonly method: string | null = null,
  ) {
    super(
      `No implementation found for ${method === null ? channel : `method ${method} on channel ${channel}`}`,
    );
  }
}

/** A named method channel: one request, one reply. */
export interface MethodChannel {
  /** Sends a request; resolves with the reply (null for none) or rejects with PlatformFailure / MissingHandler. */
  invoke(method: string, args?: ChannelValue): Promise<ChannelValue>;
}

/** A live subscription of an event channel. */
export interface EventSubscription {
  cancel(): void;
}

/** Callbacks of an event channel subscription. */
export interface EventSink {
  onEvent(value: ChannelValue): void;
  onError(error: PlatformFailure | Error): void;
  onEnd(): void;
}

/** A named event channel: a stream of values and errors. */
export interface EventChannel {
  listen(sink: EventSink): EventSubscription;
}

/** Everything the program reaches the engine (and the in-page screen channel) through. */
export interface Channels {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}
