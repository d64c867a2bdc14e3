import { errorText, ValueNotifier, type Scheduler, type TimerHandle } from "../base";
import { PlatformFailure, type ChannelValue, type RelayGrantSource } from "../platform";
import { ABR_TICK_MS, nextBitrate, type AbrState } from "./abr";
import { BitBudget } from "./bitBudget";
import { chunkVerdict, initialCatchUp, type CatchUpState } from "./catchUp";
import { AudioEncoding, chooseAudioCodec, peakDb, planarSamples, SILENCE_DB } from "./audioEncoding";
import {
  openCapture,
  setAutoFocus,
  setFocusRatio,
  setTorch,
  stopStream,
  supportsManualFocus,
  type Facing,
} from "./capture";
import { TrackClock } from "./clock";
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
import { LiveMatroskaWriter } from "./liveMatroska";
import { LocalRecording, recordingName, type FinishedRecording } from "./localRecording";
import { MatroskaWriter } from "./matroskaWriter";
import { nextScale } from "./rateGovernor";
import { RateMeter } from "./rateMeter";
import { relayHost, RelayLink, type RelaySocketFactory } from "./relayLink";
import type { CaptureFrames } from "./captureFrames";
import type { TrackPump } from "./trackPump";
import { chooseVideoEncoder, type VideoChoice } from "./videoCodec";
import { VideoEncoding } from "./videoEncoding";
import type { EngineEvent, EngineEventKey, RelayTelemetry } from "../contract";

/** What the engine is built from. */
export interface BrowserEngineOptions {
  readonly media: MediaDevices;
  /** How camera and microphone frames reach the encoders. */
  readonly capture: CaptureFrames;
  readonly relayUrl: string;
  /** A short-lived grant from the control room to publish to one destination, asked for per relay socket. */
  readonly relayGrant: RelayGrantSource;
  readonly openSocket: RelaySocketFactory;
  readonly scheduler: Scheduler;
  /** The page clock every track is put on, in µs. */
  readonly nowMicros: () => number;
  readonly device: DeviceReadings;
  /** The browser's storage, for local recordings; absent where it has no private file system. */
  readonly storage: StorageManager | undefined;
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
/** How often the encoder's real output is checked against the rate asked (ms): its meter's whole window. */
const GOVERN_MS = 2000;
/** Behind live by more than this (ms), the reporter is told. */
const BEHIND_SHOWN_MS = 1000;

/** The sentence shown while the broadcast runs behind live. */
export function behindLiveMessage(ms: number): string {
  return `Behind live by ${(ms / 1000).toFixed(1)} s - catching up.`;
}

/** Everything one broadcast holds. */
interface Broadcast {
  readonly config: CaptureConfig;
  readonly choice: VideoChoice;
  readonly video: VideoEncoding;
  readonly audio: AudioEncoding;
  readonly link: RelayLink;
  /** The stream to the relay over the socket open now. */
  writer: LiveMatroskaWriter | null;
  readonly recording: { readonly file: LocalRecording; readonly writer: MatroskaWriter } | null;
  videoConfig: VideoDecoderConfig | undefined;
  audioConfig: AudioDecoderConfig | undefined;
  readonly videoRate: RateMeter;
  readonly audioRate: RateMeter;
  /** What the video encoder gave, over the governor's window. */
  readonly encoderRate: RateMeter;
  ceiling: number;
  abr: AbrState;
  /** The governor's scale of the rate asked, for an encoder that overshoots. */
  scale: number;
  /** The catch-up rule's state for encoded frames. */
  pace: CatchUpState;
  /** What the video may send at the rate asked. */
  readonly budget: BitBudget;
  telemetry: RelayTelemetry | null;
  liveSince: number | null;
  timers: TimerHandle[];
}

/**
 * The broadcast engine inside the page: camera and microphone from getUserMedia, WebCodecs encoders, live
 * Matroska to the media relay over a WebSocket. It answers the engine requests and sends status events the way
 * a native engine does.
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
  private pumps: TrackPump[] = [];
  private videoClock: TrackClock;
  private audioClock: TrackClock;
  private peak = SILENCE_DB;
  private broadcast: Broadcast | null = null;
  private note: string | null = null;
  private listeners = new Set<(event: ChannelValue) => void>();
  private ticker: TimerHandle | null = null;
  /** Frames encoded at the last ticks, newest last: the frame rate is counted over the last second. */
  private frameCounts: number[] = [];
  private fps = 0;
  private opening: Promise<void> = Promise.resolve();

  constructor(private readonly options: BrowserEngineOptions) {
    this.videoClock = new TrackClock(options.nowMicros);
    this.audioClock = new TrackClock(options.nowMicros);
  }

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
    const active = b?.video.active;
    const audioTrack = this.stream.value?.getAudioTracks()[0];
    const event: { -readonly [K in EngineEventKey]?: EngineEvent[K] } = {
      status: view.status,
      videoBitrate: b === null ? 0 : b.videoRate.bitsPerSecond(now),
      audioBitrate: b === null ? 0 : b.audioRate.bitsPerSecond(now),
      elapsedMs: b?.liveSince == null ? 0 : now - b.liveSince,
      isRecording: b?.recording != null,
      retryCount: view.retryCount,
      activeWidth: active?.width ?? this.config?.width ?? 0,
      activeHeight: active?.height ?? this.config?.height ?? 0,
      activeFps: b === null ? (this.config?.fps ?? 0) : this.fps,
      audioPeakDb: this.peak,
      battery: this.options.device.battery(),
      temperature: -1,
    };
    if (!this.state.prepared) {
      event.activeWidth = 0;
      event.activeHeight = 0;
      event.activeFps = 0;
    }
    const behind = b === null ? 0 : this.behindLiveMs(b);
    const message =
      view.message ??
      (behind > BEHIND_SHOWN_MS && view.status === "live" ? behindLiveMessage(behind) : null) ??
      (b !== null ? this.note : null);
    if (message !== null) event.message = message;
    if (b?.recording) event.recordedPath = b.recording.file.path;
    if (audioTrack !== undefined && audioTrack.label !== "") event.audioDevice = audioTrack.label;
    const transport = this.options.device.transport();
    if (transport !== null) event.transport = transport;
    return event;
  }

  /** How far behind live the relay's copy of the stream is (ms): still on its way, plus held at the relay. */
  private behindLiveMs(b: Broadcast): number {
    if (!b.link.isOpen) return 0;
    return b.link.inFlight.behindMs(this.options.nowMicros()) + (b.telemetry?.backlogMs ?? 0);
  }

  private tick(): void {
    const b = this.broadcast;
    if (b !== null) {
      const window = 1000 / EVENT_INTERVAL_MS;
      this.frameCounts = [...this.frameCounts, b.video.framesEncoded].slice(-(window + 1));
      const spanned = this.frameCounts.length - 1;
      this.fps =
        spanned === 0
          ? 0
          : Math.round(((this.frameCounts.at(-1)! - this.frameCounts[0]!) * window) / spanned);
    }
    this.emit();
  }

  // ---- capture ----

  /** Opens camera and microphone for a configuration (again, when they were open). */
  async prepare(config: CaptureConfig): Promise<void> {
    this.config = config;
    if (isBroadcasting(this.state)) return;
    await this.reopen();
    this.dispatch({ type: "prepared" });
    this.ticker ??= this.options.scheduler.every(EVENT_INTERVAL_MS, () => this.tick());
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
    this.stopPumps();
    stopStream(this.stream.value);
    this.stream.value = null;
    const stream = await openCapture(this.options.media, config, this.facing);
    this.torchOn = false;
    this.cameraEnded = false;
    this.stream.value = stream;
    this.startPumps(stream);
  }

  private startPumps(stream: MediaStream): void {
    const { capture } = this.options;
    const video = stream.getVideoTracks()[0];
    const audio = stream.getAudioTracks()[0];
    if (video !== undefined) {
      video.addEventListener("mute", () => this.dispatch({ type: "paused" }));
      video.addEventListener("unmute", () => this.resumeCamera());
      video.addEventListener("ended", () => {
        if (stream !== this.stream.value) return;
        this.cameraEnded = true;
        this.dispatch({ type: "paused" });
      });
      this.pumps.push(
        capture.pumpVideo(video, (frame) => {
          if (this.broadcast === null) frame.close();
          else this.broadcast.video.encode(frame);
        }),
      );
    }
    if (audio !== undefined) {
      this.pumps.push(
        capture.pumpAudio(audio, (data) => {
          if (this.broadcast !== null) {
            this.broadcast.audio.encode(data);
            this.peak = this.broadcast.audio.peakDb;
          } else {
            this.peak = this.muted ? SILENCE_DB : peakDb(planarSamples(data));
            data.close();
          }
        }),
      );
    }
  }

  private resumeCamera(): void {
    this.broadcast?.video.requestKeyFrame();
    this.dispatch({ type: "resumed" });
  }

  private stopPumps(): void {
    for (const pump of this.pumps) pump.stop();
    this.pumps = [];
  }

  /** Frees camera, microphone and encoders; a broadcast under way ends. */
  async release(): Promise<void> {
    const b = this.broadcast;
    if (b !== null) {
      b.link.close();
      await this.teardown(b);
    }
    this.stopPumps();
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
    this.broadcast?.video.requestKeyFrame();
  }

  /** Silences or restores the broadcast audio (silence is sent, so the audio track never stops). */
  setMuted(muted: boolean): void {
    this.muted = muted;
    if (this.broadcast !== null) this.broadcast.audio.muted = muted;
  }

  // ---- broadcast ----

  /** Starts a broadcast through the relay; replies once the encoders run, the rest is told by events. */
  async startStream(config: CaptureConfig, rawConfig: Readonly<Record<string, unknown>>): Promise<void> {
    if (!canStart(this.state)) {
      throw new PlatformFailure(
        this.state.prepared ? "BUSY" : "NOT_PREPARED",
        this.state.prepared ? "A broadcast is already under way." : "The camera is not ready.",
      );
    }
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
    const recording = config.recordLocally ? await this.openRecording(choice, audioCodec, config.fps) : null;
    if (!canStart(this.state)) throw new PlatformFailure("BUSY", "A broadcast is already under way.");

    const fail = (error: Error) => this.failBroadcast(`The encoder stopped: ${errorText(error)}`);
    const b: Broadcast = {
      config,
      choice,
      video: new VideoEncoding(
        choice,
        this.videoClock,
        {
          nowMicros: this.options.nowMicros,
          inFlightMs: () => this.inFlightMs(b),
          overBudget: (nowUs) => !b.budget.admits(nowUs, this.target(b)),
        },
        (chunk, meta, atUs) => this.onVideo(b, chunk, meta, atUs),
        fail,
      ),
      audio: new AudioEncoding(
        audioCodec,
        config.audioBitrate,
        this.audioClock,
        (chunk, meta) => this.onAudio(b, chunk, meta),
        fail,
      ),
      link: new RelayLink(
        {
          url: this.options.relayUrl,
          grant: () =>
            this.options.relayGrant({ protocol: String(rawConfig.protocol), url: String(rawConfig.url) }),
          config: rawConfig,
          media: { container: "matroska", video: choice.codec, audio: audioCodec },
          openSocket: this.options.openSocket,
          scheduler: this.options.scheduler,
        },
        {
          onOpen: () => this.onLinkOpen(b),
          onStatus: (s) =>
            this.dispatch({ type: "relay", status: s.status, message: s.message, attempt: s.attempt }),
          onTelemetry: (t) => {
            b.telemetry = t;
          },
          onLost: (attempt) => {
            b.writer = null;
            this.dispatch({ type: "linkLost", attempt });
          },
          onFailed: (message) => this.failBroadcast(message),
          onEnded: () => {},
        },
      ),
      writer: null,
      recording,
      videoConfig: undefined,
      audioConfig: undefined,
      videoRate: new RateMeter(),
      audioRate: new RateMeter(),
      encoderRate: new RateMeter(GOVERN_MS),
      ceiling: config.videoBitrate,
      abr: {
        bitrate: config.videoBitrate,
        cleanTicks: 0,
        last: { inFlightBytes: 0, inFlightMs: 0, relayBacklogMs: 0, deliveredBitrate: null },
      },
      scale: 1,
      pace: initialCatchUp,
      budget: new BitBudget(),
      telemetry: null,
      liveSince: null,
      timers: [],
    };
    b.audio.muted = this.muted;
    this.broadcast = b;
    this.note = choice.note;
    this.frameCounts = [];
    this.fps = 0;
    this.recording.value = null;
    this.dispatch({ type: "started" });
    // The page's uplink to the relay is adapted whatever the profile says: the profile's switch is about the
    // ingest's protocol (SRT reports its link), while this link always has the relay's acknowledgements, and a
    // phone that keeps sending more than its uplink carries falls further behind live every second.
    b.timers.push(this.options.scheduler.every(ABR_TICK_MS, () => this.adapt(b)));
    b.timers.push(this.options.scheduler.every(GOVERN_MS, () => this.govern(b)));
  }

  /** Media sent and not yet acknowledged by the relay, in ms at the rate asked. */
  private inFlightMs(b: Broadcast): number {
    const total = b.abr.bitrate + b.config.audioBitrate;
    return (b.link.inFlight.bytes * 8000) / total;
  }

  private async openRecording(choice: VideoChoice, audio: "aac" | "opus", fps: number) {
    const storage = this.options.storage;
    if (storage === undefined) return null;
    try {
      const file = await LocalRecording.create(
        storage,
        recordingName(new Date(this.options.scheduler.now())),
      );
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

  private onLinkOpen(b: Broadcast): void {
    const active = b.video.active;
    b.writer = new LiveMatroskaWriter(
      {
        video: b.choice.codec,
        audio: b.audio.codec,
        fps: b.config.fps,
        width: active.width,
        height: active.height,
      },
      (bytes, mediaUs) => b.link.send(bytes, mediaUs),
    );
    b.pace = initialCatchUp;
    b.video.requestKeyFrame();
    this.dispatch({ type: "linkOpened" });
  }

  private onVideo(
    b: Broadcast,
    chunk: EncodedVideoChunk,
    meta: EncodedVideoChunkMetadata | undefined,
    atUs: number,
  ): void {
    if (meta?.decoderConfig !== undefined) b.videoConfig = meta.decoderConfig;
    const now = this.options.scheduler.now();
    b.encoderRate.add(chunk.byteLength, now);
    b.budget.charge(chunk.byteLength);
    b.recording?.writer.addVideo(chunk, atUs, b.videoConfig);
    if (b.writer === null || !b.link.isOpen) return;
    const verdict = chunkVerdict(b.pace, this.options.nowMicros() - atUs, chunk.type === "key");
    b.pace = verdict.state;
    if (verdict.wantKey) b.video.requestKeyFrame();
    if (!verdict.send) return;
    const started = b.writer.started;
    if (b.writer.addVideo(chunk, atUs, b.videoConfig, b.audioConfig)) b.videoRate.add(chunk.byteLength, now);
    // A stream begins at a key frame with both configurations known: one that came too early asks for the next.
    else if (!started && chunk.type === "key") b.video.requestKeyFrame();
  }

  private onAudio(b: Broadcast, chunk: EncodedAudioChunk, meta: EncodedAudioChunkMetadata | undefined): void {
    if (meta?.decoderConfig !== undefined) b.audioConfig = meta.decoderConfig;
    b.recording?.writer.addAudio(chunk, b.audioConfig);
    if (b.writer === null || !b.link.isOpen) return;
    if (b.writer.addAudio(chunk, chunk.timestamp))
      b.audioRate.add(chunk.byteLength, this.options.scheduler.now());
  }

  /** The rate the video should carry now: the adaptive rule's, at most the ceiling. */
  private target(b: Broadcast): number {
    return b.abr.bitrate;
  }

  private govern(b: Broadcast): void {
    b.scale = nextScale(b.scale, this.target(b), b.encoderRate.fullWindowRate(this.options.scheduler.now()));
    b.video.setBitrate(Math.round(this.target(b) * b.scale));
  }

  private adapt(b: Broadcast): void {
    if (!b.link.isOpen) return;
    const flight = b.link.inFlight;
    b.abr = nextBitrate(
      b.abr,
      {
        inFlightBytes: flight.bytes,
        inFlightMs: flight.queuedMs(this.options.scheduler.now()),
        relayBacklogMs: b.telemetry?.backlogMs ?? 0,
        deliveredBitrate: flight.deliveredBitrate(this.options.scheduler.now()),
      },
      { ceiling: b.ceiling, floor: b.config.minVideoBitrate },
      b.config.audioBitrate,
    );
    b.video.setBitrate(Math.round(b.abr.bitrate * b.scale));
  }

  /** Changes the video bitrate at once; it becomes the ceiling the adaptive rule climbs back to. */
  setVideoBitrate(bitrate: number): void {
    const b = this.broadcast;
    if (b === null) return;
    b.ceiling = bitrate;
    b.abr = { ...b.abr, bitrate, cleanTicks: 0 };
    b.video.setBitrate(Math.round(bitrate * b.scale));
  }

  /** Ends the broadcast: the relay is asked to stop and finish; the recording is closed and offered. */
  async stopStream(): Promise<void> {
    const b = this.broadcast;
    if (b === null) return;
    // Packets leave as they are written, so the stop follows the last of them.
    b.writer = null;
    await b.link.stop();
    await this.teardown(b);
    this.dispatch({ type: "stopped" });
  }

  private failBroadcast(message: string): void {
    const b = this.broadcast;
    if (b === null) return;
    b.link.close();
    void this.teardown(b);
    this.dispatch({ type: "failed", message });
  }

  private async teardown(b: Broadcast): Promise<void> {
    if (this.broadcast !== b) return;
    this.broadcast = null;
    for (const timer of b.timers) timer.cancel();
    b.video.close();
    b.audio.close();
    b.writer = null;
    if (b.recording !== null) {
      try {
        await b.recording.writer.finish();
        const done: FinishedRecording = await b.recording.file.finish();
        this.recording.value = { name: done.name, url: this.options.fileUrl(done.file) };
      } catch {
        // A recording that could not be closed is not offered.
      }
    }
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
