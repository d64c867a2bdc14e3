import type { MediaBlock } from "./matroska";

/** A block waiting for ffmpeg, with when its last byte arrived from the page (performance.now() ms). */
export interface QueuedBlock {
  readonly block: MediaBlock;
  readonly arrivedAt: number;
}

/**
 * Media received from the page and not yet handed to ffmpeg. It never holds more than `limitMs` of stream time:
 * past that it drops media up to a key frame (the decoder needs one to go on), so a slow ingest costs
 * pictures, not memory.
 */
export class MediaBacklog {
  private queue: QueuedBlock[] = [];
  private newestMs: number | null = null;
  private waitingForKeyframe = false;
  private dropped = 0;

  constructor(private readonly limitMs: number) {}

  /** Stream time held, from the oldest waiting block to the newest that arrived. */
  get backlogMs(): number {
    const oldest = this.queue[0];
    if (oldest === undefined || this.newestMs === null) return 0;
    return Math.max(0, this.newestMs - oldest.block.timeMs);
  }

  /** Stream time dropped since the start. */
  get droppedMs(): number {
    return Math.round(this.dropped);
  }

  /** Blocks waiting. */
  get length(): number {
    return this.queue.length;
  }

  /** Adds a block; drops media when the backlog has grown past its limit. */
  add(block: MediaBlock, arrivedAt: number): void {
    const previous = this.newestMs;
    this.newestMs = previous === null ? block.timeMs : Math.max(previous, block.timeMs);
    if (this.waitingForKeyframe) {
      if (!block.keyframe) {
        if (previous !== null) this.dropped += Math.max(0, this.newestMs - previous);
        return;
      }
      this.waitingForKeyframe = false;
    }
    this.queue.push({ block, arrivedAt });
    if (this.backlogMs > this.limitMs) this.dropToKeyframe();
  }

  /** The next block to hand on, removed from the backlog. */
  take(): QueuedBlock | undefined {
    return this.queue.shift();
  }

  /** Puts back a block taken but not handed on. */
  putBack(item: QueuedBlock): void {
    this.queue.unshift(item);
  }

  /** Makes the next block handed on a key frame (a new ffmpeg is starting): drops what comes before the newest. */
  restartAtKeyframe(): void {
    const index = this.queue.findLastIndex((item) => item.block.keyframe);
    if (index < 0) this.dropAll();
    else this.dropBefore(index);
  }

  private dropToKeyframe(): void {
    const newest = this.newestMs ?? 0;
    // The first key frame after which the backlog is within the limit; else the newest one; else everything.
    let chosen = -1;
    for (let i = 1; i < this.queue.length; i += 1) {
      const item = this.queue[i]!;
      if (!item.block.keyframe) continue;
      chosen = i;
      if (newest - item.block.timeMs <= this.limitMs) break;
    }
    if (chosen < 0) this.dropAll();
    else this.dropBefore(chosen);
  }

  private dropBefore(index: number): void {
    const first = this.queue[0];
    const kept = this.queue[index];
    if (first === undefined || kept === undefined) return;
    this.dropped += Math.max(0, kept.block.timeMs - first.block.timeMs);
    this.queue = this.queue.slice(index);
  }

  private dropAll(): void {
    const first = this.queue[0];
    if (first !== undefined) this.dropped += Math.max(0, (this.newestMs ?? 0) - first.block.timeMs);
    this.queue = [];
    this.waitingForKeyframe = true;
  }
}
