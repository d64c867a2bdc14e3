/** The budget holds at most this much of its rate in reserve (s): room for a key frame, never a second's worth. */
const DEPTH_S = 0.5;

/**
 * What the video may send, as a bucket of bits filled at the rate asked. An encoder that overshoots its target
 * (a noisy picture at a low rate: every frame costs what the link carries in a second) would put the stream
 * behind; with the budget, frames that come while it is spent are not encoded, so the frame rate falls and the
 * bitrate holds. A frame is taken while the bucket is not in debt, and what it cost is charged when it is out.
 */
export class BitBudget {
  private bits = 0;
  private at: number | null = null;

  /** Whether a frame may be encoded now (µs on the page clock), at `rate` bit/s. */
  admits(nowUs: number, rate: number): boolean {
    this.refill(nowUs, rate);
    return this.bits >= 0;
  }

  /** Charges an encoded frame's size (bytes). */
  charge(bytes: number): void {
    this.bits -= bytes * 8;
  }

  private refill(nowUs: number, rate: number): void {
    // It starts full: the stream's first key frame costs no frames.
    const since = this.at === null ? DEPTH_S : Math.max(0, nowUs - this.at) / 1e6;
    this.at = nowUs;
    this.bits = Math.min(rate * DEPTH_S, this.bits + since * rate);
  }
}
