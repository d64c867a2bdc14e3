import type { Scheduler, TimerHandle } from "../base";
import {
  decodeAudioFrame,
  talkbackCloseCodes,
  type AudioFrame,
  type PhoneAudioState,
  type RelayToPhone,
  type TalkbackHello,
} from "../contract";
import type { TalkbackSocket } from "../platform";

/** What the link tells its owner. */
export interface ReturnLinkEvents {
  /** Admitted by the relay; `returnFeed`: it carries a programme feed. */
  onWelcome(returnFeed: boolean): void;
  onMessage(message: Exclude<RelayToPhone, { type: "welcome" }>): void;
  onFrame(frame: AudioFrame): void;
  /** The socket is gone (it is opened again unless refused). */
  onLost(): void;
  /** The relay refused this phone: no more attempts. */
  onRefused(): void;
}

/** Who the phone is on the return socket. */
export interface PhoneIdentity {
  readonly deviceId: string;
  readonly name: string;
}

/** What the phone shows the relay: the relay's own key, or a listen grant from the control room. */
export type ReturnCredential = { readonly accessKey: string } | { readonly grant: string };

/** How the link reaches the relay. */
export interface ReturnLinkOptions {
  readonly url: string;
  /** Asked before every opening (a grant is short-lived); a rejection waits and tries again. */
  readonly credential: (deviceId: string) => Promise<ReturnCredential>;
  /** Null until the phone knows its device id (the control settings are still loading). */
  readonly identity: () => PhoneIdentity | null;
  readonly openSocket: (url: string) => TalkbackSocket;
  readonly scheduler: Scheduler;
}

/** Pauses before opening the socket again (ms); the last repeats. A relay without talkback sees one try a minute. */
const RETRY_DELAYS_MS = [500, 1000, 2000, 4000, 8000, 15_000, 30_000, 60_000];
const OPEN = 1;

function parse(text: string): RelayToPhone | null {
  try {
    const value = JSON.parse(text) as { type?: unknown };
    return ["welcome", "talk", "over", "feed"].includes(value.type as string)
      ? (value as RelayToPhone)
      : null;
  } catch {
    return null;
  }
}

/**
 * The phone's return socket: says who it is, keeps the relay told of its state, hands on what the relay sends,
 * and opens again with back-off whenever it drops (a relay restart included) until it is refused or closed.
 */
export class ReturnLink {
  private socket: TalkbackSocket | null = null;
  private retry: TimerHandle | null = null;
  private attempt = 0;
  private closed = false;
  private state: PhoneAudioState | null = null;

  constructor(
    private readonly options: ReturnLinkOptions,
    private readonly events: ReturnLinkEvents,
  ) {
    this.open();
  }

  /** Sends the phone's state now and after every reconnection. */
  sendState(state: PhoneAudioState): void {
    this.state = state;
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(state));
  }

  close(): void {
    this.closed = true;
    this.retry?.cancel();
    this.retry = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000);
  }

  private open(): void {
    if (this.closed) return;
    const identity = this.options.identity();
    if (identity === null || identity.deviceId === "") {
      this.retry = this.options.scheduler.after(500, () => this.open());
      return;
    }
    this.options.credential(identity.deviceId).then(
      (credential) => {
        if (!this.closed) this.connect(identity, credential);
      },
      () => this.again(),
    );
  }

  private connect(identity: PhoneIdentity, credential: ReturnCredential): void {
    const socket = this.options.openSocket(this.options.url);
    this.socket = socket;
    socket.binaryType = "arraybuffer";
    socket.onopen = () => {
      if (socket !== this.socket) return;
      const hello: TalkbackHello = {
        type: "phone",
        ...credential,
        deviceId: identity.deviceId,
        name: identity.name,
      };
      socket.send(JSON.stringify(hello));
      if (this.state !== null) socket.send(JSON.stringify(this.state));
    };
    socket.onmessage = (event: MessageEvent) => {
      if (socket !== this.socket) return;
      if (event.data instanceof ArrayBuffer) {
        const frame = decodeAudioFrame(new Uint8Array(event.data));
        if (frame !== null) this.events.onFrame(frame);
        return;
      }
      if (typeof event.data !== "string") return;
      const message = parse(event.data);
      if (message === null) return;
      if (message.type === "welcome") {
        this.attempt = 0;
        this.events.onWelcome(message.returnFeed);
      } else this.events.onMessage(message);
    };
    socket.onerror = () => {};
    socket.onclose = (event: CloseEvent) => {
      if (socket !== this.socket) return;
      this.socket = null;
      this.events.onLost();
      if (event.code === talkbackCloseCodes.unauthorized || event.code === talkbackCloseCodes.badHello) {
        this.closed = true;
        this.events.onRefused();
        return;
      }
      this.again();
    };
  }

  private again(): void {
    if (this.closed) return;
    const wait = RETRY_DELAYS_MS[Math.min(this.attempt, RETRY_DELAYS_MS.length - 1)] ?? 60_000;
    this.attempt += 1;
    this.retry = this.options.scheduler.after(wait, () => {
      this.retry = null;
      this.open();
    });
  }
}
