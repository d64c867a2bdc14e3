import type { TrackPump } from "./trackPump";
import { pumpTrack } from "./trackPump";
import type { TrackProcessorConstructor } from "./webApis";
import type { WorkletBlock } from "./workerProtocol";

/**
 * How camera and microphone frames reach the encoders:
 * - "processor": the page's MediaStreamTrackProcessor for both tracks (Chromium), its streams read in the media
 *   worker;
 * - "worker": a MediaStreamTrackProcessor inside the media worker, the camera track transferred there (Safari,
 *   which has the processor only in workers), and the microphone through an AudioWorklet;
 * - "element": the camera shown in a <video> and taken as `new VideoFrame(video)` at the camera's rate, the
 *   microphone through an AudioWorklet (a browser with neither).
 */
export type CapturePath = "processor" | "worker" | "element";

/** Hands frames of camera and microphone tracks to the engine in the page; the receiver closes each frame. */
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

// Gathers the microphone in blocks of 512 frames (four render quanta, about 10 ms) and posts each with the
// audio clock's frame count at its start: to the node's own port, or to a port it is given (the media worker's),
// which hands the blocks' buffers back to be filled again.
const AUDIO_WORKLET = `
class TelvaneCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.block = null; this.filled = 0; this.startFrame = 0; this.out = this.port; this.spare = [];
    this.port.onmessage = (event) => {
      this.out = event.data.port;
      this.out.onmessage = (back) => { if (this.spare.length < 8) this.spare.push(back.data); };
    };
  }
  process(inputs) {
    const input = inputs[0];
    if (!input || input.length === 0) return true;
    const channels = input.length, size = 512, quantum = input[0].length;
    if (this.block === null || this.block.length !== channels * size) {
      const spare = this.spare.pop();
      this.block = spare && spare.byteLength === channels * size * 4 ? new Float32Array(spare) : new Float32Array(channels * size);
      this.filled = 0;
    }
    if (this.filled === 0) this.startFrame = currentFrame;
    for (let c = 0; c < channels; c++) this.block.set(input[c], c * size + this.filled);
    this.filled += quantum;
    if (this.filled >= size) {
      this.out.postMessage({ samples: this.block, channels, frames: size, startFrame: this.startFrame }, [this.block.buffer]);
      this.block = null;
    }
    return true;
  }
}
registerProcessor("telvane-capture", TelvaneCapture);`;

function scriptUrl(win: Window & typeof globalThis, source: string): string {
  return win.URL.createObjectURL(new win.Blob([source], { type: "text/javascript" }));
}

/**
 * Runs the microphone through an AudioWorklet; `connect` is given its node (to hear its port or hand it
 * another) and the audio clock's rate.
 */
export function workletAudio(
  win: Window & typeof globalThis,
  track: MediaStreamTrack,
  connect: (node: AudioWorkletNode, sampleRate: number) => void,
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
    connect(node, context.sampleRate);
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

/** Microphone frames through an AudioWorklet, stamped on the audio clock. */
function pumpAudioWorklet(
  win: Window & typeof globalThis,
  track: MediaStreamTrack,
  onData: (data: AudioData) => void,
): TrackPump {
  let stopped = false;
  const pump = workletAudio(win, track, (node, sampleRate) => {
    node.port.onmessage = (event: MessageEvent<WorkletBlock>) => {
      if (stopped) return;
      const { samples, channels, frames, startFrame } = event.data;
      onData(
        new AudioData({
          format: "f32-planar",
          sampleRate,
          numberOfFrames: frames,
          numberOfChannels: channels,
          timestamp: Math.round((startFrame / sampleRate) * 1e6),
          data: samples,
        }),
      );
    };
  });
  return {
    stop: () => {
      stopped = true;
      pump.stop();
    },
  };
}

/** Camera frames taken from a <video> showing the track, at the camera's rate, stamped on the page clock. */
export function elementFrames(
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

/** The capture a page without workers offers: its own processor, else the element and an audio worklet. */
export function pageCapture(
  win: Window & typeof globalThis,
  Processor: TrackProcessorConstructor | undefined,
): CaptureFrames {
  if (Processor !== undefined) return processorCapture(Processor);
  return {
    path: "element",
    pumpVideo: (track, onFrame) => elementFrames(win, track, onFrame),
    pumpAudio: (track, onData) => pumpAudioWorklet(win, track, onData),
  };
}
