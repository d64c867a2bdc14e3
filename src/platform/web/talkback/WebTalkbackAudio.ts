/*
 * Decodes Opus packets with WebCodecs and plays the samples through one audio worklet node, which
 * does the buffering and mixing on the audio thread. A packet goes from `frame()` to its stream's
 * decoder, and the decoded samples are posted to the node; level reports come back over the same
 * port and are fanned out to the listeners. The node is the shared gate: until `open()` has set
 * it, packets and commands are dropped, and only the gains are remembered. `stop()` clears that
 * state, after which `start()` can open a new context.
 */
import type { AudioStream } from "../../../contract";
import type { PlaybackReading, TalkbackAudio } from "../../talkbackAudio";
import { FRAME_SAMPLES } from "./jitterQueue";
import type { PlayerCommand, PlayerReport } from "./jitterWorklet";
import workletUrl from "./jitterWorklet.ts?worker&url";

/**
 * Used both for the support check and to configure each decoder, so what was checked is what runs.
 */
const decoderConfig: AudioDecoderConfig = { codec: "opus", sampleRate: 48_000, numberOfChannels: 1 };

/** The talkback player's reading, with sound onsets on the page's clock (ms of `performance.now()`). */
export interface WebPlaybackReading extends PlaybackReading {
  /**
   * Holds the onsets since the previous reading only, because the worklet empties its list with
   * each report.
   */
  readonly talkbackOnsetsMs: readonly number[];
  readonly returnOnsetsMs: readonly number[];
}

/**
 * Plays talkback and the return feed in the page: each stream's Opus through its own `AudioDecoder`, into one
 * `AudioWorklet` that holds a small adaptive jitter buffer per stream and mixes them into the output. Nothing
 * of it is connected to any capture: it leaves through the speakers or headphones only.
 */
export class WebTalkbackAudio implements TalkbackAudio {
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private readonly decoders = new Map<AudioStream, AudioDecoder>();
  private readonly listeners = new Set<(reading: WebPlaybackReading) => void>();
  private gains = { talkback: 0, return: 0 };
  private starting: Promise<boolean> | null = null;
  private removeGestureHook: (() => void) | null = null;

  constructor(private readonly win: Window & typeof globalThis) {}

  start(): Promise<boolean> {
    // Calls made while opening, or after it, share one promise and so one context. A result of
    // false is kept too: only `stop()` lets the next call try again.
    return (this.starting ??= this.open());
  }

  /**
   * Each packet is passed as a key chunk, so a fresh decoder can begin at whichever packet comes
   * next. Timestamps are in microseconds at 20 ms a packet: sequence 3 gives 60,000.
   */
  frame(stream: AudioStream, sequence: number, packet: Uint8Array): void {
    const decoder = this.decoderFor(stream);
    if (decoder === null) return;
    decoder.decode(
      new this.win.EncodedAudioChunk({
        type: "key",
        timestamp: sequence * 20_000,
        data: new Uint8Array(packet),
      }),
    );
  }

  end(stream: AudioStream): void {
    this.post({ type: "end", stream });
  }

  setGains(gains: { readonly talkback: number; readonly return: number }): void {
    // Kept as well as posted, because `post()` drops commands while there is no node; `open()`
    // sends the kept values once there is one.
    this.gains = { ...gains };
    this.post({ type: "gains", ...this.gains });
  }

  onReading(listener: (reading: PlaybackReading) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Like `onReading`, with the onsets (for measurements). */
  onWebReading(listener: (reading: WebPlaybackReading) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Gains and reading listeners outlive a stop, so a restarted player gets the same mix and
   * reports to the same listeners.
   */
  stop(): void {
    for (const decoder of this.decoders.values()) if (decoder.state !== "closed") decoder.close();
    this.decoders.clear();
    this.removeGestureHook?.();
    void this.context?.close();
    this.context = null;
    this.node = null;
    this.starting = null;
  }

  private async open(): Promise<boolean> {
    const win = this.win;
    if (win.AudioDecoder === undefined || win.AudioWorkletNode === undefined) return false;
    try {
      if (!(await win.AudioDecoder.isConfigSupported(decoderConfig)).supported) return false;
      // The context runs at the decoder's rate, so decoded samples enter the worklet's queues
      // without resampling and 960 of them last 20 ms.
      const context = new win.AudioContext({ latencyHint: "interactive", sampleRate: 48_000 });
      await context.audioWorklet.addModule(workletUrl);
      const node = new win.AudioWorkletNode(context, "telvane-talkback", {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [1],
      });
      node.connect(context.destination);
      node.port.onmessage = (event: MessageEvent<PlayerReport>) => this.report(context, event.data);
      this.context = context;
      this.node = node;
      // The worklet begins with both gains at zero and would stay silent without this.
      this.post({ type: "gains", ...this.gains });
      // Until the sound runs the phone would seem to play what nobody hears: ready only once it does.
      if (context.state !== "running") {
        this.resumeOnGesture(context);
        await new Promise<void>((resolve) => {
          context.addEventListener("statechange", () => context.state === "running" && resolve());
        });
      }
      return true;
    } catch {
      return false;
    }
  }

  // A phone's browser starts sound only after the user touched the page.
  private resumeOnGesture(context: AudioContext): void {
    // One function serves all three events, so the first gesture resumes the context and removes
    // the listeners for the others.
    const resume = (): void => {
      void context.resume();
      this.removeGestureHook?.();
    };
    const events = ["pointerdown", "keydown", "touchend"] as const;
    for (const name of events) this.win.addEventListener(name, resume, { capture: true });
    this.removeGestureHook = () => {
      // Removal must name the same function and capture flag as the registration, or the listener
      // would stay.
      for (const name of events) this.win.removeEventListener(name, resume, { capture: true });
      this.removeGestureHook = null;
    };
  }

  private decoderFor(stream: AudioStream): AudioDecoder | null {
    const existing = this.decoders.get(stream);
    if (existing !== undefined && existing.state !== "closed") return existing;
    if (this.node === null) return null;
    const decoder = new this.win.AudioDecoder({
      output: (data) => {
        const samples = new Float32Array(data.numberOfFrames);
        data.copyTo(samples, { planeIndex: 0, format: "f32-planar" });
        // Frees the decoder's buffer; the samples were copied out just before.
        data.close();
        // The buffer is transferred, not copied, so `samples` must not be touched afterwards. The
        // node is looked up when the output arrives, so audio decoded after a stop goes nowhere.
        this.node?.port.postMessage({ type: "pcm", stream, samples } satisfies PlayerCommand, [
          samples.buffer,
        ]);
      },
      // A broken packet closes the decoder; the next frame opens a fresh one.
      error: () => this.decoders.delete(stream),
    });
    decoder.configure(decoderConfig);
    this.decoders.set(stream, decoder);
    return decoder;
  }

  private post(command: PlayerCommand): void {
    this.node?.port.postMessage(command);
  }

  private report(context: AudioContext, report: PlayerReport): void {
    // Pairs one moment on the audio clock with the page clock. If context time 2 s matches page
    // time 5000 ms, an onset at 2.25 s becomes 5250 ms. Where the browser leaves a value out, the
    // current time of that clock stands in.
    const stamp = context.getOutputTimestamp();
    const toPageMs = (time: number): number =>
      (stamp.performanceTime ?? this.win.performance.now()) +
      (time - (stamp.contextTime ?? context.currentTime)) * 1000;
    const reading: WebPlaybackReading = {
      talkbackDb: report.talkbackDb,
      returnDb: report.returnDb,
      concealedFrames: Math.round(report.concealedSamples / FRAME_SAMPLES),
      playedFrames: Math.round(report.playedSamples / FRAME_SAMPLES),
      talkbackOnsetsMs: report.talkbackOnsets.map(toPageMs),
      returnOnsetsMs: report.returnOnsets.map(toPageMs),
    };
    for (const listener of this.listeners) listener(reading);
  }
}
