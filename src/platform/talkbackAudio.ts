import type { AudioStream } from "../contract";

/** Where the phone's sound goes: an output the camera's microphone cannot hear, the phone's own speaker, or not known. */
export type AudioOutputKind = "external" | "builtIn" | "unknown";

/** The phone's audio output as the platform sees it. */
export interface AudioOutputRoute {
  current(): AudioOutputKind;
  /** Called on every change of the route; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** What the player reports about what it plays (at about 10 Hz). */
export interface PlaybackReading {
  /** Level of each stream as it leaves the phone (after its gain), in dBFS; -Infinity when silent. */
  readonly talkbackDb: number;
  readonly returnDb: number;
  /** 20 ms frames filled in because audio was late or lost, since the start. */
  readonly concealedFrames: number;
  /** 20 ms frames played, since the start. */
  readonly playedFrames: number;
}

/** Plays talkback and the return feed through the phone's output (never into what it broadcasts). */
export interface TalkbackAudio {
  /** Prepares playback; false when this device cannot decode or play it. */
  start(): Promise<boolean>;
  /** One Opus frame of 20 ms, in order. */
  frame(stream: AudioStream, sequence: number, packet: Uint8Array): void;
  /** A stream has ended: what is buffered plays out, and silence after it is not counted as loss. */
  end(stream: AudioStream): void;
  /** Gains from 0 to 1; changes are ramped, so a duck does not click. */
  setGains(gains: { readonly talkback: number; readonly return: number }): void;
  /** Called with each reading; returns the unsubscribe function. */
  onReading(listener: (reading: PlaybackReading) => void): () => void;
  stop(): void;
}

/** A WebSocket as the return link uses it. */
export interface TalkbackSocket {
  binaryType: BinaryType;
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** What the platform offers for talkback and the return feed. */
export interface TalkbackPlatform {
  /** The relay's talkback endpoint this page uses, or null when it has no relay to ask. */
  readonly url: string | null;
  /** The key the phone presents to the relay; "" when it has none. */
  readonly accessKey: string;
  readonly audio: TalkbackAudio;
  readonly output: AudioOutputRoute;
  openSocket(url: string): TalkbackSocket;
}
