import {
  closedWithError,
  closeFrame,
  frame,
  handshakeProblem,
  hubLimits,
  messageType,
  parseMessage,
  recordSeparator,
  utf8Bytes,
} from "./hubProtocol";

/** How the hub's messages reach one client: a WebSocket, a Server-Sent Events stream, or long polls. */
export interface HubTransport {
  /** "WebSockets", "ServerSentEvents" or "LongPolling". */
  readonly name: string;
  /** Sends text (one or more records). */
  send(text: string): void;
  /** Ends the transport once what was sent has gone out. */
  end(): void;
}

/** The timings a session keeps; the defaults are ASP.NET Core's. */
export interface SessionTimings {
  handshakeTimeoutMs?: number;
  clientTimeoutMs?: number;
  keepAliveMs?: number;
  maxMessageBytes?: number;
}

/** What a session hands to the hub: each message after the handshake, and its end. */
export interface SessionOwner {
  /** The handshake succeeded; an error text here closes the session as a hub's OnConnected failing does. */
  connected(session: HubSession): string | null;
  message(session: HubSession, message: Record<string, unknown> & { type: number }): void;
  closed(session: HubSession): void;
}

/**
 * One client connection speaking the JSON hub protocol, whatever carries it: handshake with its time-out, message
 * size limit, keep-alive pings, client time-out, and a Close message with the error before every close the hub
 * decides on.
 */
export class HubSession {
  handshakeDone = false;
  private pending = "";
  private closed = false;
  private lastReceived = Date.now();
  private lastSent = Date.now();
  private readonly timer: NodeJS.Timeout;
  private readonly timings: Required<SessionTimings>;

  constructor(
    readonly connectionId: string,
    private readonly transport: HubTransport,
    private readonly owner: SessionOwner,
    timings: SessionTimings = {},
  ) {
    this.timings = { ...hubLimits, ...timings };
    const startedAt = Date.now();
    const tick = Math.min(1000, this.timings.keepAliveMs, this.timings.clientTimeoutMs);
    this.timer = setInterval(() => this.check(startedAt), tick);
    this.timer.unref();
  }

  /** The transport's name. */
  get transportName(): string {
    return this.transport.name;
  }

  /** True once the session has ended. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Text the client sent (any split into pieces). */
  receive(text: string): void {
    if (this.closed) return;
    this.lastReceived = Date.now();
    const parts = (this.pending + text).split(recordSeparator);
    this.pending = parts.pop() ?? "";
    for (const record of parts) {
      if (this.closed) return;
      if (utf8Bytes(record) > this.timings.maxMessageBytes) return this.tooLarge();
      if (record !== "") this.record(record);
    }
    if (!this.closed && utf8Bytes(this.pending) > this.timings.maxMessageBytes) this.tooLarge();
  }

  /** Sends one hub message; false once closed. */
  send(message: Readonly<Record<string, unknown>>): boolean {
    if (this.closed || !this.handshakeDone) return false;
    this.write(frame(message));
    return true;
  }

  /** Closes with a Close message, carrying `error` when the hub closes because of one. */
  close(error: string | null = null, allowReconnect = false): void {
    if (this.closed) return;
    if (this.handshakeDone) this.write(closeFrame(error, allowReconnect));
    this.end();
  }

  /** The carrier went away (socket closed, stream ended, DELETE): no Close message can be sent. */
  transportGone(): void {
    this.end();
  }

  private record(record: string): void {
    if (!this.handshakeDone) {
      const problem = handshakeProblem(record);
      if (problem !== null) {
        this.write(frame({ error: problem }));
        this.end();
        return;
      }
      this.handshakeDone = true;
      this.write(frame({}));
      const refusal = this.owner.connected(this);
      if (refusal !== null) this.close(closedWithError("HubException", refusal));
      return;
    }
    const message = parseMessage(record);
    if (message === null) {
      this.close(
        closedWithError(
          "InvalidDataException",
          "Error reading JSON: a message must be a JSON object with a numeric 'type'.",
        ),
      );
      return;
    }
    if (message.type === messageType.close) {
      this.end();
      return;
    }
    if (message.type < messageType.invocation || message.type > messageType.close) {
      this.close(closedWithError("InvalidDataException", `Unknown message type '${message.type}'.`));
      return;
    }
    this.owner.message(this, message);
  }

  private tooLarge(): void {
    const limit = this.timings.maxMessageBytes;
    const text = `The maximum message size of ${limit}B was exceeded. The message size can be configured in AddHubOptions.`;
    if (this.handshakeDone) this.close(closedWithError("InvalidDataException", text));
    else this.end();
  }

  private check(startedAt: number): void {
    const now = Date.now();
    if (!this.handshakeDone) {
      if (now - startedAt > this.timings.handshakeTimeoutMs) this.end();
      return;
    }
    if (now - this.lastReceived > this.timings.clientTimeoutMs) {
      this.close(
        closedWithError(
          "OperationCanceledException",
          "Client hasn't sent a message/ping within the configured ClientTimeoutInterval.",
        ),
        true,
      );
      return;
    }
    if (now - this.lastSent >= this.timings.keepAliveMs) this.write(frame({ type: messageType.ping }));
  }

  private write(text: string): void {
    this.lastSent = Date.now();
    this.transport.send(text);
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    this.transport.end();
    this.owner.closed(this);
  }
}
