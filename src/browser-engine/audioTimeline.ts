/** Holes longer than this (µs) are not filled: the page was stopped (a phone in a pocket), the stream jumps. */
export const MAX_FILL_US = 10_000_000;

/** Where one captured audio frame goes on the stream's time line. */
export type AudioPlacement =
  /** Send it, after `silenceUs` of silence (0 for none), starting where the time line has got to. */
  | { readonly kind: "send"; readonly silenceUs: number }
  /** The time line is already past this frame (the microphone's clock runs fast): leave it out. */
  | { readonly kind: "drop" }
  /** Start the time line again at the frame's own time. */
  | { readonly kind: "restart" };

/**
 * Places a captured audio frame on a gapless time line. The encoder stamps its output by counting samples, so
 * what it is given must be gapless and keep pace with the capture clock: a hole of any length is filled with
 * silence at once (never waited for), a frame the time line has already passed is dropped, and the jitter of
 * capture timestamps (under half a frame early or late) is absorbed by stamping each frame where the last ended.
 *
 * @param nextAt where the time line has got to (µs on the page clock), null before the first frame
 * @param at the frame's capture time on the page clock (µs)
 * @param frameUs the frame's length (µs)
 */
export function placeAudio(nextAt: number | null, at: number, frameUs: number): AudioPlacement {
  if (nextAt === null) return { kind: "restart" };
  const drift = at - nextAt;
  if (drift > MAX_FILL_US) return { kind: "restart" };
  if (drift > frameUs / 2) return { kind: "send", silenceUs: drift };
  if (drift < -frameUs) return { kind: "drop" };
  return { kind: "send", silenceUs: 0 };
}
