import WebSocket from "ws";
import {
  decodeChannelJson,
  encodeChannelJson,
  engineChannels,
  engineConfigKeys,
  isWireMap,
  type EngineConfig,
  type EngineFrame,
  type WireMap,
  type WireValue,
} from "../../src/contract";

/** An error reply from the engine. */
export class EngineReplyError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type EventMap = WireMap;

/** A minimal client of the engine socket for tests and benchmarks: calls, and the event stream as a list. */
export class EngineClient {
  /** Every event map received, oldest first. */
  readonly events: EventMap[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: WireValue): void; reject(e: Error): void }>();
  private readonly waiters = new Set<() => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data: Buffer) =>
      this.onFrame(decodeChannelJson(data.toString("utf8")) as EngineFrame),
    );
  }

  /** Connects to ws://…/channels. */
  static async connect(url: string): Promise<EngineClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new EngineClient(socket);
  }

  /** Connects as soon as an engine that is starting up listens at `url`; fails after `limitMs`. */
  static async connectWhenUp(url: string, limitMs = 15_000): Promise<EngineClient> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      try {
        return await EngineClient.connect(url);
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }

  /** Subscribes to the event channel. */
  listen(): void {
    this.socket.send(encodeChannelJson({ kind: "listen", channel: engineChannels.events }));
  }

  /** One request; resolves with the value, rejects with EngineReplyError (code "notImplemented" for no handler). */
  call(
    method: string,
    args: WireValue = null,
    channel: string = engineChannels.broadcast,
  ): Promise<WireValue> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(encodeChannelJson({ kind: "call", id, channel, method, args }));
    });
  }

  /** Resolves with the first event (from index `from` on) that matches; rejects after `timeoutMs`. */
  waitFor(match: (event: EventMap) => boolean, from = 0, timeoutMs = 30_000): Promise<EventMap> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const found = this.events.slice(from).find(match);
        if (found === undefined) return false;
        cleanup();
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        cleanup();
        const last = this.events.at(-1);
        reject(new Error(`no matching event; last: ${JSON.stringify(last)}`));
      }, timeoutMs);
      const cleanup = (): void => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
      };
      const waiter = (): void => void check();
      if (!check()) this.waiters.add(waiter);
    });
  }

  /** Waits for an event with the given status (from index `from` on). */
  waitForStatus(status: string, from = 0, timeoutMs?: number): Promise<EventMap> {
    return this.waitFor((e) => e.status === status, from, timeoutMs);
  }

  /** Closes the socket. */
  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    const closed = new Promise((resolve) => this.socket.once("close", resolve));
    this.socket.close();
    await closed;
  }

  private onFrame(frame: EngineFrame): void {
    if (frame.kind === "event") {
      if (frame.channel !== engineChannels.events) return;
      const value = frame.value ?? null;
      if (isWireMap(value)) this.events.push(value);
      for (const waiter of [...this.waiters]) waiter();
      return;
    }
    if (frame.kind !== "result" && frame.kind !== "error" && frame.kind !== "notImplemented") return;
    const call = this.pending.get(frame.id as number);
    if (!call) return;
    this.pending.delete(frame.id as number);
    if (frame.kind === "result") call.resolve(frame.value ?? null);
    else if (frame.kind === "notImplemented")
      call.reject(new EngineReplyError("notImplemented", "not implemented"));
    else call.reject(new EngineReplyError(frame.code, String(frame.message)));
  }
}

const testConfig: EngineConfig = {
  url: "rtmp://127.0.0.1:1/live/key",
  protocol: "rtmp",
  videoMimeType: "video/avc",
  width: 640,
  height: 360,
  fps: 25,
  videoBitrate: 800_000,
  audioBitrate: 96_000,
  audioSampleRate: 48_000,
  stereo: true,
  adaptiveBitrate: false,
  minVideoBitrate: 400_000,
  recordLocally: false,
};

/** A configuration map as the app sends it (small and cheap to encode), keys in order, with overrides. */
export function engineConfig(overrides: { readonly [K in keyof EngineConfig]?: WireValue } = {}): WireMap {
  return Object.fromEntries(engineConfigKeys.map((key) => [key, overrides[key] ?? testConfig[key]]));
}
