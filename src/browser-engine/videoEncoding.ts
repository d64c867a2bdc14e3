import { frameVerdict, initialCatchUp, type CatchUpState, type FrameReason } from "./catchUp";
import { FrameGrid, type TrackClock } from "./clock";
import type { VideoChoice } from "./videoCodec";

/**
 * A key frame every 2 s (a viewer joining late waits at most that), but never before two seconds' worth of frames
 * were encoded since the last: at a low rate a key frame costs seconds of the link, and the frame rate falls.
 */
const KEY_FRAME_INTERVAL_US = 2_000_000;
const KEY_FRAME_INTERVAL_S = 2;

/** What the catch-up rule reads when a frame comes: the page clock (µs), the media in flight (ms), the budget. */
export interface PipelineLoad {
  nowMicros(): number;
  inFlightMs(): number;
  overBudget(nowUs: number): boolean;
}

/**
 * Receives the encoder's output with its time on the page clock (µs); the chunk's own timestamp is the capture
 * clock's.
 */
export type VideoChunkSink = (
  chunk: EncodedVideoChunk,
  meta: EncodedVideoChunkMetadata | undefined,
  atUs: number,
) => void;

/**
 * Encodes camera frames: drops frames beyond the preset rate and those the catch-up rule drops, places the rest
 * on a frame grid at the preset's rate (see `FrameGrid`), forces a key frame every 2 s or on request, and changes bitrate through configure() without
 * a restart. Frames go to the encoder as they came (no copy to restamp them): their grid times wait in a queue
 * and are matched to the encoder's output, which comes in order.
 */
export class VideoEncoding {
  private readonly encoder: VideoEncoder;
  private config: VideoEncoderConfig;
  private lastKey = -Infinity;
  private keyWanted = true;
  private pace: CatchUpState = initialCatchUp;
  private readonly grid = new FrameGrid();
  private framesSinceKey = 0;
  /** Frames inside the encoder: their capture timestamp and their time on the grid. */
  private inside: { own: number; at: number }[] = [];
  /** Frames encoded, for the frame rate read-out. */
  framesEncoded = 0;
  /** Frames dropped to stay live, by reason. */
  readonly dropped: Record<FrameReason, number> = {
    late: 0,
    encoderBehind: 0,
    linkFull: 0,
    overBudget: 0,
    reducedRate: 0,
  };

  constructor(
    choice: VideoChoice,
    private readonly clock: TrackClock,
    private readonly load: PipelineLoad,
    sink: VideoChunkSink,
    onError: (error: Error) => void,
  ) {
    this.config = choice.config;
    this.encoder = new VideoEncoder({
      output: (chunk, meta) => {
        let entry = this.inside.shift();
        while (entry !== undefined && entry.own !== chunk.timestamp) entry = this.inside.shift();
        sink(chunk, meta, entry?.at ?? this.clock.toPage(chunk.timestamp));
      },
      error: (e) => onError(e),
    });
    this.encoder.configure(this.config);
  }

  /** The size and rate being encoded. */
  get active(): {
    readonly width: number;
    readonly height: number;
    readonly fps: number;
    readonly bitrate: number;
  } {
    return {
      width: this.config.width,
      height: this.config.height,
      fps: this.config.framerate ?? 0,
      bitrate: this.config.bitrate ?? 0,
    };
  }

  /** The next frame becomes a key frame (a new stream to the relay starts with one). */
  requestKeyFrame(): void {
    this.keyWanted = true;
  }

  /** Changes the bitrate at once; the stream goes on unbroken. */
  setBitrate(bitrate: number): void {
    if (bitrate === this.config.bitrate || this.encoder.state !== "configured") return;
    this.config = { ...this.config, bitrate };
    this.encoder.configure(this.config);
  }

  /** Encodes one captured frame (or drops it); the frame is closed either way. */
  encode(frame: VideoFrame): void {
    const at = this.clock.toPage(frame.timestamp);
    const interval = 1_000_000 / (this.config.framerate ?? 30);
    if (!this.grid.due(at, interval) || this.encoder.state !== "configured") {
      frame.close();
      return;
    }
    const now = this.load.nowMicros();
    const verdict = frameVerdict(this.pace, {
      now,
      at,
      encodeQueue: this.encoder.encodeQueueSize,
      inFlightMs: this.load.inFlightMs(),
      overBudget: this.load.overBudget(now),
    });
    this.pace = verdict.state;
    if (!verdict.encode) {
      if (verdict.reason !== null) this.dropped[verdict.reason] += 1;
      frame.close();
      return;
    }
    const keyDue =
      at - this.lastKey >= KEY_FRAME_INTERVAL_US &&
      this.framesSinceKey >= KEY_FRAME_INTERVAL_S * (this.config.framerate ?? 30);
    const keyFrame = this.keyWanted || keyDue;
    if (keyFrame) {
      this.keyWanted = false;
      this.lastKey = at;
      this.framesSinceKey = 0;
    }
    this.framesSinceKey += 1;
    this.inside.push({ own: frame.timestamp, at: this.grid.place(at, interval) });
    try {
      this.encoder.encode(frame, { keyFrame });
      this.framesEncoded += 1;
    } finally {
      frame.close();
    }
  }

  /** Stops the encoder; frames still inside are dropped. */
  close(): void {
    if (this.encoder.state !== "closed") this.encoder.close();
  }
}
