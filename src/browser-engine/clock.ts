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

/**
 * Places video frames on a constant-rate grid (an ingest expects one, and reads the stream's rate from its first
 * frames' spacing; a camera's own rate and jitter are not it) whose phase is the first frame's. A frame is due
 * only when its own slot is free: a camera faster than the grid loses frames, never time, so every frame sits
 * within half an interval of its capture. A grid fixed on the page clock puts a camera at the grid's rate a
 * constant part of an interval away from its capture times; one that pushes a frame into the next free slot lets
 * a 30 fps camera on a 25 fps grid fall up to 60 ms behind them. Either puts the picture behind the sound.
 */
export class FrameGrid {
  private origin: number | null = null;
  private lastSlot = -1;

  private slotOf(at: number, interval: number): number {
    return Math.round((at - (this.origin ?? at)) / interval);
  }

  /** Whether a frame captured at `at` (page clock, µs) has a slot of its own on a grid of `interval` µs. */
  due(at: number, interval: number): boolean {
    return this.origin === null || this.slotOf(at, interval) > this.lastSlot;
  }

  /** Takes the slot of a due frame; returns its grid time (µs). */
  place(at: number, interval: number): number {
    this.origin ??= at;
    this.lastSlot = Math.max(this.slotOf(at, interval), this.lastSlot + 1);
    return Math.round(this.origin + this.lastSlot * interval);
  }
}
