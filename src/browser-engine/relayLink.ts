import type { Scheduler, TimerHandle } from "../base";
import { InFlight } from "./inFlight";
import {
  relayCloseCodes,
  type RelayMedia,
  type RelayMessage,
  type RelayStart,
  type RelayStatus,
  type RelayTelemetry,
} from "../contract";

/** The part of a browser WebSocket the link uses. */
export interface RelaySocket {
  binaryType: BinaryType;
  readonly bufferedAmount: number;
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  send(data: string | ArrayBufferView<ArrayBuffer> | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
}

/** Opens a socket to an address. */
export type RelaySocketFactory = (url: string) => RelaySocket;

/** Where a broadcast's grant to publish comes from: the control room, for one destination (protocol and URL). */
export type RelayGrantSource = (destination: {
  readonly protocol: string;
  readonly url: string;
}) => Promise<string>;

/** What the link tells its owner. */
export interface RelayLinkEvents {
  /** A socket is open and the start message sent: a new Matroska stream must begin. */
  onOpen(): void;
  onStatus(status: RelayStatus): void;
  onTelemetry(telemetry: RelayTelemetry): void;
  /** The socket dropped and is being opened again (attempt counted from 1). */
  onLost(attempt: number): void;
  /** The broadcast cannot go on; the message is for the reporter. */
  onFailed(message: string): void;
  /** The relay ended the broadcast as asked. */
  onEnded(): void;
}

/** What the link sends in its start message. */
export interface RelayLinkOptions {
  readonly url: string;
  /** A fixed key for the start message; `grant` wins when given. */
  readonly accessKey?: string;
  /**
   * Asks the control room for a grant to publish this broadcast's destination, once per socket (grants are
   * short-lived); its failure ends the broadcast with the rejection's message.
   */
  readonly grant?: () => Promise<string>;
  readonly config: Readonly<Record<string, unknown>>;
  readonly media: RelayMedia;
  readonly openSocket: RelaySocketFactory;
  readonly scheduler: Scheduler;
}

/** Back-off between attempts to open the socket again (ms); the last repeats. */
const RETRY_DELAYS_MS = [500, 1000, 2000, 4000];
/** How long a stop waits for the relay to confirm before the socket is closed anyway. */
const STOP_WAIT_MS = 5000;
/**
 * A relay that says nothing (no telemetry, no acknowledgement) for this long is taken as lost: a frozen relay
 * or a dead link keeps a socket open for minutes, and the broadcast is not live meanwhile.
 */
export const RELAY_SILENCE_MS = 3000;
/** How long a socket may take to open once the broadcast has been on (ms); then another is tried. */
const REOPEN_WAIT_MS = 4000;
/** How often the relay's silence is checked (ms). */
const WATCH_MS = 250;
const OPEN = 1;

const finalCloses: Readonly<Record<number, string>> = {
  [relayCloseCodes.badStart]: "The relay refused the start of the broadcast.",
  [relayCloseCodes.unauthorized]: "The relay refused the access key.",
  [relayCloseCodes.destinationNotAllowed]: "The relay may not publish to this server.",
  [relayCloseCodes.tooLarge]: "The relay refused a message as too large.",
  [relayCloseCodes.failed]: "The relay could not publish the stream.",
};
const BUSY_MESSAGE = "The relay is busy - try again shortly.";

/** The relay's address without anything secret, for messages. */
export function relayHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "the relay";
  }
}

function parseMessage(text: string): RelayMessage | null {
  try {
    const value = JSON.parse(text) as { type?: unknown };
    return value.type === "status" || value.type === "telemetry" || value.type === "ack"
      ? (value as RelayMessage)
      : null;
  } catch {
    return null;
  }
}

/**
 * The page's side of one broadcast through the relay: opens the socket, sends the start message, carries the
 * stream's bytes, and opens the socket again with back-off when it drops after having been open (the relay
 * then starts a fresh publish from the fresh stream the owner begins in `onOpen`).
 */
export class RelayLink {
  private socket: RelaySocket | null = null;
  private everOpen = false;
  private attempt = 0;
  private retry: TimerHandle | null = null;
  private stopping: (() => void) | null = null;
  private done = false;
  private lastError: string | null = null;
  private watch: TimerHandle | null = null;
  /** When the relay last said something, or the socket was opened (scheduler ms). */
  private heardAt = 0;
  private openedAt = 0;
  /** What is between the page and the relay on the socket open now. */
  private flight = new InFlight();

  constructor(
    private readonly options: RelayLinkOptions,
    private readonly events: RelayLinkEvents,
  ) {
    this.open();
  }

  /** What the socket open now carries and the relay has not acknowledged yet. */
  get inFlight(): InFlight {
    return this.flight;
  }

  /** Whether bytes sent now reach the relay. */
  get isOpen(): boolean {
    const socket = this.socket;
    return socket !== null && socket === this.started && socket.readyState === OPEN && this.stopping === null;
  }

  // The socket whose start message went out: media before it would be refused.
  private started: RelaySocket | null = null;

  private open(): void {
    const socket = this.options.openSocket(this.options.url);
    this.socket = socket;
    this.openedAt = this.options.scheduler.now();
    this.watch ??= this.options.scheduler.every(WATCH_MS, () => this.check());
    socket.binaryType = "arraybuffer";
    // Asked for while the socket opens, so that the wait for the two overlaps.
    const grant = this.options.grant?.();
    grant?.catch(() => {});
    socket.onopen = () => {
      if (socket !== this.socket) return;
      this.heardAt = this.options.scheduler.now();
      if (grant === undefined) {
        this.begin(socket, this.options.accessKey ?? "");
        return;
      }
      grant.then(
        (token) => {
          if (socket === this.socket && !this.done) this.begin(socket, token);
        },
        (error: unknown) => {
          if (socket !== this.socket || this.done) return;
          this.socket = null;
          socket.close(1000);
          this.finish();
          this.events.onFailed(error instanceof Error ? error.message : String(error));
        },
      );
    };
    socket.onmessage = (event: MessageEvent) => {
      if (socket !== this.socket || typeof event.data !== "string") return;
      const message = parseMessage(event.data);
      if (message === null) return;
      this.heardAt = this.options.scheduler.now();
      if (message.type === "ack") {
        this.flight.ack(message.bytes, this.heardAt);
        return;
      }
      if (message.type === "telemetry") {
        this.events.onTelemetry(message);
        return;
      }
      if (message.status === "error") this.lastError = message.message ?? null;
      if (message.status === "stopped") this.stopping?.();
      else this.events.onStatus(message);
    };
    socket.onerror = () => {};
    socket.onclose = (event: CloseEvent) => {
      if (socket !== this.socket) return;
      this.socket = null;
      this.closed(event.code);
    };
  }

  /** Sends the start message with the key or grant and begins a fresh stream. */
  private begin(socket: RelaySocket, accessKey: string): void {
    this.started = socket;
    this.flight = new InFlight();
    const start: RelayStart = {
      type: "start",
      accessKey,
      config: this.options.config,
      media: this.options.media,
    };
    socket.send(JSON.stringify(start));
    this.everOpen = true;
    this.attempt = 0;
    this.events.onOpen();
  }

  /** A socket open and silent for too long, or one that does not open, is given up for a new one. */
  private check(): void {
    const socket = this.socket;
    if (socket === null || this.done || this.stopping !== null) return;
    const now = this.options.scheduler.now();
    const open = socket.readyState === OPEN;
    const silent = open && now - this.heardAt >= RELAY_SILENCE_MS;
    const stuck = !open && this.everOpen && now - this.openedAt >= REOPEN_WAIT_MS;
    if (!silent && !stuck) return;
    this.socket = null;
    socket.close(1000);
    this.closed(1006);
  }

  private closed(code: number): void {
    if (this.done) return;
    if (this.stopping !== null) {
      this.stopping();
      return;
    }
    const final = finalCloses[code];
    if (final !== undefined || (code === relayCloseCodes.busy && !this.everOpen)) {
      this.finish();
      this.events.onFailed(this.lastError ?? final ?? BUSY_MESSAGE);
      return;
    }
    if (!this.everOpen) {
      this.finish();
      this.events.onFailed(`Could not reach the relay at ${relayHost(this.options.url)}.`);
      return;
    }
    this.attempt += 1;
    this.events.onLost(this.attempt);
    const delay = RETRY_DELAYS_MS[Math.min(this.attempt - 1, RETRY_DELAYS_MS.length - 1)]!;
    this.retry = this.options.scheduler.after(delay, () => {
      this.retry = null;
      if (!this.done) this.open();
    });
  }

  private finish(): void {
    this.done = true;
    this.retry?.cancel();
    this.retry = null;
    this.watch?.cancel();
    this.watch = null;
  }

  /** Sends stream bytes holding media captured at `mediaUs`; dropped while no socket is open (the next socket starts a fresh stream). */
  send(bytes: Uint8Array<ArrayBuffer>, mediaUs: number): void {
    if (!this.isOpen) return;
    this.socket!.send(bytes);
    this.flight.record(bytes.byteLength, mediaUs, this.options.scheduler.now());
  }

  /** Ends the broadcast: asks the relay to stop and waits for it (at most a few seconds), then closes. */
  async stop(): Promise<void> {
    if (this.done) return;
    const socket = this.socket;
    if (socket === null || socket.readyState !== OPEN) {
      this.close();
      this.events.onEnded();
      return;
    }
    await new Promise<void>((resolve) => {
      const timer = this.options.scheduler.after(STOP_WAIT_MS, () => this.stopping?.());
      this.stopping = () => {
        timer.cancel();
        this.stopping = () => {};
        resolve();
      };
      socket.send(JSON.stringify({ type: "stop" }));
    });
    this.close();
    this.events.onEnded();
  }

  /** Closes at once, without asking the relay. */
  close(): void {
    this.finish();
    const socket = this.socket;
    this.socket = null;
    if (socket !== null && socket.readyState <= OPEN) socket.close(1000);
  }
}
