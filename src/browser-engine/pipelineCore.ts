import type { Scheduler } from "../base";
import { peakDb, planarSamples, SILENCE_DB } from "./audioEncoding";
import { BroadcastSession, type BroadcastPlan, type SessionEvents } from "./broadcastSession";
import { TrackClock } from "./clock";
import type { FinishedRecording } from "./localRecording";
import type { PipelineReadings } from "./mediaPipeline";
import type { RelaySocketFactory } from "./relayLink";

/** What the media side takes from where it runs. */
export interface CoreServices {
  readonly scheduler: Scheduler;
  /** The clock every track is put on, in µs. */
  readonly nowMicros: () => number;
  readonly openSocket: RelaySocketFactory;
  readonly storage: StorageManager | undefined;
}

/** The frame rate is counted over this span (ms). */
const FPS_SPAN_MS = 1000;

/**
 * The media side of the engine wherever it runs (the page or the media worker): takes captured frames, hands
 * them to the broadcast under way (closing them when none is), meters the microphone, and keeps the clocks
 * that put every track on one time line across broadcasts.
 */
export class PipelineCore {
  private readonly videoClock: TrackClock;
  private readonly audioClock: TrackClock;
  private session: BroadcastSession | null = null;
  private muted = false;
  private peak = SILENCE_DB;
  /** The microphone's samples while no broadcast runs, kept between frames for the meter. */
  private scratch = new Float32Array(0);
  /** Frames encoded at the last readings, with their time: [ms, frames]. */
  private counts: [number, number][] = [];

  constructor(private readonly services: CoreServices) {
    this.videoClock = new TrackClock(services.nowMicros);
    this.audioClock = new TrackClock(services.nowMicros);
  }

  /** Whether a broadcast is under way. */
  get live(): boolean {
    return this.session !== null;
  }

  /** A camera frame; it is closed here or by the encoder. */
  video(frame: VideoFrame): void {
    if (this.session === null) frame.close();
    else this.session.video.encode(frame);
  }

  /** A microphone frame; it is closed here or by the encoder. */
  audio(data: AudioData): void {
    const session = this.session;
    if (session !== null) {
      session.audio.encode(data);
      this.peak = session.audio.peakDb;
      return;
    }
    if (this.muted) this.peak = SILENCE_DB;
    else {
      const length = data.numberOfFrames * data.numberOfChannels;
      if (this.scratch.length < length) this.scratch = new Float32Array(length);
      this.peak = peakDb(planarSamples(data, this.scratch));
    }
    data.close();
  }

  /** Microphone samples (planar floats) stamped on their own clock (µs); read before this returns. */
  samples(
    samples: Float32Array<ArrayBuffer>,
    frames: number,
    channels: number,
    sampleRate: number,
    timestamp: number,
  ): void {
    const session = this.session;
    if (session !== null) {
      session.audio.encodeSamples(samples, frames, channels, sampleRate, timestamp);
      this.peak = session.audio.peakDb;
    } else {
      this.peak = this.muted ? SILENCE_DB : peakDb(samples);
    }
  }

  /** Starts a broadcast (one at a time). */
  async start(plan: BroadcastPlan, grant: () => Promise<string>, events: SessionEvents): Promise<void> {
    if (this.session !== null) throw new Error("A broadcast is already under way.");
    const session = await BroadcastSession.open(
      plan,
      { ...this.services, grant, videoClock: this.videoClock, audioClock: this.audioClock },
      events,
    );
    session.audio.muted = this.muted;
    this.session = session;
    this.counts = [];
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    if (this.session !== null) this.session.audio.muted = muted;
  }

  setCeiling(bitrate: number): void {
    this.session?.setCeiling(bitrate);
  }

  requestKeyFrame(): void {
    this.session?.video.requestKeyFrame();
  }

  /** Ends the broadcast once the relay confirms it. */
  async stop(): Promise<FinishedRecording | null> {
    const session = this.session;
    if (session === null) return null;
    try {
      return await session.stop();
    } finally {
      if (this.session === session) this.session = null;
    }
  }

  /** Ends the broadcast at once. */
  close(): Promise<FinishedRecording | null> {
    const session = this.session;
    this.session = null;
    return session === null ? Promise.resolve(null) : session.close();
  }

  /** The figures now; the frame rate is counted between successive readings. */
  readings(): PipelineReadings {
    const broadcast = this.session?.readings() ?? null;
    return {
      peakDb: this.peak,
      fps: broadcast === null ? 0 : this.frameRate(broadcast.framesEncoded),
      broadcast,
    };
  }

  private frameRate(frames: number): number {
    const now = this.services.scheduler.now();
    this.counts.push([now, frames]);
    while (this.counts.length > 2 && this.counts[1]![0] <= now - FPS_SPAN_MS) this.counts.shift();
    const [since, before] = this.counts[0]!;
    return now - since <= 0 ? 0 : Math.round(((frames - before) * 1000) / (now - since));
  }
}
