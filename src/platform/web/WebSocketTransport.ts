import type { Scheduler, TimerHandle } from "../../base";
import {
  DISCONNECTED_CODE,
  MissingHandler,
  PlatformFailure,
  type ChannelValue,
  type Channels,
  type EventSink,
  type EventSubscription,
} from "../channels";
import { decodeChannelJson, encodeChannelJson } from "../../contract";

// Handlers typed through a method signature are checked bivariantly, so both the browser's WebSocket and the
// `ws` package's class fit this interface without casts.
type SocketHandler<E> = { bivarianceHack(event: E): void }["bivarianceHack"];

/** The part of a WebSocket the transport uses; the browser's class and `ws`'s both provide it. */
export interface SocketLike {
  onopen: SocketHandler<unknown> | null;
  onmessage: SocketHandler<{ readonly data: unknown }> | null;
  onclose: SocketHandler<unknown> | null;
  onerror: SocketHandler<unknown> | null;
  send(data: string): void;
  close(): void;
}

/** A WebSocket class: `new WebSocket(url)`. */
export type SocketConstructor = new (url: string) => SocketLike;

/** How the engine transport connects and retries. */
export interface WebSocketTransportOptions {
  /** The engine socket, e.g. ws://127.0.0.1:7355/channels. */
  readonly url: string;
  readonly scheduler: Scheduler;
  readonly WebSocket: SocketConstructor;
  /** Waits before successive reconnection attempts; the last one repeats. */
  readonly retryDelaysMs?: readonly number[];
  /** A socket that has not opened by then counts as failed. */
  readonly openTimeoutMs?: number;
}

export { DISCONNECTED_CODE };

// Capped at 2 s: a restarted engine is found again within that.
const DEFAULT_RETRY_DELAYS_MS = [250, 500, 1000, 2000] as const;
const DEFAULT_OPEN_TIMEOUT_MS = 5000;

interface PendingCall {
  readonly channel: string;
  readonly method: string;
  readonly resolve: (value: ChannelValue) => void;
  readonly reject: (error: Error) => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

const ignore = (): void => {};

/**
 * Method and event channels multiplexed over one WebSocket to the engine.
 *
 * Connection rule: the socket is opened on first use. A call made while no socket is open starts a connection
 * attempt at once (also during a reconnection wait) and is sent when the socket opens; if that attempt fails
 * (refused, or not open within `openTimeoutMs`) the call fails with PlatformFailure("disconnected",
 * "engine not reachable"). When an open socket drops, every call still waiting fails with "engine connection
 * lost", every active subscription receives that failure as an error, and — while any subscription is active —
 * the transport reconnects with back-off and sends "listen" again for each subscribed channel.
 */
export class WebSocketTransport implements Channels {
  private socket: SocketLike | null = null;
  private isOpen = false;
  private closed = false;
  private nextId = 1;
  private failedAttempts = 0;
  private retryTimer: TimerHandle | null = null;
  private openTimer: TimerHandle | null = null;
  private outbox: string[] = [];
  private readonly pending = new Map<number, PendingCall>();
  private readonly subscribers = new Map<string, Set<EventSink>>();
  private readonly retryDelaysMs: readonly number[];
  private readonly openTimeoutMs: number;

  constructor(private readonly options: WebSocketTransportOptions) {
    this.retryDelaysMs = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
    this.openTimeoutMs = options.openTimeoutMs ?? DEFAULT_OPEN_TIMEOUT_MS;
  }

  methodChannel(name: string) {
    return { invoke: (method: string, args?: ChannelValue) => this.call(name, method, args ?? null) };
  }

  eventChannel(name: string) {
    return { listen: (sink: EventSink) => this.listen(name, sink) };
  }

  /** Whether a socket is open right now. */
  get connected(): boolean {
    return this.isOpen;
  }

  /** Closes the socket for good: waiting calls fail, subscriptions are dropped, no more reconnection. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.subscribers.clear();
    const socket = this.socket;
    if (socket) this.dropSocket(socket, new PlatformFailure(DISCONNECTED_CODE, "engine connection closed"));
  }

  private call(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    if (this.closed) {
      return Promise.reject(new PlatformFailure(DISCONNECTED_CODE, "engine connection closed"));
    }
    return new Promise<ChannelValue>((resolve, reject) => {
      const id = this.nextId++;
      const frame = encodeChannelJson({ kind: "call", id, channel, method, args });
      this.pending.set(id, { channel, method, resolve, reject });
      this.sendOrQueue(frame);
    });
  }

  private listen(channel: string, sink: EventSink): EventSubscription {
    if (this.closed) {
      queueMicrotask(() => sink.onError(new PlatformFailure(DISCONNECTED_CODE, "engine connection closed")));
      return { cancel: ignore };
    }
    let sinks = this.subscribers.get(channel);
    if (!sinks) {
      sinks = new Set();
      this.subscribers.set(channel, sinks);
      // While not open, the "listen" goes out in onOpen together with every other subscribed channel.
      if (this.isOpen) this.send(encodeChannelJson({ kind: "listen", channel }));
      else this.ensureConnecting();
    }
    sinks.add(sink);
    return { cancel: () => this.unsubscribe(channel, sink) };
  }

  private unsubscribe(channel: string, sink: EventSink): void {
    const sinks = this.subscribers.get(channel);
    if (!sinks?.delete(sink) || sinks.size > 0) return;
    this.subscribers.delete(channel);
    if (this.isOpen) this.send(encodeChannelJson({ kind: "cancel", channel }));
    if (this.subscribers.size === 0) {
      this.retryTimer?.cancel();
      this.retryTimer = null;
    }
  }

  private sendOrQueue(frame: string): void {
    if (this.isOpen) {
      this.send(frame);
      return;
    }
    this.outbox.push(frame);
    this.ensureConnecting();
  }

  private send(frame: string): void {
    try {
      this.socket?.send(frame);
    } catch {
      // A socket that is closing refuses frames; its close event fails whatever was waiting.
    }
  }

  private ensureConnecting(): void {
    if (this.socket || this.closed) return;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch (error) {
      const failure = new PlatformFailure(DISCONNECTED_CODE, `engine not reachable: ${String(error)}`);
      queueMicrotask(() => {
        this.outbox = [];
        this.connectionFailed(failure);
      });
      return;
    }
    this.socket = socket;
    this.openTimer = this.options.scheduler.after(this.openTimeoutMs, () => this.socketGone(socket));
    socket.onopen = () => this.onOpen(socket);
    socket.onmessage = (event) => {
      if (socket === this.socket) this.onFrame(event.data);
    };
    socket.onclose = () => this.socketGone(socket);
    socket.onerror = () => this.socketGone(socket);
  }

  private onOpen(socket: SocketLike): void {
    if (socket !== this.socket) return;
    this.openTimer?.cancel();
    this.openTimer = null;
    this.isOpen = true;
    this.failedAttempts = 0;
    for (const channel of this.subscribers.keys()) this.send(encodeChannelJson({ kind: "listen", channel }));
    const frames = this.outbox;
    this.outbox = [];
    for (const frame of frames) this.send(frame);
  }

  private socketGone(socket: SocketLike): void {
    if (socket !== this.socket) return;
    const wasOpen = this.isOpen;
    const failure = new PlatformFailure(
      DISCONNECTED_CODE,
      wasOpen ? "engine connection lost" : "engine not reachable",
    );
    this.dropSocket(socket, failure);
    this.connectionFailed(failure);
  }

  /** Forgets the socket and fails every call waiting on it. */
  private dropSocket(socket: SocketLike, failure: PlatformFailure): void {
    this.socket = null;
    this.isOpen = false;
    this.openTimer?.cancel();
    this.openTimer = null;
    this.outbox = [];
    // Handlers become no-ops rather than null: `ws` throws on an "error" event nobody listens to.
    socket.onopen = ignore;
    socket.onmessage = ignore;
    socket.onclose = ignore;
    socket.onerror = ignore;
    try {
      socket.close();
    } catch {
      // Already closed.
    }
    this.failPending(failure);
  }

  private failPending(failure: PlatformFailure): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(failure);
  }

  /** After a socket is gone: tells the subscribers and, while anyone listens, schedules the next attempt. */
  private connectionFailed(failure: PlatformFailure): void {
    if (this.closed) return;
    this.failPending(failure);
    for (const sinks of [...this.subscribers.values()]) {
      for (const sink of [...sinks]) sink.onError(failure);
    }
    if (this.subscribers.size > 0 && !this.socket && !this.retryTimer) {
      const delayMs =
        this.retryDelaysMs[Math.min(this.failedAttempts, this.retryDelaysMs.length - 1)] ?? 1000;
      this.failedAttempts++;
      this.retryTimer = this.options.scheduler.after(delayMs, () => {
        this.retryTimer = null;
        if (this.subscribers.size > 0) this.ensureConnecting();
      });
    }
  }

  private onFrame(data: unknown): void {
    let frame: unknown;
    try {
      frame = typeof data === "string" ? decodeChannelJson(data) : undefined;
    } catch {
      return; // Not JSON: nothing can be matched to it.
    }
    if (!isRecord(frame)) return;
    switch (frame.kind) {
      case "result":
      case "error":
      case "notImplemented":
        this.onReply(frame);
        return;
      case "event":
        for (const sink of this.sinksOf(frame.channel)) sink.onEvent((frame.value ?? null) as ChannelValue);
        return;
      case "eventError": {
        const failure = new PlatformFailure(String(frame.code), textOrNull(frame.message));
        for (const sink of this.sinksOf(frame.channel)) sink.onError(failure);
        return;
      }
      case "eventEnd": {
        const sinks = this.sinksOf(frame.channel);
        if (typeof frame.channel === "string") this.subscribers.delete(frame.channel);
        for (const sink of sinks) sink.onEnd();
        return;
      }
    }
  }

  private onReply(frame: Record<string, unknown>): void {
    if (typeof frame.id !== "number") return;
    const call = this.pending.get(frame.id);
    if (!call) return;
    this.pending.delete(frame.id);
    if (frame.kind === "result") {
      call.resolve((frame.value ?? null) as ChannelValue);
    } else if (frame.kind === "error") {
      const details = (frame.details ?? null) as ChannelValue;
      call.reject(new PlatformFailure(String(frame.code), textOrNull(frame.message), details));
    } else {
      call.reject(new MissingHandler(call.channel, call.method));
    }
  }

  private sinksOf(channel: unknown): EventSink[] {
    return typeof channel === "string" ? [...(this.subscribers.get(channel) ?? [])] : [];
  }
}
