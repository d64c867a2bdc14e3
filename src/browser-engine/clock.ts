/** How long, in a track's own time, its offset to the page clock is still being learnt (µs). */
const SETTLE_US = 1_000_000;

/**
 * Puts one track's timestamps on the page's clock. Camera, microphone and canvas stamp their frames on
 * different clocks; each track keeps its own spacing, shifted by the smallest arrival delay seen while it
 * settles, so all tracks share one time line and stay in sync.
 */
export class TrackClock {
  private offset: number | null = null;
  private firstOwn = 0;
  private last = -Infinity;

  constructor(private readonly nowMicros: () => number) {}

  /** The page-clock time (µs) of a frame stamped `own` µs on its track's clock; never goes back. */
  toPage(own: number): number {
    const seen = this.nowMicros() - own;
    if (this.offset === null) {
      this.offset = seen;
      this.firstOwn = own;
    } else if (own - this.firstOwn < SETTLE_US && seen < this.offset) {
      this.offset = seen;
    }
    const page = Math.max(own + this.offset, this.last + 1);
    this.last = page;
    return page;
  }
}
