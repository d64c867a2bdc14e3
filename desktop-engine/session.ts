import { createWriteStream, mkdirSync, type WriteStream } from "node:fs";
import { join } from "node:path";
import {
  connectTimeoutMessage,
  describeFailure,
  describeTarget,
  endpointOf,
  hevcOverRtmpMessage,
  parsePublishTarget,
  RateMeter,
  reconnectGaveUpMessage,
  reconnectingMessage,
  type ProgressBlock,
  type PublishTarget,
} from "../publisher";
import type { EngineEvent, EngineStatus } from "../src/contract";
import { defaultEngineConfig, type EngineConfig } from "./config";
import { buildFfmpegArgs, muteCommand, type PipelinePlan } from "./ffmpegArgs";
import type { FfmpegExit, FfmpegRunHandlers } from "./ffmpegRun";
import { findFocusRange, focusDistance, setCameraAutoFocus, setCameraFocus, type FocusRange } from "./focus";
import { silenceDb } from "./peakMeter";
import type { PreviewHub } from "./previewHub";
import type { CaptureSources } from "./sources";
import type { SystemStatus } from "./systemStatus";

/** One running ffmpeg as the session drives it (FfmpegRun is the real one). */
export interface FfmpegProcess {
  /** Readings of the audio meter branch. */
  readonly meter: { take(): number };
  /** Settles when the process has exited. */
  readonly exited: Promise<FfmpegExit>;
  /** Writes to ffmpeg's stdin (its interactive commands). */
  send(text: string): void;
  /** Ends the run: "graceful" lets ffmpeg finish its outputs, "now" kills it at once. */
  stop(mode: "graceful" | "now"): Promise<FfmpegExit>;
}

/** Starts one ffmpeg with these arguments; its reports go to `handlers`, never before this returns. */
export type FfmpegRunner = (args: readonly string[], handlers: FfmpegRunHandlers) => FfmpegProcess;

/** A request the engine refuses in its current state; becomes an error reply. */
export class EngineRefusal extends Error {
  constructor(
    readonly code: string,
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
  readonly preview: PreviewHub;
  /** Receives every status/telemetry event map. */
  readonly emit: (event: EngineEvent) => void;
  readonly log: (line: string) => void;
  readonly readSystemStatus: () => Promise<SystemStatus>;
  readonly telemetryIntervalMs: number;
  readonly reconnectDelayMs: number;
  readonly maxReconnectAttempts: number;
  readonly connectTimeoutMs: number;
}

interface ActiveRun {
  readonly run: FfmpegProcess;
  readonly kind: "capture" | "publish";
  readonly plan: PipelinePlan;
  sawProgress: boolean;
  connectTimer: NodeJS.Timeout | null;
  firstProgress: Promise<boolean>;
}

interface Broadcast {
  readonly target: PublishTarget;
  liveSinceMs: number | null;
  retryCount: number;
  retryTimer: NodeJS.Timeout | null;
}

interface Recording {
  readonly path: string;
  readonly file: WriteStream;
}

const prepareWaitMs = 8000;
const systemRefreshMs = 5000;

function recordingName(now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, "").replace("T", "-").slice(0, 15);
  return `telvane-${stamp}.ts`;
}

/**
 * The engine's one broadcast session: what is captured, whether and where it is published, and the status the page
 * is told. Exactly one ffmpeg runs while prepared: a capture run (preview and meter) or a publish run (the same plus
 * the encoders). Requests that change the pipeline are handled one at a time.
 */
export class BroadcastSession {
  private status: EngineStatus = "idle";
  private message: string | null = null;
  private config: EngineConfig = defaultEngineConfig;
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

  constructor(private readonly options: SessionOptions) {}

  /** The event map for the current state, as sent on the event channel. */
  snapshot(): EngineEvent {
    const onAir = this.status === "live" || this.status === "reconnecting";
    const publishing = this.status === "live" && this.active?.kind === "publish";
    const since = this.broadcast?.liveSinceMs ?? null;
    const measuredFps = publishing ? this.rates.framesPerSecond() : null;
    const audioBitrate = publishing ? this.config.audioBitrate : 0;
    return {
      status: this.status,
      videoBitrate: publishing ? Math.max(0, this.rates.totalBitrate() - audioBitrate) : 0,
      audioBitrate,
      elapsedMs: onAir && since !== null ? Date.now() - since : 0,
      isRecording: onAir && this.recording !== null,
      recordedPath: this.recordedPath,
      message: this.message,
      retryCount: this.broadcast?.retryCount ?? 0,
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
  prepare(config: EngineConfig): Promise<void> {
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
        throw new EngineRefusal("CAPTURE_FAILED", `The capture could not start: ${lastWords(exit)}`);
      }
      this.emitNow();
    });
  }

  /** Adopts a configuration for the capture and the next broadcast; a running broadcast keeps its own. */
  applyConfig(config: EngineConfig): Promise<void> {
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
      await this.stopActive("now");
      this.closeRecording();
      this.stopTelemetry();
      this.options.preview.clear();
      this.setStatus("idle", null);
      this.emitNow();
    });
  }

  /** Starts publishing; the outcome arrives as status events. */
  startStream(config: EngineConfig): Promise<void> {
    return this.serial(async () => {
      if (this.broadcast !== null) {
        throw new EngineRefusal("BUSY", "A broadcast is already running. Stop it first.");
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
      this.broadcast = { target, liveSinceMs: null, retryCount: 0, retryTimer: null };
      if (config.recordLocally) this.openRecording();
      this.options.log(
        `engine: publishing ${this.config.width}x${this.config.height}@${this.config.fps} to ${describeTarget(target)}`,
      );
      await this.startPublish();
    });
  }

  /** Ends the broadcast cleanly; status ready. */
  stopStream(): Promise<void> {
    return this.serial(async () => {
      if (this.broadcast === null) return;
      const wasPublishing = this.active?.kind === "publish";
      this.endBroadcast();
      if (wasPublishing) await this.stopActive("graceful");
      this.closeRecording();
      this.setStatus(this.prepared ? "ready" : "idle", null);
      if (this.prepared) await this.startCapture();
      this.emitNow();
      this.options.log("engine: broadcast stopped");
    });
  }

  /** Changes the video bitrate. ffmpeg cannot retune a running encoder, so a live broadcast restarts its encoder. */
  setVideoBitrate(bitrate: number): Promise<void> {
    return this.serial(async () => {
      this.config = { ...this.config, videoBitrate: bitrate };
      if (this.status === "live" && this.active?.kind === "publish") await this.startPublish();
    });
  }

  /** Silences or restores the sent audio at once (a filter command to the running ffmpeg). */
  setMuted(muted: boolean): void {
    this.muted = muted;
    this.active?.run.send(muteCommand(muted));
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
      if (this.active?.kind === "publish") await this.startPublish();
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

  private plan(publish: PublishTarget | null): PipelinePlan {
    return {
      camera: this.camera(),
      microphone: this.options.sources.microphone,
      config: this.config,
      muted: this.muted,
      publish,
      record: publish !== null && this.recording !== null,
    };
  }

  /** Ends the current run. `untilGone` false lets a killed run of generated sources die while the next starts. */
  private async stopActive(mode: "graceful" | "now", untilGone = true): Promise<void> {
    const active = this.active;
    if (active === null) return;
    this.active = null;
    if (active.connectTimer) clearTimeout(active.connectTimer);
    const stopping = active.run.stop(mode);
    // A camera or sound card must be closed before the next run opens it.
    const usesDevice = active.plan.camera.kind === "v4l2" || active.plan.microphone.kind !== "tone";
    if (mode === "graceful" || usesDevice || untilGone) await stopping;
  }

  private launch(kind: "capture" | "publish", plan: PipelinePlan): ActiveRun {
    let reportProgress: (delivering: boolean) => void = () => {};
    const firstProgress = new Promise<boolean>((resolve) => (reportProgress = resolve));
    const run = this.options.runFfmpeg(buildFfmpegArgs(plan), {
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
        if (!exit.requested) void this.serial(() => this.onUnexpectedExit(active, exit));
      },
    });
    const active: ActiveRun = { run, kind, plan, sawProgress: false, connectTimer: null, firstProgress };
    this.active = active;
    return active;
  }

  private async startCapture(): Promise<ActiveRun> {
    await this.stopActive("now");
    return this.launch("capture", this.plan(null));
  }

  private async startPublish(): Promise<void> {
    const broadcast = this.broadcast;
    if (broadcast === null) return;
    // Going live from the capture does not wait for the capture to be reaped: go-live stays at ffmpeg's own pace.
    if (this.active?.kind === "publish") await this.stopActive("graceful");
    else await this.stopActive("now", false);
    this.rates.reset();
    const active = this.launch("publish", this.plan(broadcast.target));
    if (broadcast.target.protocol === "srt" && broadcast.target.mode === "listener") return;
    active.connectTimer = setTimeout(() => {
      void this.serial(async () => {
        if (this.active !== active || active.sawProgress) return;
        await this.stopActive("now");
        await this.publishFailed(
          connectTimeoutMessage(endpointOf(broadcast.target), this.options.connectTimeoutMs),
        );
      });
    }, this.options.connectTimeoutMs);
  }

  private onProgress(active: ActiveRun, block: ProgressBlock): void {
    if (this.active !== active) return;
    const first = !active.sawProgress;
    active.sawProgress = true;
    // A mute that arrived while the filters were still being set up may have missed them.
    if (first && active.plan.muted !== this.muted) active.run.send(muteCommand(this.muted));
    if (active.kind !== "publish") return;
    this.rates.add(block);
    if (!first) return;
    if (active.connectTimer) clearTimeout(active.connectTimer);
    active.connectTimer = null;
    const broadcast = this.broadcast;
    if (broadcast === null || this.status === "live") return;
    broadcast.liveSinceMs ??= Date.now();
    broadcast.retryCount = 0;
    this.setStatus("live", null);
    this.emitNow();
    this.options.log("engine: live");
  }

  private async onUnexpectedExit(active: ActiveRun, exit: FfmpegExit): Promise<void> {
    if (this.active !== active) return;
    this.active = null;
    if (active.connectTimer) clearTimeout(active.connectTimer);
    if (active.kind === "publish" && this.broadcast !== null) {
      await this.publishFailed(describeFailure(exit.stderrTail, this.broadcast.target, exit.code));
      return;
    }
    // A capture run carries no destination, so its output holds no secret.
    if (this.broadcast === null) this.fail(`The capture stopped: ${lastWords(exit)}`);
    this.emitNow();
  }

  /** A publish run failed: error before the first success, otherwise reconnect a bounded number of times. */
  private async publishFailed(reason: string): Promise<void> {
    const broadcast = this.broadcast;
    if (broadcast === null) return;
    const max = this.options.maxReconnectAttempts;
    if (broadcast.liveSinceMs === null) {
      this.endBroadcast();
      this.closeRecording();
      this.fail(reason);
    } else if (broadcast.retryCount >= max) {
      this.endBroadcast();
      this.closeRecording();
      this.fail(reconnectGaveUpMessage(reason, max));
    } else {
      broadcast.retryCount += 1;
      this.setStatus("reconnecting", reconnectingMessage(reason, broadcast.retryCount, max));
      this.options.log(`engine: ${this.message ?? ""}`);
      broadcast.retryTimer = setTimeout(() => {
        void this.serial(async () => {
          if (this.broadcast === broadcast && this.status === "reconnecting") await this.startPublish();
        });
      }, this.options.reconnectDelayMs);
    }
    if (this.prepared) await this.startCapture();
    this.emitNow();
  }

  private endBroadcast(): void {
    const broadcast = this.broadcast;
    if (broadcast?.retryTimer) clearTimeout(broadcast.retryTimer);
    this.broadcast = null;
    if (this.recording !== null && this.active?.kind !== "publish") this.closeRecording();
  }

  private openRecording(): void {
    mkdirSync(this.options.recordingsDir, { recursive: true });
    const path = join(this.options.recordingsDir, recordingName(new Date()));
    // Appending keeps one file across reconnections and encoder restarts (MPEG-TS may be concatenated).
    const file = createWriteStream(path, { flags: "a" });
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

/** The last line ffmpeg wrote, or its exit code when it wrote nothing. */
function lastWords(exit: FfmpegExit): string {
  return exit.stderrTail.at(-1) ?? `ffmpeg exited with code ${exit.code ?? "unknown"}`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
