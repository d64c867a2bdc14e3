/**
 * The video side of keeping the broadcast live. A broadcast encoder never queues to catch up: it drops. Frames
 * that reach the encoder too late, or while the encoder is behind, or while the link holds more than it can
 * carry, or while the video has spent its bits, are dropped before they are encoded (the picture stays decodable, only the frame rate falls), and for a
 * while after such a drop only every other frame is encoded so a starved page can breathe. An encoded frame that
 * comes out too late is dropped with every frame after it up to a new key frame, which is asked for.
 */

/** A captured frame older than this when it reaches the encoder is dropped (µs). */
export const LATE_FRAME_US = 200_000;
/** Frames waiting in the encoder above which new ones are dropped. */
export const MAX_ENCODE_QUEUE = 2;
/** Media in flight to the relay above which no new video is encoded until it drains (ms). */
export const IN_FLIGHT_LIMIT_MS = 700;
/** How long the frame rate stays halved after a drop (µs). */
export const REDUCED_RATE_US = 2_000_000;
/** An encoded frame older than this when it comes out of the encoder is not sent (µs). */
export const STALE_CHUNK_US = 400_000;

/** What the rule carries from frame to frame. */
export interface CatchUpState {
  /** Until when (page clock, µs) only every other frame is encoded. */
  readonly reducedUntil: number;
  /** Whether the last frame let through at the reduced rate was encoded. */
  readonly tookLast: boolean;
  /** Encoded frames are dropped until a key frame comes. */
  readonly waitingForKey: boolean;
}

export const initialCatchUp: CatchUpState = {
  reducedUntil: -Infinity,
  tookLast: false,
  waitingForKey: false,
};

/** What is known when a captured frame is due. */
export interface FrameFacts {
  /** Page-clock time now and the frame's capture time (µs). */
  readonly now: number;
  readonly at: number;
  readonly encodeQueue: number;
  readonly inFlightMs: number;
  /** Whether the bits the video may send are spent (see `BitBudget`). */
  readonly overBudget: boolean;
}

export type FrameReason = "late" | "encoderBehind" | "linkFull" | "overBudget" | "reducedRate";

export interface FrameVerdict {
  readonly encode: boolean;
  readonly reason: FrameReason | null;
  readonly state: CatchUpState;
}

/** Whether a captured frame (already due at the preset's rate) is encoded. */
export function frameVerdict(state: CatchUpState, facts: FrameFacts): FrameVerdict {
  const drop = (reason: FrameReason, reduce: boolean): FrameVerdict => ({
    encode: false,
    reason,
    state: reduce ? { ...state, reducedUntil: facts.now + REDUCED_RATE_US, tookLast: false } : state,
  });
  if (facts.now - facts.at > LATE_FRAME_US) return drop("late", true);
  if (facts.encodeQueue > MAX_ENCODE_QUEUE) return drop("encoderBehind", true);
  if (facts.inFlightMs > IN_FLIGHT_LIMIT_MS) return drop("linkFull", false);
  if (facts.overBudget) return drop("overBudget", false);
  if (facts.now < state.reducedUntil) {
    if (state.tookLast) return { encode: false, reason: "reducedRate", state: { ...state, tookLast: false } };
    return { encode: true, reason: null, state: { ...state, tookLast: true } };
  }
  return { encode: true, reason: null, state };
}

/** Whether an encoded frame is sent; `wantKey` asks the encoder for a key frame. */
export function chunkVerdict(
  state: CatchUpState,
  ageUs: number,
  key: boolean,
): { readonly send: boolean; readonly wantKey: boolean; readonly state: CatchUpState } {
  if (key && ageUs <= STALE_CHUNK_US)
    return { send: true, wantKey: false, state: { ...state, waitingForKey: false } };
  if (state.waitingForKey) return { send: false, wantKey: false, state };
  if (ageUs > STALE_CHUNK_US) return { send: false, wantKey: true, state: { ...state, waitingForKey: true } };
  return { send: true, wantKey: false, state };
}
