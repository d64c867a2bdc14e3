import type { TrackClock } from "./clock";
import type { VideoChoice } from "./videoCodec";

/** A key frame at least this often (µs), so a viewer joining late waits at most 2 s. */
const KEY_FRAME_INTERVAL_US = 2_000_000;
/** Frames waiting in the encoder above which new ones are dropped: live video must not fall behind. */
const MAX_ENCODE_QUEUE = 3;

/** Receives the encoder's output; timestamps are on the page clock (µs). */
export type VideoChunkSink = (chunk: EncodedVideoChunk, meta: EncodedVideoChunkMetadata | undefined) => void;

/**
 * Encodes camera frames: drops frames beyond the preset rate, stamps them on the page clock, forces a key frame
 * every 2 s or on request, and changes bitrate through configure() without a restart.
 */
export class VideoEncoding {
  private readonly encoder: VideoEncoder;
  private config: VideoEncoderConfig;
  private nextDue = -Infinity;
  private lastKey = -Infinity;
  private keyWanted = true;
  /** Frames encoded, for the frame rate read-out. */
  framesEncoded = 0;

  constructor(
    choice: VideoChoice,
    private readonly clock: TrackClock,
    sink: VideoChunkSink,
    onError: (error: Error) => void,
  ) {
    this.config = choice.config;
    this.encoder = new VideoEncoder({ output: sink, error: (e) => onError(e) });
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
    // Half an interval of slack keeps a 30 fps camera from losing every other frame to a 30 fps preset.
    if (
      at < this.nextDue - interval / 2 ||
      this.encoder.state !== "configured" ||
      this.encoder.encodeQueueSize > MAX_ENCODE_QUEUE
    ) {
      frame.close();
      return;
    }
    this.nextDue = Math.max(this.nextDue + interval, at);
    const keyFrame = this.keyWanted || at - this.lastKey >= KEY_FRAME_INTERVAL_US;
    if (keyFrame) {
      this.keyWanted = false;
      this.lastKey = at;
    }
    const stamped = new VideoFrame(frame, { timestamp: at });
    frame.close();
    try {
      this.encoder.encode(stamped, { keyFrame });
      this.framesEncoded += 1;
    } finally {
      stamped.close();
    }
  }

  /** Stops the encoder; frames still inside are dropped. */
  close(): void {
    if (this.encoder.state !== "closed") this.encoder.close();
  }
}
