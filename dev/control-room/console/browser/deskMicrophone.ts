// The director's microphone for push-to-talk: captured with echo cancellation (the desk hears the programme on
// its speakers), encoded as Opus in 20 ms frames with WebCodecs, handed on only while the button is held. Noise
// suppression stays off: it takes a held tone or a long vowel for noise and fades it out within seconds.

/** One encoded frame, numbered from 0 at each press. */
export type DeskFrameSink = (packet: Uint8Array, sequence: number) => void;

interface TrackProcessor {
  readonly readable: ReadableStream<AudioData>;
}
type TrackProcessorConstructor = new (init: { track: MediaStreamTrack }) => TrackProcessor;

/** Sees every captured block before encoding (the console's level meter, measurements). */
export type CaptureObserver = (data: AudioData) => void;

/** The microphone, opened on the first press and kept open so later presses start at once. */
export class DeskMicrophone {
  private encoder: AudioEncoder | null = null;
  private opening: Promise<void> | null = null;
  private talking = false;
  private sequence = 0;
  private track: MediaStreamTrack | null = null;

  constructor(
    private readonly sink: DeskFrameSink,
    private readonly observe: CaptureObserver = () => {},
  ) {}

  /** Opens the microphone (asks for permission the first time); rejects with the browser's reason. */
  open(): Promise<void> {
    this.opening ??= this.start().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  /** Starts sending frames (push-to-talk pressed). */
  press(): void {
    this.sequence = 0;
    this.talking = true;
  }

  /** Stops sending frames (released); the frame under way is still sent. */
  release(): void {
    this.talking = false;
  }

  close(): void {
    this.track?.stop();
    if (this.encoder?.state === "configured") this.encoder.close();
  }

  private async start(): Promise<void> {
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
      .MediaStreamTrackProcessor;
    if (typeof AudioEncoder === "undefined" || Processor === undefined) {
      throw new Error("this browser cannot encode the microphone (WebCodecs)");
    }
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: false, autoGainControl: true, channelCount: 1 },
    });
    const track = stream.getAudioTracks()[0];
    if (track === undefined) throw new Error("no microphone");
    this.track = track;
    const reader = new Processor({ track }).readable.getReader();
    void this.pump(reader);
  }

  private async pump(reader: ReadableStreamDefaultReader<AudioData>): Promise<void> {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      this.observe(value);
      if (this.talking) this.encode(value);
      else value.close();
    }
  }

  private encode(data: AudioData): void {
    // The encoder is set up from the first block's real rate (it refuses blocks of another format).
    if (this.encoder === null || this.encoder.state === "closed") {
      const encoder = new AudioEncoder({
        output: (chunk) => {
          const packet = new Uint8Array(chunk.byteLength);
          chunk.copyTo(packet);
          // Frames finished after the release still belong to the press.
          this.sink(packet, this.sequence);
          this.sequence += 1;
        },
        error: () => {
          this.encoder = null;
        },
      });
      encoder.configure({
        codec: "opus",
        sampleRate: data.sampleRate,
        numberOfChannels: 1,
        bitrate: 32_000,
        opus: { frameDuration: 20_000, application: "voip" },
      } as AudioEncoderConfig);
      this.encoder = encoder;
    }
    this.encoder.encode(monoOf(data));
    data.close();
  }
}

// A microphone may deliver two channels; the phone plays one.
function monoOf(data: AudioData): AudioData {
  const samples = new Float32Array(data.numberOfFrames);
  data.copyTo(samples, { planeIndex: 0, format: "f32-planar" });
  return new AudioData({
    format: "f32-planar",
    sampleRate: data.sampleRate,
    numberOfFrames: data.numberOfFrames,
    numberOfChannels: 1,
    timestamp: data.timestamp,
    data: samples,
  });
}
