import type { TrackPump } from "./trackPump";
import { pumpTrack } from "./trackPump";
import type { TrackProcessorConstructor } from "./webApis";

/**
 * How camera and microphone frames reach the encoders:
 * - "processor": the page's MediaStreamTrackProcessor for both tracks (Chromium);
 * - "worker": a MediaStreamTrackProcessor inside a dedicated worker, the camera track transferred there (Safari,
 *   which has the processor only in workers), and the microphone through an AudioWorklet;
 * - "element": the camera shown in a <video> and taken as `new VideoFrame(video)` at the camera's rate, the
 *   microphone through an AudioWorklet (a browser with neither).
 */
export type CapturePath = "processor" | "worker" | "element";

/** Hands frames of camera and microphone tracks to the engine; the receiver closes each frame. */
export interface CaptureFrames {
  readonly path: CapturePath;
  pumpVideo(track: MediaStreamTrack, onFrame: (frame: VideoFrame) => void): TrackPump;
  pumpAudio(track: MediaStreamTrack, onData: (data: AudioData) => void): TrackPump;
}

/** The page's own processor for both tracks. */
export function processorCapture(Processor: TrackProcessorConstructor): CaptureFrames {
  return {
    path: "processor",
    pumpVideo: (track, onFrame) => pumpTrack<VideoFrame>(Processor, track, onFrame),
    pumpAudio: (track, onData) => pumpTrack<AudioData>(Processor, track, onData),
  };
}

// The worker reads the transferred track with its own processor and hands each frame back (transferred, not
// copied); it says "unsupported" where workers have no processor either.
const VIDEO_WORKER = `
onmessage = async (event) => {
  if (typeof MediaStreamTrackProcessor !== "function") { postMessage("unsupported"); return; }
  const reader = new MediaStreamTrackProcessor({ track: event.data.track }).readable.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    postMessage(value, [value]);
  }
};`;

// Gathers the microphone in blocks of 512 frames (four render quanta, about 10 ms) and posts each with the
// audio clock's frame count at its start.
const AUDIO_WORKLET = `
class TelvaneCapture extends AudioWorkletProcessor {
  constructor() { super(); this.block = null; this.filled = 0; this.startFrame = 0; }
  process(inputs) {
    const input = inputs[0];
    if (!input || input.length === 0) return true;
    const channels = input.length, size = 512, quantum = input[0].length;
    if (this.block === null || this.block.length !== channels * size) { this.block = new Float32Array(channels * size); this.filled = 0; }
    if (this.filled === 0) this.startFrame = currentFrame;
    for (let c = 0; c < channels; c++) this.block.set(input[c], c * size + this.filled);
    this.filled += quantum;
    if (this.filled >= size) {
      this.port.postMessage({ samples: this.block, channels, frames: size, startFrame: this.startFrame }, [this.block.buffer]);
      this.block = null;
    }
    return true;
  }
}
registerProcessor("telvane-capture", TelvaneCapture);`;

function scriptUrl(win: Window & typeof globalThis, source: string): string {
  return win.URL.createObjectURL(new win.Blob([source], { type: "text/javascript" }));
}

/** Microphone frames through an AudioWorklet, stamped on the audio clock. */
function pumpAudioWorklet(
  win: Window & typeof globalThis,
  track: MediaStreamTrack,
  onData: (data: AudioData) => void,
): TrackPump {
  const context = new win.AudioContext();
  let stopped = false;
  void (async () => {
    await context.audioWorklet.addModule(scriptUrl(win, AUDIO_WORKLET));
    if (stopped) return;
    const channelCount = Math.max(1, track.getSettings().channelCount ?? 1);
    const node = new win.AudioWorkletNode(context, "telvane-capture", {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount,
      channelCountMode: "explicit",
    });
    node.port.onmessage = (
      event: MessageEvent<{
        samples: Float32Array<ArrayBuffer>;
        channels: number;
        frames: number;
        startFrame: number;
      }>,
    ) => {
      if (stopped) return;
      const { samples, channels, frames, startFrame } = event.data;
      onData(
        new AudioData({
          format: "f32-planar",
          sampleRate: context.sampleRate,
          numberOfFrames: frames,
          numberOfChannels: channels,
          timestamp: Math.round((startFrame / context.sampleRate) * 1e6),
          data: samples,
        }),
      );
    };
    context.createMediaStreamSource(new win.MediaStream([track])).connect(node);
    await context.resume();
  })().catch(() => {
    // No audio frames come: the engine's time line fills the hole with silence.
  });
  return {
    stop: () => {
      stopped = true;
      void context.close().catch(() => {});
    },
  };
}

/** Camera frames taken from a <video> showing the track, at the camera's rate, stamped on the page clock. */
function pumpVideoElement(
  win: Window & typeof globalThis,
  track: MediaStreamTrack,
  onFrame: (frame: VideoFrame) => void,
): TrackPump {
  const video = win.document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new win.MediaStream([track]);
  void video.play().catch(() => {});
  const fps = track.getSettings().frameRate ?? 30;
  const timer = win.setInterval(() => {
    if (video.readyState < 2 || video.videoWidth === 0) return;
    onFrame(new VideoFrame(video, { timestamp: Math.round(win.performance.now() * 1000) }));
  }, 1000 / fps);
  return {
    stop: () => {
      win.clearInterval(timer);
      video.srcObject = null;
    },
  };
}

/** Camera frames from a processor in a worker; where the track cannot go there, from a <video> instead. */
function pumpVideoWorker(
  win: Window & typeof globalThis,
  track: MediaStreamTrack,
  onFrame: (frame: VideoFrame) => void,
  onFallback: () => void,
): TrackPump {
  let current: TrackPump | null = null;
  const fallBack = () => {
    worker.terminate();
    onFallback();
    current = pumpVideoElement(win, track, onFrame);
  };
  const worker = new win.Worker(scriptUrl(win, VIDEO_WORKER));
  let stopped = false;
  worker.onmessage = (event: MessageEvent<VideoFrame | "unsupported">) => {
    if (event.data === "unsupported") fallBack();
    else if (stopped) event.data.close();
    else onFrame(event.data);
  };
  // The worker gets a copy of the track: the preview keeps showing the original.
  const copy = track.clone();
  try {
    worker.postMessage({ track: copy }, [copy]);
  } catch {
    copy.stop();
    fallBack();
  }
  return {
    stop: () => {
      stopped = true;
      worker.terminate();
      copy.stop();
      current?.stop();
    },
  };
}

/** The capture path this browser offers (see `CapturePath`); `log` hears which one is used. */
export function pageCapture(
  win: Window & typeof globalThis,
  Processor: TrackProcessorConstructor | undefined,
  log: (line: string) => void,
): CaptureFrames {
  if (Processor !== undefined) return processorCapture(Processor);
  const inWorker = typeof win.Worker === "function";
  let path: CapturePath = inWorker ? "worker" : "element";
  const told = new Set<CapturePath>();
  const tell = () => {
    if (told.has(path)) return;
    told.add(path);
    log(
      `Browser engine: camera frames through the ${path === "worker" ? "worker's track processor" : "video element"}, microphone through an audio worklet.`,
    );
  };
  return {
    get path() {
      return path;
    },
    pumpVideo: (track, onFrame) => {
      if (path === "element") {
        tell();
        return pumpVideoElement(win, track, onFrame);
      }
      tell();
      return pumpVideoWorker(win, track, onFrame, () => {
        path = "element";
        tell();
      });
    },
    pumpAudio: (track, onData) => pumpAudioWorklet(win, track, onData),
  };
}
