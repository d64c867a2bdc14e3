/** The window the current rate is measured over (ms). */
const WINDOW_MS = 1000;

/** Bits per second over the last second, from byte counts as they are sent. */
export class RateMeter {
  private samples: { at: number; bytes: number }[] = [];

  /** Counts bytes sent at a time (ms). */
  add(bytes: number, at: number): void {
    this.samples.push({ at, bytes });
  }

  /** The rate over the last second before `now` (ms). */
  bitsPerSecond(now: number): number {
    this.samples = this.samples.filter((s) => s.at > now - WINDOW_MS);
    const bytes = this.samples.reduce((sum, s) => sum + s.bytes, 0);
    return Math.round((bytes * 8 * 1000) / WINDOW_MS);
  }

  /** Forgets what was counted. */
  reset(): void {
    this.samples = [];
  }
}
