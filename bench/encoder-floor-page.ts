// The floor of the browser engine benchmark: the same capture (the bench's clock source), the same encoders at
// the same settings (chosen by the app's own choice functions for the 720p25 preset), and nothing of the app.
// With `?ws=URL` it also sends each video chunk as it comes out over a bare WebSocket (Annex B, so a trivial
// reader can hand it to ffmpeg): the latency floor. Without, it encodes and drops: the CPU floor. With `?source`
// it only opens the capture: the cost of the test source alone.

import { chooseAudioCodec } from "../src/browser-engine/audioEncoding";
import { chooseVideoEncoder } from "../src/browser-engine/videoCodec";

interface Processor {
  new (init: { track: MediaStreamTrack }): { readonly readable: ReadableStream<VideoFrame | AudioData> };
}
const Processor = (window as unknown as { MediaStreamTrackProcessor: Processor }).MediaStreamTrackProcessor;
const FPS = 25;
const BITRATE = 2_500_000;
const AUDIO_BITRATE = 128_000;
/** What the page encoded so far (the benchmark reads it to show both sides did the same work). */
const stats = { frames: 0, bytes: 0 };
const state = window as unknown as {
  floorReady?: boolean;
  floorError?: string;
  floorStats?: typeof stats;
};
state.floorStats = stats;

async function start(): Promise<void> {
  const target = new URLSearchParams(location.search).get("ws");
  const socket = target === null ? null : new WebSocket(target);
  if (socket !== null) {
    socket.binaryType = "arraybuffer";
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
  }
  const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
  if (new URLSearchParams(location.search).has("source")) {
    state.floorReady = true;
    return;
  }
  const video = new VideoEncoder({
    output: (chunk) => {
      stats.frames += 1;
      stats.bytes += chunk.byteLength;
      if (socket === null) return;
      const bytes = new Uint8Array(chunk.byteLength);
      chunk.copyTo(bytes);
      socket.send(bytes);
    },
    error: (e) => (state.floorError = String(e)),
  });
  const choice = await chooseVideoEncoder({
    codec: "h264",
    width: 1280,
    height: 720,
    fps: FPS,
    bitrate: BITRATE,
  });
  // Annex B, so the trivial reader can take the chunks as they come; the encoding is the same.
  video.configure({ ...choice.config, avc: { format: "annexb" } });
  const audioCodec = await chooseAudioCodec(48_000, 2);
  let audio: AudioEncoder | null = null;
  let nextDue = -Infinity;
  let lastKey = -Infinity;
  const pump = async (track: MediaStreamTrack, take: (frame: VideoFrame | AudioData) => void) => {
    const reader = new Processor({ track }).readable.getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      take(value);
    }
  };
  void pump(stream.getVideoTracks()[0]!, (frame) => {
    const f = frame as VideoFrame;
    const interval = 1e6 / FPS;
    if (f.timestamp < nextDue - interval / 2 || video.encodeQueueSize > 2) return f.close();
    nextDue = Math.max(nextDue + interval, f.timestamp);
    const keyFrame = f.timestamp - lastKey >= 2e6;
    if (keyFrame) lastKey = f.timestamp;
    video.encode(f, { keyFrame });
    f.close();
  });
  void pump(stream.getAudioTracks()[0]!, (frame) => {
    const data = frame as AudioData;
    if (audio === null) {
      audio = new AudioEncoder({ output: () => {}, error: (e) => (state.floorError = String(e)) });
      audio.configure({
        codec: audioCodec === "aac" ? "mp4a.40.2" : "opus",
        sampleRate: data.sampleRate,
        numberOfChannels: data.numberOfChannels,
        bitrate: AUDIO_BITRATE,
      });
    }
    audio.encode(data);
    data.close();
  });
  state.floorReady = true;
}

start().catch((e: unknown) => (state.floorError = String(e)));
