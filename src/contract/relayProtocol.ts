/**
 * The media relay's socket protocol, shared by the browser engine (client) and the relay (server).
 *
 * One WebSocket carries one broadcast. The page first sends a text `RelayStart`; then binary messages carry
 * live Matroska in order; a text `RelayStop` ends the broadcast cleanly. The relay answers with text
 * `RelayStatus`, `RelayTelemetry` and `RelayAck` messages and closes the socket with one of `relayCloseCodes`.
 */

/** Default address of the relay's publish endpoint. */
export const DEFAULT_RELAY_URL = "ws://127.0.0.1:7356/publish";

/** What the page will send as media. */
export interface RelayMedia {
  readonly container: "matroska";
  readonly video: "h264" | "h265";
  readonly audio: "opus" | "aac";
}

/**
 * First message: the control room's grant for this destination (in `accessKey`, never in the URL), the engine
 * configuration map, the media description.
 */
export interface RelayStart {
  readonly type: "start";
  readonly accessKey: string;
  /** The same configuration map the app sends with "startStream" to a native engine. */
  readonly config: Readonly<Record<string, unknown>>;
  readonly media: RelayMedia;
}

/** Ends the broadcast: the relay flushes what it has, stops publishing, replies "stopped" and closes. */
export interface RelayStop {
  readonly type: "stop";
}

/** The relay's broadcast states. */
export type RelayState = "connecting" | "live" | "reconnecting" | "error" | "stopped";

/** A change of the broadcast's state. */
export interface RelayStatus {
  readonly type: "status";
  readonly status: RelayState;
  /** A reporter's sentence (reason of an error or reconnection); never carries a secret. */
  readonly message?: string;
  /** While reconnecting: the attempt under way, counted from 1. */
  readonly attempt?: number;
  /** While reconnecting: the attempts allowed, or null when the relay keeps trying until stopped. */
  readonly maxAttempts?: number | null;
}

/** Sent at least twice a second while a broadcast runs. */
export interface RelayTelemetry {
  readonly type: "telemetry";
  /** Bytes per second really sent to the ingest. */
  readonly bytesPerSecond: number;
  /** Video frames per second sent to the ingest. */
  readonly fps: number;
  /** Media received from the page and not yet sent on, in milliseconds of stream time. */
  readonly backlogMs: number;
  /** Reconnections to the ingest since the start. */
  readonly reconnects: number;
  /** Media dropped because the ingest could not keep up, in milliseconds of stream time, since the start. */
  readonly droppedMs: number;
}

/**
 * What the relay has received, sent within `relayAckIntervalMs` of media arriving. The page's own socket buffer
 * says nothing about a slow link (the kernel's send buffer takes the backlog), so the page learns what is still in
 * flight from these.
 */
export interface RelayAck {
  readonly type: "ack";
  /** Bytes of binary messages received since the socket opened. */
  readonly bytes: number;
}

/** Longest wait between media arriving at the relay and its acknowledgement (ms). */
export const relayAckIntervalMs = 50;

/** Messages the relay sends. */
export type RelayMessage = RelayStatus | RelayTelemetry | RelayAck;

/** Messages the page sends as text. */
export type RelayClientMessage = RelayStart | RelayStop;

/** Close codes of the relay socket beyond the standard 1000 (normal). */
export const relayCloseCodes = {
  /** The start message was missing, malformed or incomplete. */
  badStart: 4000,
  /** The access key was wrong. */
  unauthorized: 4001,
  /** The destination host is not on the relay's allowed list. */
  destinationNotAllowed: 4003,
  /** A message was larger than the relay accepts. */
  tooLarge: 4009,
  /** The relay already carries its maximum number of broadcasts. */
  busy: 4013,
  /** No media arrived for too long. */
  stalled: 4014,
  /** The broadcast failed for good (the error status says why). */
  failed: 4015,
} as const;
