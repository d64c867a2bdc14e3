/**
 * Holds the encoder to the rate asked. A software encoder given a noisy picture overshoots its target by half or
 * more; the governor measures what really came out over the last two seconds and scales the target given to the
 * encoder until the output matches. A large error is corrected at once; a small one only in part, since a
 * picture's own ups and downs from one window to the next would otherwise be amplified, not damped. It aims a
 * little under the target so those ups and downs stay within 10 % over it.
 */

/** The share of the target aimed at. */
const AIM = 0.96;
/** An output within this share of the aim is left alone. */
const DEAD_BAND = 0.04;
/** Errors larger than this (a factor's logarithm, about 22 %) are corrected whole; smaller ones by `SMALL_GAIN`. */
const LARGE_ERROR = 0.2;
const SMALL_GAIN = 0.4;
/** The scale never falls below this (a broken reading must not starve the picture). */
const MIN_SCALE = 0.2;
/** The largest cut and the largest climb at one step. */
const MAX_CUT = 0.6;
const MAX_CLIMB = 1.1;

/**
 * The next scale for the encoder's target.
 *
 * @param scale the scale in use
 * @param target what the stream should carry (bit/s)
 * @param measured what the encoder gave over the last two seconds (bit/s), null before two seconds ran
 */
export function nextScale(scale: number, target: number, measured: number | null): number {
  if (measured === null || target <= 0 || measured <= 0) return scale;
  const ratio = (target * AIM) / measured;
  if (Math.abs(ratio - 1) <= DEAD_BAND) return scale;
  // An encoder under its target on a quiet picture is doing well: only a scale below 1 climbs back.
  if (ratio > 1 && scale >= 1) return scale;
  const gain = Math.abs(Math.log(ratio)) > LARGE_ERROR ? 1 : SMALL_GAIN;
  const step = Math.min(MAX_CLIMB, Math.max(MAX_CUT, ratio ** gain));
  return Math.min(1, Math.max(MIN_SCALE, scale * step));
}
