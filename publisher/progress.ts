/** One block of `ffmpeg -progress` output. Fields ffmpeg wrote as N/A are null. */
export interface ProgressBlock {
  readonly frame: number | null;
  readonly totalSize: number | null;
  readonly outTimeUs: number | null;
  readonly dropFrames: number | null;
  readonly speed: number | null;
  /** progress=end: ffmpeg is finishing. */
  readonly end: boolean;
}

function numberOrNull(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim().replace(/x$/, "");
  if (trimmed === "" || trimmed === "N/A") return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Splits ffmpeg's progress stream into blocks; feed it chunks as they arrive. */
export class ProgressParser {
  private pending = "";
  private fields = new Map<string, string>();

  /** Adds a chunk of output and returns the blocks it completed. */
  push(chunk: string): ProgressBlock[] {
    const blocks: ProgressBlock[] = [];
    const lines = (this.pending + chunk).split("\n");
    this.pending = lines.pop() ?? "";
    for (const raw of lines) {
      const line = raw.trim();
      const equals = line.indexOf("=");
      if (equals <= 0) continue;
      const key = line.slice(0, equals).trim();
      const value = line.slice(equals + 1).trim();
      if (key !== "progress") {
        this.fields.set(key, value);
        continue;
      }
      const f = this.fields;
      blocks.push({
        frame: numberOrNull(f.get("frame")),
        totalSize: numberOrNull(f.get("total_size")),
        outTimeUs: numberOrNull(f.get("out_time_us") ?? f.get("out_time_ms")),
        dropFrames: numberOrNull(f.get("drop_frames")),
        speed: numberOrNull(f.get("speed")),
        end: value === "end",
      });
      this.fields = new Map();
    }
    return blocks;
  }
}

interface Sample {
  readonly totalSize: number;
  readonly outTimeUs: number;
  readonly frame: number;
}

/**
 * Current rates from successive progress blocks. ffmpeg's own bitrate and fps fields are averages since the start,
 * so the bitrate comes from Δtotal_size·8/Δout_time and the frame rate from Δframe/Δout_time, across a short
 * window of recent blocks. Media time rather than wall time: progress blocks reach us through a pipe with
 * jitter, and dividing by their arrival times made a steady 25 fps stream read 23 or 27.
 */
export class RateMeter {
  private samples: Sample[] = [];

  constructor(private readonly windowBlocks = 4) {}

  /** Records a progress block. */
  add(block: ProgressBlock): void {
    if (block.totalSize === null || block.outTimeUs === null || block.frame === null) return;
    const last = this.samples.at(-1);
    // A restarted clock or size means a new run: start the window again.
    if (last && (block.outTimeUs < last.outTimeUs || block.totalSize < last.totalSize)) this.samples = [];
    this.samples.push({ totalSize: block.totalSize, outTimeUs: block.outTimeUs, frame: block.frame });
    if (this.samples.length > this.windowBlocks + 1) this.samples.shift();
  }

  /** Bits per second leaving the muxer (video, audio and container), or 0 before two usable blocks. */
  totalBitrate(): number {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last || last.outTimeUs <= first.outTimeUs) return 0;
    return Math.round(
      ((last.totalSize - first.totalSize) * 8 * 1_000_000) / (last.outTimeUs - first.outTimeUs),
    );
  }

  /** Frames encoded per second of stream time over the window, or null before two blocks. */
  framesPerSecond(): number | null {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last || last.outTimeUs <= first.outTimeUs) return null;
    return ((last.frame - first.frame) * 1_000_000) / (last.outTimeUs - first.outTimeUs);
  }

  /** Forgets every block (a new process starts). */
  reset(): void {
    this.samples = [];
  }
}
