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

/** A frame whose own slot is past a free one takes the free one when it is at most this share of an interval early. */
const FILL_SHARE = 0.75;

/**
 * Places video frames on a constant-rate grid (an ingest expects one, and reads the stream's rate from its first
 * frames' spacing; a camera's own rate and jitter are not it) whose phase is the first frame's. A frame takes its
 * own slot; the next free one when its own is taken, unless that would put it more than an interval after its
 * capture (then it is not due: a faster camera loses frames, never time); a free slot just before its own when the
 * frame due there was lost or came late. So a camera that loses frames still fills the grid, and no frame goes
 * more than an interval late or three quarters early. A grid fixed on the page clock put a camera at the grid's
 * rate a constant part of an interval away from its capture times, a different part in every broadcast; one that
 * only pushed frames into later slots let a 30 fps camera on a 25 fps grid, or any camera after a throttle, fall
 * 40-80 ms behind its sound.
 */
export class FrameGrid {
  private origin: number | null = null;
  private lastSlot = -1;

  /** Whether a frame captured at `at` (page clock, µs) is due on a grid of `interval` µs. */
  due(at: number, interval: number): boolean {
    return this.origin === null || (at - this.origin) / interval >= this.lastSlot;
  }

  /** Takes the slot of a due frame; returns its grid time (µs). */
  place(at: number, interval: number): number {
    this.origin ??= at;
    const position = (at - this.origin) / interval;
    const next = this.lastSlot + 1;
    const own = Math.round(position);
    this.lastSlot = own > next && position - next > FILL_SHARE ? own : next;
    return Math.round(this.origin + this.lastSlot * interval);
  }
}
