import type { HubConnectionLike } from "../hubConnection";

type Handler = (...args: unknown[]) => void;

/** A scripted hub connection that records what the link sends; the test plays the server and the network. */
export class FakeHubConnection implements HubConnectionLike {
  state = "Disconnected";
  /** Every invocation, in order: method name and arguments. */
  readonly invocations: { method: string; args: unknown[] }[] = [];
  /** Answers invocations; resolves by default. */
  answer: (method: string, args: unknown[]) => Promise<unknown> = () => Promise.resolve(null);
  stopCalls = 0;

  private pendingStart: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private readonly handlers = new Map<string, Handler[]>();
  private readonly closeHandlers: ((error?: Error) => void)[] = [];
  private readonly reconnectingHandlers: ((error?: Error) => void)[] = [];
  private readonly reconnectedHandlers: ((connectionId?: string) => void)[] = [];

  constructor(
    readonly url: string,
    readonly clientLog: (line: string) => void,
    private readonly startOutcome: () => Promise<void>,
  ) {}

  on(methodName: string, handler: Handler): void {
    // Like the SignalR client: names are matched without regard to case.
    const key = methodName.toLowerCase();
    this.handlers.set(key, [...(this.handlers.get(key) ?? []), handler]);
  }
  onclose(callback: (error?: Error) => void): void {
    this.closeHandlers.push(callback);
  }
  onreconnecting(callback: (error?: Error) => void): void {
    this.reconnectingHandlers.push(callback);
  }
  onreconnected(callback: (connectionId?: string) => void): void {
    this.reconnectedHandlers.push(callback);
  }

  async start(): Promise<void> {
    this.state = "Connecting";
    try {
      await this.startOutcome();
      this.state = "Connected";
    } catch (error) {
      this.state = "Disconnected";
      throw error;
    }
  }

  stop(): Promise<void> {
    this.stopCalls += 1;
    const wasOpen = this.state !== "Disconnected";
    this.state = "Disconnected";
    // The real client raises its close notification when stopped.
    if (wasOpen) for (const callback of this.closeHandlers) callback(undefined);
    return Promise.resolve();
  }

  invoke(methodName: string, ...args: unknown[]): Promise<unknown> {
    this.invocations.push({ method: methodName, args });
    return this.answer(methodName, args);
  }

  /** True while a held start waits for `finishStart`. */
  get startPending(): boolean {
    return this.pendingStart !== null;
  }

  /** A start that waits until the test ends it with `finishStart`. */
  heldStart(): Promise<void> {
    return new Promise((resolve, reject) => (this.pendingStart = { resolve, reject }));
  }

  /** Ends a held start: it succeeds, or fails with `error`. */
  finishStart(error?: Error): void {
    const pending = this.pendingStart;
    if (pending === null) throw new Error("no start is waiting");
    this.pendingStart = null;
    if (error === undefined) pending.resolve();
    else pending.reject(error);
  }

  /** The server calls a client method. */
  serverCalls(methodName: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(methodName.toLowerCase()) ?? []) handler(...args);
  }

  /** The connection drops and the client starts retrying on its own. */
  drop(): void {
    this.state = "Reconnecting";
    for (const callback of this.reconnectingHandlers) callback(new Error("connection lost"));
  }

  /** One of the client's own retries succeeded. */
  recover(): void {
    this.state = "Connected";
    for (const callback of this.reconnectedHandlers) callback("connection-2");
  }

  /** The client gives up (or the server closes for good). */
  close(error?: Error): void {
    this.state = "Disconnected";
    for (const callback of this.closeHandlers) callback(error);
  }

  /** Invocations of one method. */
  calls(method: string): unknown[][] {
    return this.invocations.filter((i) => i.method === method).map((i) => i.args);
  }
}

/**
 * Builds `FakeHubConnection`s; `refusing` makes the next starts fail as an unreachable server would, and
 * `holdingStarts` makes them wait for the test's `finishStart`.
 */
export class FakeHubFactory {
  readonly connections: FakeHubConnection[] = [];
  refusing: Error | null = null;
  holdingStarts = false;

  readonly create = (url: string, clientLog: (line: string) => void): FakeHubConnection => {
    const refusal = this.refusing;
    const held = this.holdingStarts;
    const connection: FakeHubConnection = new FakeHubConnection(url, clientLog, () => {
      if (held) return connection.heldStart();
      return refusal === null ? Promise.resolve() : Promise.reject(refusal);
    });
    this.connections.push(connection);
    return connection;
  };

  /** The most recent connection. */
  get last(): FakeHubConnection {
    const connection = this.connections.at(-1);
    if (connection === undefined) throw new Error("no connection was built");
    return connection;
  }
}
