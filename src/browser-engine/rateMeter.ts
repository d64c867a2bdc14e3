/** Bits per second over a window (the last second unless told), from byte counts as they are sent. */
export class RateMeter {
  private samples: { at: number; bytes: number }[] = [];
  private first: number | null = null;

  constructor(private readonly windowMs = 1000) {}

  /** Counts bytes sent at a time (ms). */
  add(bytes: number, at: number): void {
    this.first ??= at;
    this.samples.push({ at, bytes });
  }

  /** The rate over the window before `now` (ms). */
  bitsPerSecond(now: number): number {
    let drop = 0;
    while (drop < this.samples.length && this.samples[drop]!.at <= now - this.windowMs) drop += 1;
    if (drop > 0) this.samples.splice(0, drop);
    let bytes = 0;
    for (const s of this.samples) bytes += s.bytes;
    return Math.round((bytes * 8 * 1000) / this.windowMs);
  }

  /** The rate over the window, or null while counting has not yet spanned a whole window. */
  fullWindowRate(now: number): number | null {
    return this.first === null || now - this.first < this.windowMs ? null : this.bitsPerSecond(now);
  }

  /** Forgets what was counted. */
  reset(): void {
    this.samples = [];
    this.first = null;
  }
}
