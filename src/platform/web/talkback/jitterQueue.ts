/** Samples in one 20 ms frame at 48 kHz. */
export const FRAME_SAMPLES = 960;

/** How the queue adapts its depth. */
export interface JitterSettings {
  /** Depth it starts with and never goes under or over, in samples. */
  readonly startSamples: number;
  readonly minSamples: number;
  readonly maxSamples: number;
  /** Played samples without an underrun after which the depth is lowered by half a frame. */
  readonly calmSamples: number;
}

export const defaultJitterSettings: JitterSettings = {
  startSamples: 2 * FRAME_SAMPLES,
  minSamples: FRAME_SAMPLES,
  maxSamples: 10 * FRAME_SAMPLES,
  calmSamples: 250 * FRAME_SAMPLES,
};

type QueueState = "idle" | "buffering" | "playing" | "draining";

/**
 * A small adaptive jitter buffer for one stream of decoded audio. It waits until its target depth is queued,
 * then plays; an underrun is filled with silence (counted as concealed), deepens the target by a frame and waits
 * again; a calm stretch lowers the target; a queue far over its target drops its oldest audio to catch up. After
 * `end()` the rest plays out and the silence that follows is not loss.
 */
export class JitterQueue {
  private chunks: Float32Array[] = [];
  private offset = 0;
  private queued = 0;
  private state: QueueState = "idle";
  private target: number;
  private calm = 0;
  /** Samples filled in, and samples played, since the start. */
  concealed = 0;
  played = 0;

  constructor(private readonly settings: JitterSettings = defaultJitterSettings) {
    this.target = settings.startSamples;
  }

  /** The depth it waits for now, in samples. */
  get targetSamples(): number {
    return this.target;
  }

  get queuedSamples(): number {
    return this.queued;
  }

  get active(): boolean {
    return this.state !== "idle";
  }

  push(samples: Float32Array): void {
    this.chunks.push(samples);
    this.queued += samples.length;
    if (this.state === "idle") this.state = "buffering";
    if (this.state === "buffering" && this.queued >= this.target) this.state = "playing";
    // Far behind (a burst after a stall): drop the oldest audio down to the target rather than stay late.
    if (this.state === "playing" && this.queued > this.target + 3 * FRAME_SAMPLES)
      this.skip(this.queued - this.target);
  }

  end(): void {
    if (this.state === "idle") return;
    this.state = this.queued > 0 ? "draining" : "idle";
  }

  /** Fills `out` with the next samples (silence where there are none) and says how many were real. */
  read(out: Float32Array): number {
    out.fill(0);
    if (this.state === "idle" || this.state === "buffering") return 0;
    const copied = this.take(out);
    this.played += copied;
    if (copied === out.length) {
      this.calm += copied;
      if (this.calm >= this.settings.calmSamples) {
        this.calm = 0;
        this.target = Math.max(this.settings.minSamples, this.target - FRAME_SAMPLES / 2);
      }
      return copied;
    }
    if (this.state === "draining") {
      this.state = "idle";
      return copied;
    }
    this.concealed += out.length - copied;
    this.calm = 0;
    this.target = Math.min(this.settings.maxSamples, this.target + FRAME_SAMPLES);
    this.state = "buffering";
    return copied;
  }

  private take(out: Float32Array): number {
    let written = 0;
    while (written < out.length && this.chunks.length > 0) {
      const chunk = this.chunks[0] as Float32Array;
      const count = Math.min(out.length - written, chunk.length - this.offset);
      out.set(chunk.subarray(this.offset, this.offset + count), written);
      written += count;
      this.offset += count;
      if (this.offset >= chunk.length) {
        this.chunks.shift();
        this.offset = 0;
      }
    }
    this.queued -= written;
    return written;
  }

  private skip(count: number): void {
    let left = count;
    while (left > 0 && this.chunks.length > 0) {
      const chunk = this.chunks[0] as Float32Array;
      const available = chunk.length - this.offset;
      if (available <= left) {
        this.chunks.shift();
        this.offset = 0;
        left -= available;
      } else {
        this.offset += left;
        left = 0;
      }
    }
    this.queued -= count - left;
  }
}
