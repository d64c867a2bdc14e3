import { errorText, type Scheduler, type TimerHandle } from "../base";
import { ABR_TICK_MS, nextBitrate, type AbrState } from "./abr";
import { AudioEncoding, type AudioCodecName } from "./audioEncoding";
import { BitBudget } from "./bitBudget";
import { chunkVerdict, initialCatchUp, type CatchUpState } from "./catchUp";
import type { TrackClock } from "./clock";
import type { CaptureConfig } from "./config";
import { LiveMatroskaWriter } from "./liveMatroska";
import { LocalRecording, type FinishedRecording } from "./localRecording";
import { MatroskaWriter } from "./matroskaWriter";
import { nextScale } from "./rateGovernor";
import { RateMeter } from "./rateMeter";
import { RelayLink, type RelaySocketFactory } from "./relayLink";
import type { VideoChoice } from "./videoCodec";
import { VideoEncoding } from "./videoEncoding";
import type { RelayStatus, RelayTelemetry } from "../contract";

/** How often the encoder's real output is checked against the rate asked (ms): its meter's whole window. */
const GOVERN_MS = 2000;

/** What a broadcast is started with: plain data, so that it can cross to the media worker. */
export interface BroadcastPlan {
  readonly config: CaptureConfig;
  /** The configuration map as the app sent it: the relay reads it as sent. */
  readonly rawConfig: Readonly<Record<string, unknown>>;
  readonly choice: VideoChoice;
  readonly audioCodec: AudioCodecName;
  readonly relayUrl: string;
  /** The local recording's file name; null for none. */
  readonly recordingName: string | null;
}

/** What a broadcast takes from where it runs. */
export interface SessionServices {
  readonly scheduler: Scheduler;
  /** The clock every track is put on, in µs. */
  readonly nowMicros: () => number;
  readonly openSocket: RelaySocketFactory;
  /** A short-lived grant to publish the plan's destination, asked for per relay socket. */
  readonly grant: () => Promise<string>;
  /** The browser's storage, for local recordings; absent where it has no private file system. */
  readonly storage: StorageManager | undefined;
  readonly videoClock: TrackClock;
  readonly audioClock: TrackClock;
}

/** What a broadcast tells its owner. */
export interface SessionEvents {
  onStatus(status: RelayStatus): void;
  onLinkOpened(): void;
  onLinkLost(attempt: number): void;
  /** The broadcast cannot go on; the message is for the reporter. */
  onFailed(message: string): void;
}

/** A broadcast's figures at a moment. */
export interface SessionReadings {
  readonly videoBitrate: number;
  readonly audioBitrate: number;
  readonly framesEncoded: number;
  /** How far behind live the relay's copy is (ms): still on its way, plus held at the relay. */
  readonly behindMs: number;
  readonly width: number;
  readonly height: number;
  /** Where the local recording is written; null when none is kept. */
  readonly recordedPath: string | null;
}

async function openRecording(
  storage: StorageManager | undefined,
  name: string | null,
  choice: VideoChoice,
  audio: AudioCodecName,
  fps: number,
): Promise<{ readonly file: LocalRecording; readonly writer: MatroskaWriter } | null> {
  if (storage === undefined || name === null) return null;
  try {
    const file = await LocalRecording.create(storage, name);
    const writer = new MatroskaWriter(
      { video: choice.codec, audio, fps },
      (chunk) => file.write(chunk),
      () => {},
    );
    return { file, writer };
  } catch {
    // A browser without a private file system still broadcasts; it just keeps no copy.
    return null;
  }
}

/**
 * One broadcast: the encoders, the live Matroska stream to the relay over its socket, the local recording, and
 * the rules that keep it live (the adaptive rate from the relay's acknowledgements, the governor that holds the
 * encoder to it, the bit budget and the catch-up of encoded frames).
 */
export class BroadcastSession {
  readonly video: VideoEncoding;
  readonly audio: AudioEncoding;
  private readonly link: RelayLink;
  /** The stream to the relay over the socket open now. */
  private writer: LiveMatroskaWriter | null = null;
  private videoConfig: VideoDecoderConfig | undefined;
  private audioConfig: AudioDecoderConfig | undefined;
  private readonly videoRate = new RateMeter();
  private readonly audioRate = new RateMeter();
  /** What the video encoder gave, over the governor's window. */
  private readonly encoderRate = new RateMeter(GOVERN_MS);
  private ceiling: number;
  private abr: AbrState;
  /** The governor's scale of the rate asked, for an encoder that overshoots. */
  private scale = 1;
  /** The catch-up rule's state for encoded frames. */
  private pace: CatchUpState = initialCatchUp;
  /** What the video may send at the rate asked. */
  private readonly budget = new BitBudget();
  private telemetry: RelayTelemetry | null = null;
  private readonly timers: TimerHandle[] = [];
  private closed = false;

  /** Opens the recording (when asked) and starts the encoders and the relay link. */
  static async open(
    plan: BroadcastPlan,
    services: SessionServices,
    events: SessionEvents,
  ): Promise<BroadcastSession> {
    const recording = await openRecording(
      services.storage,
      plan.recordingName,
      plan.choice,
      plan.audioCodec,
      plan.config.fps,
    );
    return new BroadcastSession(plan, services, events, recording);
  }

  private constructor(
    private readonly plan: BroadcastPlan,
    private readonly services: SessionServices,
    private readonly events: SessionEvents,
    private readonly recording: { readonly file: LocalRecording; readonly writer: MatroskaWriter } | null,
  ) {
    const { config, choice } = plan;
    this.ceiling = config.videoBitrate;
    this.abr = {
      bitrate: config.videoBitrate,
      cleanTicks: 0,
      last: { inFlightBytes: 0, inFlightMs: 0, relayBacklogMs: 0, deliveredBitrate: null },
    };
    const fail = (error: Error) => this.events.onFailed(`The encoder stopped: ${errorText(error)}`);
    this.video = new VideoEncoding(
      choice,
      services.videoClock,
      {
        nowMicros: services.nowMicros,
        inFlightMs: () => this.inFlightMs(),
        overBudget: (nowUs) => !this.budget.admits(nowUs, this.abr.bitrate),
      },
      (chunk, meta, atUs) => this.onVideo(chunk, meta, atUs),
      fail,
    );
    this.audio = new AudioEncoding(
      plan.audioCodec,
      config.audioBitrate,
      services.audioClock,
      (chunk, meta) => this.onAudio(chunk, meta),
      fail,
    );
    this.link = new RelayLink(
      {
        url: plan.relayUrl,
        grant: services.grant,
        config: plan.rawConfig,
        media: { container: "matroska", video: choice.codec, audio: plan.audioCodec },
        openSocket: services.openSocket,
        scheduler: services.scheduler,
      },
      {
        onOpen: () => this.onLinkOpen(),
        onStatus: (s) => this.events.onStatus(s),
        onTelemetry: (t) => {
          this.telemetry = t;
        },
        onLost: (attempt) => {
          this.writer = null;
          this.events.onLinkLost(attempt);
        },
        onFailed: (message) => this.events.onFailed(message),
        onEnded: () => {},
      },
    );
    // The page's uplink to the relay is adapted whatever the profile says: the profile's switch is about the
    // ingest's protocol (SRT reports its link), while this link always has the relay's acknowledgements, and a
    // phone that keeps sending more than its uplink carries falls further behind live every second.
    this.timers.push(services.scheduler.every(ABR_TICK_MS, () => this.adapt()));
    this.timers.push(services.scheduler.every(GOVERN_MS, () => this.govern()));
  }

  /** The broadcast's figures now. */
  readings(): SessionReadings {
    const now = this.services.scheduler.now();
    const active = this.video.active;
    return {
      videoBitrate: this.videoRate.bitsPerSecond(now),
      audioBitrate: this.audioRate.bitsPerSecond(now),
      framesEncoded: this.video.framesEncoded,
      behindMs: this.link.isOpen
        ? this.link.inFlight.behindMs(this.services.nowMicros()) + (this.telemetry?.backlogMs ?? 0)
        : 0,
      width: active.width,
      height: active.height,
      recordedPath: this.recording?.file.path ?? null,
    };
  }

  /** Media sent and not yet acknowledged by the relay, in ms at the rate asked. */
  private inFlightMs(): number {
    const total = this.abr.bitrate + this.plan.config.audioBitrate;
    return (this.link.inFlight.bytes * 8000) / total;
  }

  private onLinkOpen(): void {
    const active = this.video.active;
    this.writer = new LiveMatroskaWriter(
      {
        video: this.plan.choice.codec,
        audio: this.audio.codec,
        fps: this.plan.config.fps,
        width: active.width,
        height: active.height,
      },
      (bytes, mediaUs) => this.link.send(bytes, mediaUs),
    );
    this.pace = initialCatchUp;
    this.video.requestKeyFrame();
    this.events.onLinkOpened();
  }

  private onVideo(chunk: EncodedVideoChunk, meta: EncodedVideoChunkMetadata | undefined, atUs: number): void {
    if (meta?.decoderConfig !== undefined) this.videoConfig = meta.decoderConfig;
    const now = this.services.scheduler.now();
    this.encoderRate.add(chunk.byteLength, now);
    this.budget.charge(chunk.byteLength);
    this.recording?.writer.addVideo(chunk, atUs, this.videoConfig);
    const writer = this.writer;
    if (writer === null || !this.link.isOpen) return;
    const verdict = chunkVerdict(this.pace, this.services.nowMicros() - atUs, chunk.type === "key");
    this.pace = verdict.state;
    if (verdict.wantKey) this.video.requestKeyFrame();
    if (!verdict.send) return;
    const started = writer.started;
    if (writer.addVideo(chunk, atUs, this.videoConfig, this.audioConfig))
      this.videoRate.add(chunk.byteLength, now);
    // A stream begins at a key frame with both configurations known: one that came too early asks for the next.
    else if (!started && chunk.type === "key") this.video.requestKeyFrame();
  }

  private onAudio(chunk: EncodedAudioChunk, meta: EncodedAudioChunkMetadata | undefined): void {
    if (meta?.decoderConfig !== undefined) this.audioConfig = meta.decoderConfig;
    this.recording?.writer.addAudio(chunk, this.audioConfig);
    const writer = this.writer;
    if (writer === null || !this.link.isOpen) return;
    if (writer.addAudio(chunk, chunk.timestamp))
      this.audioRate.add(chunk.byteLength, this.services.scheduler.now());
  }

  private govern(): void {
    const now = this.services.scheduler.now();
    this.scale = nextScale(this.scale, this.abr.bitrate, this.encoderRate.fullWindowRate(now));
    this.video.setBitrate(Math.round(this.abr.bitrate * this.scale));
  }

  private adapt(): void {
    if (!this.link.isOpen) return;
    const flight = this.link.inFlight;
    const now = this.services.scheduler.now();
    this.abr = nextBitrate(
      this.abr,
      {
        inFlightBytes: flight.bytes,
        inFlightMs: flight.queuedMs(now),
        relayBacklogMs: this.telemetry?.backlogMs ?? 0,
        deliveredBitrate: flight.deliveredBitrate(now),
      },
      { ceiling: this.ceiling, floor: this.plan.config.minVideoBitrate },
      this.plan.config.audioBitrate,
    );
    this.video.setBitrate(Math.round(this.abr.bitrate * this.scale));
  }

  /** Changes the video bitrate at once; it becomes the ceiling the adaptive rule climbs back to. */
  setCeiling(bitrate: number): void {
    this.ceiling = bitrate;
    this.abr = { ...this.abr, bitrate, cleanTicks: 0 };
    this.video.setBitrate(Math.round(bitrate * this.scale));
  }

  /** Ends the broadcast: the relay is asked to stop and finish; then everything is closed. */
  async stop(): Promise<FinishedRecording | null> {
    // Packets leave as they are written, so the stop follows the last of them.
    this.writer = null;
    await this.link.stop();
    return this.close();
  }

  /** Ends at once, without asking the relay; the recording is finished and handed back (null for none). */
  async close(): Promise<FinishedRecording | null> {
    if (this.closed) return null;
    this.closed = true;
    this.link.close();
    for (const timer of this.timers) timer.cancel();
    this.video.close();
    this.audio.close();
    this.writer = null;
    if (this.recording === null) return null;
    try {
      await this.recording.writer.finish();
      return await this.recording.file.finish();
    } catch {
      // A recording that could not be closed is not offered.
      return null;
    }
  }
}
