/**
 * Watches that a broadcast's page sends at least a minimum rate of media: a page trickling a few bytes keeps the
 * stall limit from ever firing while it holds a broadcast slot and its ffmpeg. Over every window of `windowMs`
 * (after the first full one) fewer than `minBytesPerSecond` on average ends it.
 */
export class MediaRateWatch {
  private bytes = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly minBytesPerSecond: number,
    private readonly windowMs: number,
    private readonly onTooSlow: (message: string) => void,
  ) {
    this.timer = setInterval(() => this.check(), windowMs);
    this.timer.unref();
  }

  /** Counts bytes that arrived. */
  add(bytes: number): void {
    this.bytes += bytes;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private check(): void {
    const perSecond = (this.bytes * 1000) / this.windowMs;
    this.bytes = 0;
    if (perSecond >= this.minBytesPerSecond) return;
    this.stop();
    const seconds = Math.round(this.windowMs / 100) / 10;
    const kbits = Math.round((this.minBytesPerSecond * 8) / 1000);
    this.onTooSlow(
      `The page sent less than ${kbits} kb/s of media for ${seconds} s, so the broadcast was ended.`,
    );
  }
}
