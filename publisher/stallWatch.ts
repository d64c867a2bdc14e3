/**
 * Tells a connection that still looks alive from one that stopped taking data: how far the ingest lets us send
 * (or, where that is unknown, what was written) must grow at least once every `stallMs`.
 */
export class StallWatch {
  private reach = -1;
  private grewAt: number;

  constructor(
    private readonly stallMs: number,
    now: number,
  ) {
    this.grewAt = now;
  }

  /** One reading (bytes; only its growth counts); true once it has not grown for `stallMs`. */
  sample(reach: number, now: number): boolean {
    if (reach > this.reach) {
      this.reach = reach;
      this.grewAt = now;
    }
    return now - this.grewAt >= this.stallMs;
  }
}
