import { errorText, ValueNotifier, type Scheduler, type TimerHandle } from "../base";
import { PlatformFailure, type ChannelValue, type RelayGrantSource } from "../platform";
import { chooseAudioCodec, SILENCE_DB } from "./audioEncoding";
import type { BroadcastPlan } from "./broadcastSession";
import {
  openCapture,
  setAutoFocus,
  setFocusRatio,
  setTorch,
  stopStream,
  supportsManualFocus,
  type Facing,
} from "./capture";
import type { CaptureConfig } from "./config";
import type { DeviceReadings } from "./deviceReadings";
import {
  canStart,
  initialEngineState,
  isBroadcasting,
  nextEngineState,
  viewOf,
  type EngineInput,
} from "./engineState";
import { recordingName, type FinishedRecording } from "./localRecording";
import type { MediaPipeline, PipelineReadings } from "./mediaPipeline";
import { relayHost, type RelaySocketFactory } from "./relayLink";
import { chooseVideoEncoder } from "./videoCodec";
import type { EngineEvent, EngineEventKey } from "../contract";

/** What the engine is built from. */
export interface BrowserEngineOptions {
  readonly media: MediaDevices;
  /** Where camera and microphone frames are encoded and sent. */
  readonly pipeline: MediaPipeline;
  readonly relayUrl: string;
  /** A short-lived grant from the control room to publish to one destination, asked for per relay socket. */
  readonly relayGrant: RelayGrantSource;
  /** Opens a socket to the relay (to test that it answers; broadcasts open their own in the pipeline). */
  readonly openSocket: RelaySocketFactory;
  readonly scheduler: Scheduler;
  readonly device: DeviceReadings;
  /** Makes a download address for a finished recording. */
  readonly fileUrl: (file: File) => string;
}

/** A recording that can be downloaded. */
export interface DownloadableRecording {
  readonly name: string;
  readonly url: string;
}

/** How often status events are sent while prepared (ms). */
const EVENT_INTERVAL_MS = 500;
/** How long testEndpoint waits for the relay to answer (ms). */
const TEST_WAIT_MS = 5000;
/** Behind live by more than this (ms), the reporter is told. */
const BEHIND_SHOWN_MS = 1000;

/** The sentence shown while the broadcast runs behind live. */
export function behindLiveMessage(ms: number): string {
  return `Behind live by ${(ms / 1000).toFixed(1)} s - catching up.`;
}

/** What the engine keeps of the broadcast under way (the media itself is the pipeline's). */
interface Broadcast {
  readonly config: CaptureConfig;
  liveSince: number | null;
}

const noReadings: PipelineReadings = { peakDb: SILENCE_DB, fps: 0, broadcast: null };

/**
 * The broadcast engine inside the page: camera and microphone from getUserMedia, encoded and sent to the media
 * relay by its pipeline (a worker of its own where the browser has one). It answers the engine requests and
 * sends status events the way a native engine does.
 */
export class BrowserEngine {
  /** The captured stream, for the preview. */
  readonly stream = new ValueNotifier<MediaStream | null>(null);
  /** The last broadcast's local recording, once finished. */
  readonly recording = new ValueNotifier<DownloadableRecording | null>(null);

  private state = initialEngineState;
  private config: CaptureConfig | null = null;
  private facing: Facing = "environment";
  private muted = false;
  private torchOn = false;
  private cameraEnded = false;
  private broadcast: Broadcast | null = null;
  /** A start is choosing its encoders or waiting for the pipeline. */
  private starting = false;
  private note: string | null = null;
  private listeners = new Set<(event: ChannelValue) => void>();
  private ticker: TimerHandle | null = null;
  private opening: Promise<void> = Promise.resolve();

  constructor(private readonly options: BrowserEngineOptions) {}

  /** Adds a status listener; it receives the current status at once. Returns the function that removes it. */
  subscribe(listener: (event: ChannelValue) => void): () => void {
    this.listeners.add(listener);
    listener(this.event());
    return () => this.listeners.delete(listener);
  }

  private dispatch(input: EngineInput): void {
    const next = nextEngineState(this.state, input);
    if (next === this.state) return;
    const was = viewOf(this.state).status;
    this.state = next;
    const now = viewOf(next).status;
    if (this.broadcast !== null && now === "live" && this.broadcast.liveSince === null) {
      this.broadcast.liveSince = this.options.scheduler.now();
    }
    if (was !== now || input.type !== "relay") this.emit();
  }

  private emit(): void {
    const event = this.event();
    for (const listener of this.listeners) listener(event);
  }

  private event(): ChannelValue {
    const view = viewOf(this.state);
    const b = this.broadcast;
    const now = this.options.scheduler.now();
    const readings = this.state.prepared || b !== null ? this.options.pipeline.readings() : noReadings;
    const media = b === null ? null : readings.broadcast;
    const audioTrack = this.stream.value?.getAudioTracks()[0];
    const event: { -readonly [K in EngineEventKey]?: EngineEvent[K] } = {
      status: view.status,
      videoBitrate: media?.videoBitrate ?? 0,
      audioBitrate: media?.audioBitrate ?? 0,
      elapsedMs: b?.liveSince == null ? 0 : now - b.liveSince,
      isRecording: media?.recordedPath != null,
      retryCount: view.retryCount,
      activeWidth: media?.width ?? this.config?.width ?? 0,
      activeHeight: media?.height ?? this.config?.height ?? 0,
      activeFps: b === null ? (this.config?.fps ?? 0) : readings.fps,
      audioPeakDb: this.muted && b === null ? SILENCE_DB : readings.peakDb,
      battery: this.options.device.battery(),
      temperature: -1,
    };
    if (!this.state.prepared) {
      event.activeWidth = 0;
      event.activeHeight = 0;
      event.activeFps = 0;
    }
    const behind = media?.behindMs ?? 0;
    const message =
      view.message ??
      (behind > BEHIND_SHOWN_MS && view.status === "live" ? behindLiveMessage(behind) : null) ??
      (b !== null ? this.note : null);
    if (message !== null) event.message = message;
    if (media?.recordedPath != null) event.recordedPath = media.recordedPath;
    if (audioTrack !== undefined && audioTrack.label !== "") event.audioDevice = audioTrack.label;
    const transport = this.options.device.transport();
    if (transport !== null) event.transport = transport;
    return event;
  }

  // ---- capture ----

  /** Opens camera and microphone for a configuration (again, when they were open). */
  async prepare(config: CaptureConfig): Promise<void> {
    this.config = config;
    if (isBroadcasting(this.state)) return;
    await this.reopen();
    this.dispatch({ type: "prepared" });
    this.ticker ??= this.options.scheduler.every(EVENT_INTERVAL_MS, () => this.emit());
  }

  /** Adopts a configuration for capture and the next broadcast. */
  async applyConfig(config: CaptureConfig): Promise<void> {
    this.config = config;
    if (this.state.prepared && !isBroadcasting(this.state)) await this.reopen();
  }

  private reopen(): Promise<void> {
    // Overlapping prepares (a return to the foreground during a retry) open the camera one after the other.
    const run = this.opening.then(() => this.openNow());
    this.opening = run.catch(() => {});
    return run;
  }

  private async openNow(): Promise<void> {
    const config = this.config;
    if (config === null) return;
    this.options.pipeline.detach();
    stopStream(this.stream.value);
    this.stream.value = null;
    const stream = await openCapture(this.options.media, config, this.facing);
    this.torchOn = false;
    this.cameraEnded = false;
    this.stream.value = stream;
    this.watchCamera(stream);
    this.options.pipeline.attach(stream);
  }

  private watchCamera(stream: MediaStream): void {
    const video = stream.getVideoTracks()[0];
    if (video === undefined) return;
    video.addEventListener("mute", () => this.dispatch({ type: "paused" }));
    video.addEventListener("unmute", () => this.resumeCamera());
    video.addEventListener("ended", () => {
      if (stream !== this.stream.value) return;
      this.cameraEnded = true;
      this.dispatch({ type: "paused" });
    });
  }

  private resumeCamera(): void {
    if (this.broadcast !== null) this.options.pipeline.requestKeyFrame();
    this.dispatch({ type: "resumed" });
  }

  /** Frees camera, microphone and encoders; a broadcast under way ends. */
  async release(): Promise<void> {
    if (this.broadcast !== null) {
      this.broadcast = null;
      await this.closeMedia();
    }
    this.options.pipeline.detach();
    stopStream(this.stream.value);
    this.stream.value = null;
    this.ticker?.cancel();
    this.ticker = null;
    this.dispatch({ type: "released" });
  }

  /** The page came to the front or went behind; a camera the browser stopped meanwhile is opened again. */
  async setUiVisible(visible: boolean): Promise<void> {
    if (!visible || !this.cameraEnded || !this.state.prepared) return;
    await this.reopen();
    this.resumeCamera();
  }

  private videoTrack(): MediaStreamTrack {
    const track = this.stream.value?.getVideoTracks()[0];
    if (track === undefined) throw new PlatformFailure("NOT_PREPARED", "The camera is not open.");
    return track;
  }

  /** Switches the torch over; replies its new state. */
  async toggleTorch(): Promise<boolean> {
    await setTorch(this.videoTrack(), !this.torchOn);
    this.torchOn = !this.torchOn;
    return this.torchOn;
  }

  /** Whether the camera in use takes a manual focus distance. */
  supportsManualFocus(): boolean {
    const track = this.stream.value?.getVideoTracks()[0];
    return track !== undefined && supportsManualFocus(track);
  }

  /** Sets the focus to a share of the lens's range; replies the distance in metres. */
  setManualFocus(ratio: number): Promise<number> {
    return setFocusRatio(this.videoTrack(), ratio);
  }

  /** Continuous automatic focus again. */
  setAutoFocus(): Promise<void> {
    return setAutoFocus(this.videoTrack());
  }

  /** Uses the other camera; refused where the device has only one. */
  async switchCamera(): Promise<void> {
    const devices = await this.options.media.enumerateDevices();
    if (devices.filter((d) => d.kind === "videoinput").length < 2) {
      throw new PlatformFailure("UNSUPPORTED", "This device has only one camera.");
    }
    this.facing = this.facing === "environment" ? "user" : "environment";
    await this.reopen();
    if (this.broadcast !== null) this.options.pipeline.requestKeyFrame();
  }

  /** Silences or restores the broadcast audio (silence is sent, so the audio track never stops). */
  setMuted(muted: boolean): void {
    this.muted = muted;
    this.options.pipeline.setMuted(muted);
  }

  // ---- broadcast ----

  private refuseStart(): void {
    if (!canStart(this.state) || this.starting) {
      throw new PlatformFailure(
        this.state.prepared ? "BUSY" : "NOT_PREPARED",
        this.state.prepared ? "A broadcast is already under way." : "The camera is not ready.",
      );
    }
  }

  /** Starts a broadcast through the relay; replies once the encoders run, the rest is told by events. */
  async startStream(config: CaptureConfig, rawConfig: Readonly<Record<string, unknown>>): Promise<void> {
    this.refuseStart();
    this.config = config;
    const choice = await chooseVideoEncoder({
      codec: config.codec,
      width: config.width,
      height: config.height,
      fps: config.fps,
      bitrate: config.videoBitrate,
    }).catch((e: unknown) => {
      throw new PlatformFailure("ENCODER_UNAVAILABLE", errorText(e));
    });
    const audioCodec = await chooseAudioCodec(config.audioSampleRate, config.stereo ? 2 : 1);
    this.refuseStart();
    const plan: BroadcastPlan = {
      config,
      rawConfig,
      choice,
      audioCodec,
      relayUrl: this.options.relayUrl,
      recordingName: config.recordLocally ? recordingName(new Date(this.options.scheduler.now())) : null,
    };
    const b: Broadcast = { config, liveSince: null };
    const mine = (act: () => void) => () => {
      if (this.broadcast === b) act();
    };
    this.starting = true;
    try {
      await this.options.pipeline.start(
        plan,
        () => this.options.relayGrant({ protocol: String(rawConfig.protocol), url: String(rawConfig.url) }),
        {
          onStatus: (s) =>
            mine(() =>
              this.dispatch({ type: "relay", status: s.status, message: s.message, attempt: s.attempt }),
            )(),
          onLinkOpened: mine(() => this.dispatch({ type: "linkOpened" })),
          onLinkLost: (attempt) => mine(() => this.dispatch({ type: "linkLost", attempt }))(),
          onFailed: (message) => mine(() => this.failBroadcast(message))(),
        },
      );
    } catch (error) {
      throw new PlatformFailure("ENCODER_UNAVAILABLE", errorText(error));
    } finally {
      this.starting = false;
    }
    this.broadcast = b;
    this.note = choice.note;
    this.recording.value = null;
    this.dispatch({ type: "started" });
  }

  /** Changes the video bitrate at once; it becomes the ceiling the adaptive rule climbs back to. */
  setVideoBitrate(bitrate: number): void {
    if (this.broadcast !== null) this.options.pipeline.setCeiling(bitrate);
  }

  /** Ends the broadcast: the relay is asked to stop and finish; the recording is closed and offered. */
  async stopStream(): Promise<void> {
    const b = this.broadcast;
    if (b === null) return;
    const done = await this.options.pipeline.stop().catch(() => null);
    if (this.broadcast === b) this.broadcast = null;
    this.offer(done);
    this.dispatch({ type: "stopped" });
  }

  private failBroadcast(message: string): void {
    if (this.broadcast === null) return;
    this.broadcast = null;
    void this.closeMedia();
    this.dispatch({ type: "failed", message });
  }

  /** Ends the media at once and offers the recording. */
  private async closeMedia(): Promise<void> {
    this.offer(await this.options.pipeline.close().catch(() => null));
  }

  private offer(done: FinishedRecording | null): void {
    if (done !== null) this.recording.value = { name: done.name, url: this.options.fileUrl(done.file) };
  }

  /** Checks that the relay answers; the ingest itself is reached only when a broadcast starts. */
  testEndpoint(): Promise<string> {
    const host = relayHost(this.options.relayUrl);
    return new Promise((resolve, reject) => {
      const socket = this.options.openSocket(this.options.relayUrl);
      const timer = this.options.scheduler.after(TEST_WAIT_MS, () => {
        socket.close();
        reject(new PlatformFailure("UNREACHABLE", `The relay at ${host} did not answer.`));
      });
      socket.onopen = () => {
        timer.cancel();
        socket.close(1000);
        resolve(`Relay reachable at ${host}. The server is checked when the broadcast starts.`);
      };
      socket.onerror = () => {};
      socket.onclose = () => {
        timer.cancel();
        reject(new PlatformFailure("UNREACHABLE", `Could not reach the relay at ${host}.`));
      };
    });
  }
}
