import {
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  MkvOutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
} from "mediabunny";
import type { AudioCodecName } from "./audioEncoding";

/** What a Matroska stream carries. */
export interface MatroskaTracks {
  readonly video: "h264" | "h265";
  readonly audio: AudioCodecName;
  readonly fps: number;
}

/** Where written bytes go, at their position in the file. */
export type ByteSink = (chunk: StreamTargetChunk) => void | Promise<void>;

/**
 * A Matroska recording of encoded packets: a normal file with its sizes and cues written back (the live stream
 * is `LiveMatroskaWriter`'s). Its time starts at its first video key frame; audio from before it is left out.
 */
export class MatroskaWriter {
  private readonly output: Output;
  private readonly video: EncodedVideoPacketSource;
  private readonly audio: EncodedAudioPacketSource;
  private origin: number | null = null;
  private videoConfigSent = false;
  private audioConfigSent = false;
  private queue: Promise<void>;
  private failed: Error | null = null;

  constructor(
    tracks: MatroskaTracks,
    sink: ByteSink,
    private readonly onError: (error: Error) => void,
  ) {
    const writable = new WritableStream<StreamTargetChunk>({ write: (chunk) => sink(chunk) });
    this.output = new Output({
      format: new MkvOutputFormat(),
      target: new StreamTarget(writable),
    });
    this.video = new EncodedVideoPacketSource(tracks.video === "h264" ? "avc" : "hevc");
    this.audio = new EncodedAudioPacketSource(tracks.audio);
    this.output.addVideoTrack(this.video, { frameRate: tracks.fps });
    this.output.addAudioTrack(this.audio);
    this.queue = this.output.start();
    this.queue.catch((e: unknown) => this.fail(e));
  }

  private fail(error: unknown): void {
    if (this.failed !== null) return;
    this.failed = error instanceof Error ? error : new Error(String(error));
    this.onError(this.failed);
  }

  private enqueue(work: () => Promise<void>): void {
    if (this.failed !== null) return;
    this.queue = this.queue.then(work).catch((e: unknown) => this.fail(e));
  }

  /** Whether the stream has begun (its first key frame came). */
  get started(): boolean {
    return this.origin !== null;
  }

  /** Adds a video packet at its page-clock time (µs); the decoder configuration is given on the first packet. */
  addVideo(chunk: EncodedVideoChunk, atUs: number, config: VideoDecoderConfig | undefined): void {
    if (this.origin === null) {
      if (chunk.type !== "key" || config === undefined) return;
      this.origin = atUs;
    }
    const packet = this.packet(chunk, atUs, chunk.duration ?? 0);
    if (packet === null) return;
    const meta = this.videoConfigSent || config === undefined ? undefined : { decoderConfig: config };
    this.videoConfigSent ||= meta !== undefined;
    this.enqueue(() => this.video.add(packet, meta));
  }

  /** Adds an audio packet (dropped until the stream has begun). */
  addAudio(chunk: EncodedAudioChunk, config: AudioDecoderConfig | undefined): void {
    if (this.origin === null || (!this.audioConfigSent && config === undefined)) return;
    const packet = this.packet(chunk, chunk.timestamp, chunk.duration ?? 0);
    if (packet === null) return;
    const meta = this.audioConfigSent ? undefined : { decoderConfig: config! };
    this.audioConfigSent = true;
    this.enqueue(() => this.audio.add(packet, meta));
  }

  private packet(
    chunk: EncodedVideoChunk | EncodedAudioChunk,
    atUs: number,
    durationUs: number,
  ): EncodedPacket | null {
    const at = atUs - (this.origin ?? 0);
    if (at < 0) return null;
    const data = new Uint8Array(chunk.byteLength);
    chunk.copyTo(data);
    return new EncodedPacket(data, chunk.type, at / 1e6, durationUs / 1e6);
  }

  /** Writes what is left and closes the stream. */
  async finish(): Promise<void> {
    await this.queue;
    if (this.failed !== null || this.origin === null) {
      await this.output.cancel().catch(() => {});
      return;
    }
    await this.output.finalize();
  }

  /** Drops the stream without finishing it. */
  cancel(): void {
    this.failed ??= new Error("cancelled");
    void this.output.cancel().catch(() => {});
  }
}
