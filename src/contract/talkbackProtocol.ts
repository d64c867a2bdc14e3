/**
 * The relay's talkback socket, shared by the phone (its return socket), the director's console (its desk socket)
 * and the relay.
 *
 * One WebSocket at /talkback. The first text message says who connects: a phone (`TalkbackHello`, the relay's
 * access key) or a desk (`DeskHello`, the relay's desk key). Later text messages are JSON of the types below;
 * binary messages are audio frames (`encodeAudioFrame`): one Opus packet of 20 ms each.
 */

/** The path of the talkback endpoint on the relay. */
export const talkbackPath = "/talkback";

/** Which audio a frame belongs to. */
export type AudioStream = "talkback" | "return";

/** Milliseconds of audio in one frame (Opus, 48 kHz, mono). */
export const AUDIO_FRAME_MS = 20;
export const AUDIO_SAMPLE_RATE = 48_000;

/** How a phone plays what the relay sends it, as the console shows it. */
export type ReturnState = "listening" | "muted" | "unavailable";

/** A phone's first message on its return socket: the relay's key, or a listen grant naming this device. */
export interface TalkbackHello {
  readonly type: "phone";
  readonly accessKey?: string;
  readonly grant?: string;
  readonly deviceId: string;
  readonly name: string;
}

/** A phone's state; sent after the hello and on every change. */
export interface PhoneAudioState {
  readonly type: "state";
  readonly onAir: boolean;
  /** Whether the phone wants the return feed. */
  readonly wantsReturn: boolean;
  readonly returnState: ReturnState;
  /** Whether talkback is played aloud (false: only the visible cue). */
  readonly audible: boolean;
}

/** What a phone sends as text. */
export type PhoneMessage = TalkbackHello | PhoneAudioState;

/** Told to a phone once admitted: whether this relay carries a return feed. */
export interface TalkbackWelcome {
  readonly type: "welcome";
  readonly returnFeed: boolean;
}

/** A desk starts speaking to this phone. */
export interface TalkStart {
  readonly type: "talk";
  readonly desk: string;
}

/** The desk stopped speaking to this phone. */
export interface TalkEnd {
  readonly type: "over";
}

/** The return feed's state as the relay sees it. */
export interface FeedState {
  readonly type: "feed";
  readonly state: "playing" | "unavailable";
}

/** What the relay sends a phone as text. */
export type RelayToPhone = TalkbackWelcome | TalkStart | TalkEnd | FeedState;

/** Who a desk speaks to. */
export type TalkTarget =
  | { readonly kind: "phones"; readonly deviceIds: readonly string[] }
  | { readonly kind: "onAir" }
  | { readonly kind: "all" };

/** A desk's first message. */
export interface DeskHello {
  readonly type: "desk";
  readonly deskKey: string;
  /** The name phones show with their cue ("Director"). */
  readonly name: string;
}

/** The desk starts speaking (push-to-talk pressed). */
export interface DeskTalk {
  readonly type: "talk";
  readonly to: TalkTarget;
}

/** The desk stops speaking (released). */
export interface DeskOver {
  readonly type: "over";
}

/** What a desk sends as text. */
export type DeskMessage = DeskHello | DeskTalk | DeskOver;

/** One phone on the talkback endpoint, as a desk sees it. */
export interface TalkbackPhone {
  readonly deviceId: string;
  readonly name: string;
  readonly onAir: boolean;
  readonly returnState: ReturnState;
  readonly audible: boolean;
  /** Whether this desk's talkback goes to the phone now. */
  readonly hearing: boolean;
}

/** Sent to a desk on every change of the phones or of who hears it. */
export interface DeskPhones {
  readonly type: "phones";
  readonly phones: readonly TalkbackPhone[];
}

/** What the relay sends a desk as text. */
export type RelayToDesk = DeskPhones;

/** Close codes of the talkback socket beyond 1000. */
export const talkbackCloseCodes = {
  /** The first message was missing or malformed. */
  badHello: 4000,
  /** Wrong access key or desk key. */
  unauthorized: 4001,
  /** A message larger than the relay accepts. */
  tooLarge: 4009,
  /** The relay carries its maximum of sockets. */
  busy: 4013,
} as const;

const streamCodes: Readonly<Record<AudioStream, number>> = { talkback: 1, return: 2 };
/** Bytes before the Opus packet: stream (1) and sequence number (4, big-endian). */
export const AUDIO_HEADER_BYTES = 5;

/** One audio frame on the wire. */
export interface AudioFrame {
  readonly stream: AudioStream;
  /** Counts frames of one stream from any start; a gap means lost frames. */
  readonly sequence: number;
  readonly packet: Uint8Array;
}

/** Writes a frame as a binary message. */
export function encodeAudioFrame(frame: AudioFrame): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(AUDIO_HEADER_BYTES + frame.packet.byteLength);
  bytes[0] = streamCodes[frame.stream];
  new DataView(bytes.buffer).setUint32(1, frame.sequence >>> 0);
  bytes.set(frame.packet, AUDIO_HEADER_BYTES);
  return bytes;
}

/** Reads a binary message; null when it is not an audio frame. */
export function decodeAudioFrame(bytes: Uint8Array): AudioFrame | null {
  if (bytes.byteLength <= AUDIO_HEADER_BYTES) return null;
  const stream = bytes[0] === 1 ? "talkback" : bytes[0] === 2 ? "return" : null;
  if (stream === null) return null;
  const sequence = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(1);
  return { stream, sequence, packet: bytes.subarray(AUDIO_HEADER_BYTES) };
}

/** The talkback endpoint beside a relay's publish endpoint (same host, scheme and port). */
export function talkbackUrlOf(relayUrl: string): string | null {
  try {
    const url = new URL(relayUrl);
    if (url.protocol !== "ws:" && url.protocol !== "wss:") return null;
    url.pathname = talkbackPath;
    url.search = "";
    url.hash = "";
    return url.toString();
  } catch {
    return null;
  }
}
