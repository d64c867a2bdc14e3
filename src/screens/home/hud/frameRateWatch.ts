/** How far back the frame rate is averaged, in milliseconds. */
export const FRAME_RATE_WINDOW_MS = 5000;
/** The averaged rate may differ from the preset's by this share (at least one frame a second) before it warns. */
export const FRAME_RATE_TOLERANCE = 0.04;
/** How much of the window must be covered before the rate is judged, in milliseconds. */
const JUDGED_AFTER_MS = 3000;

/**
 * Judges the encoded frame rate against the preset's over the last few seconds. An encoder's per-report rate
 * jitters around its target (22–29 for a steady 25); only a mean that stays off shows a real drop or a wrong
 * camera mode.
 */
export class FrameRateWatch {
  private samples: { readonly at: number; readonly fps: number }[] = [];

  /** Takes one report: the encoded rate (0 or below when unknown) at `nowMs`. */
  observe(fps: number, nowMs: number): void {
    if (!(fps > 0)) {
      this.samples = [];
      return;
    }
    // Reports come in time order: the old ones leave from the front, without a new array per report.
    const since = nowMs - FRAME_RATE_WINDOW_MS;
    while (this.samples.length > 0 && this.samples[0]!.at <= since) this.samples.shift();
    this.samples.push({ at: nowMs, fps });
  }

  /** True when the mean rate of the window is outside the tolerance around `targetFps`. */
  offTarget(targetFps: number): boolean {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (first === undefined || last === undefined || last.at - first.at < JUDGED_AFTER_MS) return false;
    const mean = this.samples.reduce((sum, s) => sum + s.fps, 0) / this.samples.length;
    const tolerance = Math.max(1, targetFps * FRAME_RATE_TOLERANCE);
    return Math.abs(mean - targetFps) > tolerance;
  }
}
