import type { WriteStream } from "node:fs";
import {
  describeFailure,
  describeTarget,
  hevcOverRtmpMessage,
  parsePublishTarget,
  PublishJob,
  RateMeter,
  systemClock,
  type ProgressBlock,
  type PublishAttempt,
  type PublishClock,
  type PublishTarget,
  type PublishView,
  type ReconnectPolicy,
} from "../publisher";
import {
  engineRefusalCodes,
  type EncoderConfig,
  type EngineEvent,
  type EngineRefusalCode,
  type EngineStatus,
} from "../src/contract";
import { defaultEncoderConfig } from "./config";
import { buildFfmpegArgs, muteCommand, type PipelineArgs, type PipelinePlan } from "./ffmpegArgs";
import type { FfmpegExit, FfmpegRunHandlers } from "./ffmpegRun";
import { findFocusRange, focusDistance, setCameraAutoFocus, setCameraFocus, type FocusRange } from "./focus";
import { silenceDb } from "./peakMeter";
import type { PreviewHub } from "./previewHub";
import { defaultRecordingLimits, openRecordingFile, type RecordingLimits } from "./recordings";
import type { CaptureSources } from "./sources";
import type { SystemStatus } from "./systemStatus";

/** One running pipeline as the session drives it (FfmpegRun and PublishPipeline are the real ones). */
export interface FfmpegProcess {
  /** Readings of the audio meter branch. */
  readonly meter: { take(): number };
  /** Settles when the process has exited. */
  readonly exited: Promise<FfmpegExit>;
  /** Writes to ffmpeg's stdin (its interactive commands). */
  send(text: string): void;
  /** How far the ingest lets it send (acknowledged bytes plus open window); null when unknown. */
  receiveWindowEdge(): Promise<number | null>;
  /** Ends the run: "graceful" lets ffmpeg finish its outputs, "now" kills it at once. */
  stop(mode: "graceful" | "now"): Promise<FfmpegExit>;
  /**
   * Where the run can: replaces its encoder with one started from these arguments while the connection stays;
   * true once the new one has taken over.
   */
  replaceEncoder?(encoderArgs: readonly string[]): Promise<boolean>;
}

/** Starts a pipeline with these arguments; its reports go to `handlers`, never before this returns. */
export type FfmpegRunner = (args: PipelineArgs, handlers: FfmpegRunHandlers) => FfmpegProcess;

/** A request the engine refuses in its current state; becomes an error reply. */
export class EngineRefusal extends Error {
  constructor(
    readonly code: EngineRefusalCode,
    message: string,
  ) {
    super(message);
  }
}

/** How a session captures, publishes and retries. */
export interface SessionOptions {
  readonly runFfmpeg: FfmpegRunner;
  readonly sources: CaptureSources;
  /** Folder for local recordings. */
  readonly recordingsDir: string;
  /** How much of the recordings folder is kept (default: defaultRecordingLimits). */
  readonly recordingLimits?: RecordingLimits;
  readonly preview: PreviewHub;
  /** Receives every status/telemetry event map. */
  readonly emit: (event: EngineEvent) => void;
  readonly log: (line: string) => void;
  readonly readSystemStatus: () => Promise<SystemStatus>;
  readonly telemetryIntervalMs: number;
  readonly policy: ReconnectPolicy;
  /** The clock for times on and off air (default Date.now). */
  readonly now?: () => number;
}

interface ActiveRun {
  readonly run: FfmpegProcess;
  readonly kind: "capture" | "publish";
  plan: PipelinePlan;
  /** The publish attempt this run carries; null for a capture run. */
  readonly attempt: PublishAttempt | null;
  sawProgress: boolean;
  /** The mute state this run was last told. */
  mutedSent: boolean;
  /** Bytes sent so far, by the latest progress block. */
  written: number;
  firstProgress: Promise<boolean>;
}

interface Broadcast {
  readonly target: PublishTarget;
  readonly job: PublishJob;
  /** The attempt the next publish run carries. */
  attempt: PublishAttempt | null;
  /** The wall-clock start of the timeline every encoder of this broadcast stamps its frames on, in µs. */
  readonly timelineStartUs: number;
}

interface Recording {
  readonly path: string;
  readonly file: WriteStream;
}

const prepareWaitMs = 8000;
const systemRefreshMs = 5000;
// ffmpeg reads at most one stdin command per ≈ 100 ms: sending more often only queues them up.
const muteCommandGapMs = 200;

/**
 * The engine's one broadcast session: what is captured, whether and where it is published, and the status the page
 * is told. Exactly one ffmpeg runs while prepared: a capture run (preview and meter) or a publish run (the same plus
 * the encoders). Requests that change the pipeline are handled one at a time.
 */
export class BroadcastSession {
  private status: EngineStatus = "idle";
  private message: string | null = null;
  private config: EncoderConfig = defaultEncoderConfig;
  private prepared = false;
  private cameraIndex = 0;
  private muted = false;
  private torch = false;
  private active: ActiveRun | null = null;
  private broadcast: Broadcast | null = null;
  private recording: Recording | null = null;
  private recordedPath: string | null = null;
  private readonly rates = new RateMeter();
  private system: SystemStatus = { transport: "—", battery: -1, temperature: -1 };
  private telemetryTimer: NodeJS.Timeout | null = null;
  private systemTimer: NodeJS.Timeout | null = null;
  private focusRange: FocusRange | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private muteSentAt = -Infinity;
  private muteTimer: NodeJS.Timeout | null = null;
  private readonly now: () => number;
  private readonly clock: PublishClock;

  constructor(private readonly options: SessionOptions) {
    this.now = options.now ?? (() => Date.now());
    this.clock = { now: this.now, after: systemClock.after };
  }

  /** The event map for the current state, as sent on the event channel. */
  snapshot(): EngineEvent {
    const onAir = this.status === "live" || this.status === "reconnecting";
    const publishing = this.status === "live" && this.active?.kind === "publish";
    const publication = this.broadcast?.job.view() ?? null;
    const since = publication?.liveSinceMs ?? null;
    const measuredFps = publishing ? this.rates.framesPerSecond() : null;
    const audioBitrate = publishing ? this.config.audioBitrate : 0;
    return {
      status: this.status,
      videoBitrate: publishing ? Math.max(0, this.rates.totalBitrate() - audioBitrate) : 0,
      audioBitrate,
      elapsedMs: onAir && since !== null ? this.now() - since : 0,
      isRecording: onAir && this.recording !== null,
      recordedPath: this.recordedPath,
      message: this.currentMessage(),
      retryCount: publication?.attempt ?? 0,
      activeWidth: this.prepared ? this.config.width : 0,
      activeHeight: this.prepared ? this.config.height : 0,
      activeFps: this.prepared ? Math.round(measuredFps ?? this.config.fps) : 0,
      audioDevice: this.options.sources.microphone.name,
      audioPeakDb: this.active?.run.meter.take() ?? silenceDb,
      transport: this.system.transport,
      battery: this.system.battery,
      temperature: this.system.temperature,
    };
  }

  /** Opens the capture with a configuration; resolves once ffmpeg delivers (or rejects with its reason). */
  prepare(config: EncoderConfig): Promise<void> {
    return this.serial(async () => {
      this.config = config;
      this.prepared = true;
      this.startTelemetry();
      if (this.broadcast !== null) return;
      this.setStatus("ready", null);
      await this.refreshFocusRange();
      const capture = await this.startCapture();
      const delivering = await Promise.race([capture.firstProgress, delay(prepareWaitMs).then(() => true)]);
      if (!delivering) {
        const exit = await capture.run.exited;
        throw new EngineRefusal(
          engineRefusalCodes.captureFailed,
          `The capture could not start: ${lastWords(exit)}`,
        );
      }
      this.emitNow();
    });
  }

  /** Adopts a configuration for the capture and the next broadcast; a running broadcast keeps its own. */
  applyConfig(config: EncoderConfig): Promise<void> {
    return this.serial(async () => {
      this.config = config;
      if (!this.prepared || this.broadcast !== null) return;
      if (this.status === "error") this.setStatus("ready", null);
      await this.startCapture();
      this.emitNow();
    });
  }

  /** Frees capture and encoders; status idle. */
  release(): Promise<void> {
    return this.serial(async () => {
      this.endBroadcast();
      this.prepared = false;
      if (this.muteTimer) clearTimeout(this.muteTimer);
      this.muteTimer = null;
      await this.stopActive("now");
      this.closeRecording();
      this.stopTelemetry();
      this.options.preview.clear();
      this.setStatus("idle", null);
      this.emitNow();
    });
  }

  /** Starts publishing; the outcome arrives as status events. */
  startStream(config: EncoderConfig): Promise<void> {
    return this.serial(async () => {
      if (this.broadcast !== null) {
        throw new EngineRefusal(engineRefusalCodes.busy, "A broadcast is already running. Stop it first.");
      }
      const target = parsePublishTarget(config.url, config.protocol);
      this.config = config;
      this.prepared = true;
      this.startTelemetry();
      this.setStatus("connecting", null);
      this.emitNow();
      if (config.codec === "h265" && target.protocol !== "srt") {
        // FLV cannot carry HEVC; ffmpeg would refuse it too, but only after connecting.
        this.fail(hevcOverRtmpMessage);
        if (this.active === null) await this.startCapture();
        this.emitNow();
        return;
      }
      const broadcast: Broadcast = {
        target,
        job: new PublishJob(
          target,
          this.options.policy,
          {
            connect: (attempt) => this.connect(broadcast, attempt),
            abandon: () => this.abandon(broadcast),
            changed: (view) => this.publishChanged(broadcast, view),
            reach: () => this.reach(broadcast),
          },
          this.clock,
        ),
        attempt: null,
        timelineStartUs: Date.now() * 1000,
      };
      this.broadcast = broadcast;
      if (config.recordLocally) this.openRecording();
      this.options.log(
        `engine: publishing ${this.config.width}x${this.config.height}@${this.config.fps} to ${describeTarget(target)}`,
      );
      broadcast.job.start();
      // The first attempt is made within the start request, so its reply comes once ffmpeg is under way.
      await this.startPublish();
    });
  }

  /** Ends the broadcast cleanly; status ready. A start that is still connecting is cancelled at once. */
  stopStream(): Promise<void> {
    return this.serial(async () => {
      if (this.broadcast === null) return;
      const wasPublishing = this.active?.kind === "publish";
      // Nothing is on air before the first progress, and an ffmpeg still connecting does not read "q".
      const onAir = this.active?.sawProgress === true;
      this.endBroadcast();
      if (wasPublishing) await this.stopActive(onAir ? "graceful" : "now");
      this.closeRecording();
      this.setStatus(this.prepared ? "ready" : "idle", null);
      if (this.prepared) await this.startCapture();
      this.emitNow();
      this.options.log("engine: broadcast stopped");
    });
  }

  /**
   * Changes the video bitrate. ffmpeg cannot retune a running encoder, so a live broadcast gets a new encoder
   * behind the same connection.
   */
  setVideoBitrate(bitrate: number): Promise<void> {
    return this.serial(async () => {
      this.config = { ...this.config, videoBitrate: bitrate };
      if (this.status === "live" && this.active?.kind === "publish") await this.replaceEncoder();
    });
  }

  /** Silences or restores the sent audio at once (a filter command to the running ffmpeg). */
  setMuted(muted: boolean): void {
    this.muted = muted;
    this.sendMute();
  }

  /** A desktop has no torch: the state is kept and returned. */
  toggleTorch(): boolean {
    this.torch = !this.torch;
    return this.torch;
  }

  /** Moves to the next configured source; the running capture or broadcast continues with it. */
  switchCamera(): Promise<void> {
    return this.serial(async () => {
      this.cameraIndex = (this.cameraIndex + 1) % this.options.sources.cameras.length;
      await this.refreshFocusRange();
      if (!this.prepared) return;
      if (this.active?.kind === "publish") await this.replaceEncoder();
      else await this.startCapture();
    });
  }

  /** Whether the camera in use has a focus control. */
  supportsManualFocus(): boolean {
    return this.focusRange !== null;
  }

  /** Locks focus at a ratio (0 far end … 1 nearest) and answers the distance in metres. */
  async setManualFocus(ratio: number): Promise<number> {
    const camera = this.camera();
    if (this.focusRange !== null && camera.kind === "v4l2") {
      await setCameraFocus(camera.device, this.focusRange, ratio);
    }
    return focusDistance(ratio);
  }

  /** Continuous automatic focus back on. */
  async setAutoFocus(): Promise<void> {
    const camera = this.camera();
    if (this.focusRange !== null && camera.kind === "v4l2") await setCameraAutoFocus(camera.device);
  }

  /** Sends the current state to listeners now. */
  emitNow(): void {
    this.options.emit(this.snapshot());
  }

  private camera() {
    const cameras = this.options.sources.cameras;
    return cameras[this.cameraIndex % cameras.length]!;
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => {});
    return next;
  }

  /**
   * Brings the running ffmpeg to the latest mute state: at once when it has taken the last command, otherwise once
   * it has; states toggled past in between are never sent, so the audio follows the last toggle however many came.
   */
  private sendMute(): void {
    const active = this.active;
    // Before its first progress the filters may not be set up; the first progress sends the state.
    if (
      active === null ||
      !active.sawProgress ||
      this.muteTimer !== null ||
      active.mutedSent === this.muted
    ) {
      return;
    }
    const wait = this.muteSentAt + muteCommandGapMs - this.now();
    if (wait > 0) {
      this.muteTimer = setTimeout(() => {
        this.muteTimer = null;
        this.sendMute();
      }, wait);
      return;
    }
    active.mutedSent = this.muted;
    this.muteSentAt = this.now();
    active.run.send(muteCommand(this.muted));
  }

  private currentMessage(): string | null {
    if (this.status !== "reconnecting") return this.message;
    return this.broadcast?.job.view().message ?? this.message;
  }

  private setStatus(status: EngineStatus, message: string | null): void {
    this.status = status;
    this.message = message;
  }

  private fail(message: string): void {
    this.setStatus("error", message);
    this.options.log(`engine: error: ${message}`);
  }

  private async refreshFocusRange(): Promise<void> {
    this.focusRange = await findFocusRange(this.camera());
  }

  /** A new encoder for the running broadcast; where two cannot run side by side, the whole run restarts. */
  private async replaceEncoder(): Promise<void> {
    const active = this.active;
    const broadcast = this.broadcast;
    if (active === null || broadcast === null) return;
    const plan = this.plan(broadcast.target);
    if (active.run.replaceEncoder === undefined || !canRunBeside(active.plan, plan)) {
      await this.startPublish();
      return;
    }
    const tookOver = await active.run.replaceEncoder(buildFfmpegArgs(plan).encoder);
    if (!tookOver || this.active !== active) return;
    active.plan = plan;
    active.mutedSent = plan.muted;
    this.sendMute();
  }

  private plan(publish: PublishTarget | null): PipelinePlan {
    return {
      camera: this.camera(),
      microphone: this.options.sources.microphone,
      config: this.config,
      muted: this.muted,
      publish,
      record: publish !== null && this.recording !== null,
      ...(this.broadcast === null ? {} : { timelineStartUs: this.broadcast.timelineStartUs }),
    };
  }

  /** Ends the current run. `untilGone` false lets a killed run of generated sources die while the next starts. */
  private async stopActive(mode: "graceful" | "now", untilGone = true): Promise<void> {
    const active = this.active;
    if (active === null) return;
    this.active = null;
    const stopping = active.run.stop(mode);
    // A camera or sound card must be closed before the next run opens it.
    const usesDevice = active.plan.camera.kind === "v4l2" || active.plan.microphone.kind !== "tone";
    if (mode === "graceful" || usesDevice || untilGone) await stopping;
  }

  private launch(
    kind: "capture" | "publish",
    plan: PipelinePlan,
    attempt: PublishAttempt | null = null,
  ): ActiveRun {
    let reportProgress: (delivering: boolean) => void = () => {};
    const firstProgress = new Promise<boolean>((resolve) => (reportProgress = resolve));
    const handlers: FfmpegRunHandlers = {
      onProgress: (block) => {
        reportProgress(true);
        this.onProgress(active, block);
      },
      onFrame: (jpeg) => {
        if (this.active === active) this.options.preview.publish(jpeg);
      },
      onRecording: (chunk) => {
        if (plan.record) this.recording?.file.write(chunk);
      },
      onExit: (exit) => {
        reportProgress(false);
        if (!exit.requested) void this.serial(() => Promise.resolve(this.onUnexpectedExit(active, exit)));
      },
    };
    let run: FfmpegProcess;
    try {
      run = this.options.runFfmpeg(buildFfmpegArgs(plan), handlers);
    } catch (error) {
      // The system refused to start ffmpeg at all (E2BIG for a huge destination, ENOENT, EAGAIN).
      run = notStarted(error);
      queueMicrotask(() => handlers.onExit(notStartedExit(error)));
    }
    const active: ActiveRun = {
      run,
      kind,
      plan,
      attempt,
      sawProgress: false,
      written: 0,
      mutedSent: plan.muted,
      firstProgress,
    };
    this.active = active;
    return active;
  }

  private async startCapture(): Promise<ActiveRun> {
    await this.stopActive("now");
    return this.launch("capture", this.plan(null));
  }

  /** Starts a publish run carrying the broadcast's current attempt, in place of the capture or the last run. */
  private async startPublish(): Promise<void> {
    const broadcast = this.broadcast;
    if (broadcast === null) return;
    const replacing = this.active?.kind === "publish";
    // Going live from the capture does not wait for the capture to be reaped: go-live stays at ffmpeg's own pace.
    if (replacing) await this.stopActive("graceful");
    else await this.stopActive("now", false);
    this.rates.reset();
    this.launch("publish", this.plan(broadcast.target), broadcast.attempt);
    if (replacing) broadcast.attempt?.renewed();
  }

  /** The job's next attempt: a new publish run (the first one is started by the start request itself). */
  private connect(broadcast: Broadcast, attempt: PublishAttempt): void {
    broadcast.attempt = attempt;
    if (attempt.number === 0) return;
    void this.serial(async () => {
      if (this.broadcast === broadcast && broadcast.attempt === attempt) await this.startPublish();
    });
  }

  /** The job gave up on its attempt (no answer in time, or stalled): the publish run ends at once. */
  private abandon(broadcast: Broadcast): void {
    void this.serial(async () => {
      if (this.broadcast === broadcast && this.active?.kind === "publish") await this.stopActive("now");
    });
  }

  /** How far the ingest has taken this run's data: its window edge, or what ffmpeg wrote where none is known. */
  private async reach(broadcast: Broadcast): Promise<number> {
    const active = this.active;
    if (this.broadcast !== broadcast || active?.kind !== "publish") return 0;
    const edge = await active.run.receiveWindowEdge();
    return edge ?? active.written;
  }

  /** Live, reconnecting or failed: the status the page is told, and the capture while nothing is published. */
  private publishChanged(broadcast: Broadcast, view: PublishView): void {
    if (this.broadcast !== broadcast) return;
    if (view.phase === "live") {
      this.setStatus("live", null);
      this.emitNow();
      this.options.log("engine: live");
      return;
    }
    if (view.phase === "reconnecting") {
      this.setStatus("reconnecting", null);
      this.options.log(`engine: ${view.message ?? ""}`);
    } else if (view.phase === "failed") {
      this.endBroadcast();
      this.closeRecording();
      this.fail(view.message ?? "The broadcast failed.");
    } else {
      return;
    }
    void this.serial(async () => {
      if (this.prepared && this.active?.kind !== "capture") await this.startCapture();
      this.emitNow();
    });
  }

  private onProgress(active: ActiveRun, block: ProgressBlock): void {
    if (this.active !== active) return;
    const first = !active.sawProgress;
    active.sawProgress = true;
    active.written = block.totalSize ?? active.written;
    // A mute that arrived while the filters were still being set up may have missed them.
    if (first) this.sendMute();
    if (active.kind !== "publish") return;
    this.rates.add(block);
    if (first) active.attempt?.progressed();
  }

  private onUnexpectedExit(active: ActiveRun, exit: FfmpegExit): void {
    if (this.active !== active) return;
    this.active = null;
    if (active.kind === "publish" && this.broadcast !== null && active.attempt !== null) {
      active.attempt.ended(describeFailure(exit.stderrTail, this.broadcast.target, exit.code));
      return;
    }
    // A capture run carries no destination, so its output holds no secret.
    if (this.broadcast === null) this.fail(`The capture stopped: ${lastWords(exit)}`);
    this.emitNow();
  }

  private endBroadcast(): void {
    this.broadcast?.job.stop();
    this.broadcast = null;
    if (this.recording !== null && this.active?.kind !== "publish") this.closeRecording();
  }

  private openRecording(): void {
    const limits = this.options.recordingLimits ?? defaultRecordingLimits;
    const { path, file } = openRecordingFile(this.options.recordingsDir, limits);
    file.on("error", (error) => this.options.log(`engine: recording failed: ${error.message}`));
    this.recording = { path, file };
    this.recordedPath = path;
  }

  private closeRecording(): void {
    this.recording?.file.end();
    this.recording = null;
  }

  private startTelemetry(): void {
    if (this.telemetryTimer !== null) return;
    this.telemetryTimer = setInterval(() => this.emitNow(), this.options.telemetryIntervalMs);
    const refresh = (): void => {
      this.options.readSystemStatus().then(
        (status) => (this.system = status),
        () => {},
      );
    };
    refresh();
    this.systemTimer = setInterval(refresh, systemRefreshMs);
  }

  private stopTelemetry(): void {
    if (this.telemetryTimer) clearInterval(this.telemetryTimer);
    if (this.systemTimer) clearInterval(this.systemTimer);
    this.telemetryTimer = null;
    this.systemTimer = null;
  }
}

/** Whether a second capture can open its sources while the first still holds its own. */
function canRunBeside(running: PipelinePlan, next: PipelinePlan): boolean {
  const camera =
    next.camera.kind === "testPattern" ||
    running.camera.kind !== "v4l2" ||
    running.camera.device !== next.camera.device;
  // A tone is generated and PulseAudio shares its sources; an ALSA device may be open once only.
  return camera && next.microphone.kind !== "alsa";
}

function notStartedExit(error: unknown): FfmpegExit {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const why =
    code === "E2BIG"
      ? "ffmpeg could not be started: the destination is longer than the system allows."
      : `ffmpeg could not be started (${error instanceof Error ? error.message : String(error)}).`;
  return { code: null, signal: null, requested: false, stderrTail: [why] };
}

/** Stands for an ffmpeg the system refused to start: it has already exited. */
function notStarted(error: unknown): FfmpegProcess {
  const exited = Promise.resolve(notStartedExit(error));
  return {
    meter: { take: () => silenceDb },
    exited,
    send: () => {},
    receiveWindowEdge: () => Promise.resolve(null),
    stop: () => exited,
  };
}

/** The last line ffmpeg wrote, or its exit code when it wrote nothing. */
function lastWords(exit: FfmpegExit): string {
  return exit.stderrTail.at(-1) ?? `ffmpeg exited with code ${exit.code ?? "unknown"}`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
