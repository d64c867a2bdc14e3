import { placeAudio } from "./audioTimeline";
import type { TrackClock } from "./clock";

/** The audio codec the page sends. */
export type AudioCodecName = "aac" | "opus";

/** Receives the encoder's output; timestamps are on the page clock (µs). */
export type AudioChunkSink = (chunk: EncodedAudioChunk, meta: EncodedAudioChunkMetadata | undefined) => void;

/** Silence is sent in pieces of at most this many frames. */
const SILENCE_PIECE_FRAMES = 4800;

/** The lowest level the meter shows, dBFS. */
export const SILENCE_DB = -60;

/** The peak of float samples in dBFS, floored at the meter's lowest level. */
export function peakDb(samples: Float32Array): number {
  let peak = 0;
  for (const s of samples) {
    const a = Math.abs(s);
    if (a > peak) peak = a;
  }
  return peak <= 0 ? SILENCE_DB : Math.max(SILENCE_DB, 20 * Math.log10(peak));
}

/**
 * A frame's samples, channel after channel, as floats, in `into` when it has the room (a buffer kept between
 * frames), else in a new array.
 */
export function planarSamples(data: AudioData, into?: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer> {
  const frames = data.numberOfFrames;
  const length = frames * data.numberOfChannels;
  const samples =
    into !== undefined && into.length >= length ? into.subarray(0, length) : new Float32Array(length);
  for (let c = 0; c < data.numberOfChannels; c++) {
    data.copyTo(samples.subarray(c * frames, (c + 1) * frames), { planeIndex: c, format: "f32-planar" });
  }
  return samples;
}

/** AAC where the browser encodes it at the profile's format, else Opus (which every WebCodecs browser has). */
export async function chooseAudioCodec(
  sampleRate: number,
  numberOfChannels: number,
): Promise<AudioCodecName> {
  try {
    const answer = await AudioEncoder.isConfigSupported({ codec: "mp4a.40.2", sampleRate, numberOfChannels });
    return answer.supported === true ? "aac" : "opus";
  } catch {
    return "opus";
  }
}

/**
 * Encodes microphone audio. The encoder is configured from the first frame's real format (the browser may not
 * give the rate and channels asked for). The encoder stamps its output by counting samples, so it is given a
 * gapless time line that keeps pace with the capture clock (see `placeAudio`). Muting sends silence, so the audio
 * track never stops.
 */
export class AudioEncoding {
  private encoder: AudioEncoder | null = null;
  /** Where the time line has got to (µs), or null before the first frame. */
  private nextAt: number | null = null;
  /** One frame's samples, kept between frames: the encoder copies what it is given. */
  private scratch = new Float32Array(0);
  /** Zeros for the holes, kept between fills. */
  private silence = new Float32Array(0);
  /** Silence filled and frames dropped, in µs of stream time. */
  filledUs = 0;
  droppedUs = 0;
  /** The peak of the last captured frame, dBFS (of what is sent: silence while muted). */
  peakDb = SILENCE_DB;
  muted = false;

  constructor(
    readonly codec: AudioCodecName,
    private readonly bitrate: number,
    private readonly clock: TrackClock,
    private readonly sink: AudioChunkSink,
    private readonly onError: (error: Error) => void,
  ) {}

  /** Encodes one captured frame; the frame is closed. */
  encode(data: AudioData): void {
    const frames = data.numberOfFrames;
    const channels = data.numberOfChannels;
    const samples = this.samplesOf(data, frames, channels);
    const { sampleRate, timestamp } = data;
    data.close();
    this.encodeSamples(samples, frames, channels, sampleRate, timestamp);
  }

  /**
   * Encodes captured samples (planar floats, channel after channel) stamped `timestamp` µs on their track's
   * clock. The samples are read before this returns (silenced in place while muted); the caller may reuse them.
   */
  encodeSamples(
    samples: Float32Array<ArrayBuffer>,
    frames: number,
    channels: number,
    sampleRate: number,
    timestamp: number,
  ): void {
    const at = this.clock.toPage(timestamp);
    if (this.encoder === null) {
      const encoder = new AudioEncoder({ output: this.sink, error: (e) => this.onError(e) });
      encoder.configure({
        codec: this.codec === "aac" ? "mp4a.40.2" : "opus",
        sampleRate,
        numberOfChannels: channels,
        bitrate: this.bitrate,
      });
      this.encoder = encoder;
    }
    const frameUs = (frames * 1e6) / sampleRate;
    if (this.muted) samples.fill(0);
    this.peakDb = peakDb(samples);
    if (this.encoder.state !== "configured") return;
    const place = placeAudio(this.nextAt, at, frameUs);
    if (place.kind === "drop") {
      this.droppedUs += frameUs;
      return;
    }
    if (place.kind === "restart") this.nextAt = at;
    else if (place.silenceUs > 0) this.fillSilence(place.silenceUs, sampleRate, channels);
    this.send(samples, frames, channels, sampleRate, this.nextAt!);
    this.nextAt! += frameUs;
  }

  private samplesOf(data: AudioData, frames: number, channels: number): Float32Array<ArrayBuffer> {
    if (this.scratch.length < frames * channels) this.scratch = new Float32Array(frames * channels);
    return planarSamples(data, this.scratch);
  }

  private fillSilence(durationUs: number, sampleRate: number, channels: number): void {
    let missing = Math.round((durationUs * sampleRate) / 1e6);
    this.filledUs += durationUs;
    const piece = Math.min(missing, SILENCE_PIECE_FRAMES) * channels;
    if (this.silence.length < piece) this.silence = new Float32Array(piece);
    const silence = this.silence;
    while (missing > 0) {
      const frames = Math.min(missing, SILENCE_PIECE_FRAMES);
      this.send(silence.subarray(0, frames * channels), frames, channels, sampleRate, this.nextAt!);
      this.nextAt! += (frames * 1e6) / sampleRate;
      missing -= frames;
    }
  }

  private send(
    samples: Float32Array<ArrayBuffer>,
    frames: number,
    channels: number,
    sampleRate: number,
    at: number,
  ): void {
    const stamped = new AudioData({
      format: "f32-planar",
      sampleRate,
      numberOfFrames: frames,
      numberOfChannels: channels,
      timestamp: Math.round(at),
      data: samples,
    });
    try {
      this.encoder!.encode(stamped);
    } finally {
      stamped.close();
    }
  }

  /** Stops the encoder. */
  close(): void {
    if (this.encoder !== null && this.encoder.state !== "closed") this.encoder.close();
  }
}
