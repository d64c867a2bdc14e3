// The floor of the browser engine benchmark: the same capture (the bench's clock source), the same encoders at
// the same settings (chosen by the app's own choice functions for the 720p25 preset), and nothing of the app.
// With `?ws=URL` it also sends each video chunk as it comes out over a bare WebSocket (Annex B, so a trivial
// reader can hand it to ffmpeg): the latency floor. Without, it encodes and drops: the CPU floor. With `?source`
// it only opens the capture: the cost of the test source alone. With `?av` it encodes nothing and reads, on the
// page's clock, how far each beep leads its flash as they arrive: the source's own audio/video offset.

import { chooseAudioCodec } from "../src/browser-engine/audioEncoding";
import { chooseVideoEncoder } from "../src/browser-engine/videoCodec";
import { FLASH } from "./_clockSource";

interface Processor {
  new (init: { track: MediaStreamTrack }): { readonly readable: ReadableStream<VideoFrame | AudioData> };
}
const Processor = (window as unknown as { MediaStreamTrackProcessor: Processor }).MediaStreamTrackProcessor;
const FPS = 25;
const BITRATE = 2_500_000;
const AUDIO_BITRATE = 128_000;
/** What the page encoded so far (the benchmark reads it to show both sides did the same work). */
const stats = { frames: 0, bytes: 0 };
/**
 * Onsets of the flash and of the beep (ms on the page clock) as the page receives them: a frame when it arrives,
 * a sample when the chunk carrying it arrives less the time of the samples after it. The tracks' own capture
 * timestamps are not on one clock.
 */
const onsets = { flashes: [] as number[], beeps: [] as number[] };
const state = window as unknown as {
  floorReady?: boolean;
  floorError?: string;
  floorStats?: typeof stats;
  floorOnsets?: typeof onsets;
};
state.floorStats = stats;
state.floorOnsets = onsets;

/** Reads every frame of a track, each handed to `take` (which closes it). */
async function pump(track: MediaStreamTrack, take: (frame: VideoFrame | AudioData) => void): Promise<void> {
  const reader = new Processor({ track }).readable.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    take(value);
  }
}

/** Notes the capture time of every flash (its square turns white) and every beep (the samples rise). */
function readOnsets(stream: MediaStream): void {
  const probe = new OffscreenCanvas(16, 16);
  const g = probe.getContext("2d", { willReadFrequently: true })!;
  let lit = false;
  void pump(stream.getVideoTracks()[0]!, (frame) => {
    const arrived = performance.now();
    const f = frame as VideoFrame;
    g.drawImage(f, FLASH.x + 40, FLASH.y + 40, 16, 16, 0, 0, 16, 16);
    const level = g.getImageData(0, 0, 1, 1).data[0]!;
    if (level > 128 && !lit) onsets.flashes.push(arrived);
    lit = level > 128;
    f.close();
  });
  // The beep is a sine at 0.8 of full scale: it ends after 10 ms without a loud sample.
  let lastLoud = -Infinity;
  void pump(stream.getAudioTracks()[0]!, (frame) => {
    const arrived = performance.now();
    const data = frame as AudioData;
    const samples = new Float32Array(data.numberOfFrames);
    data.copyTo(samples, { planeIndex: 0, format: "f32-planar" });
    for (let i = 0; i < samples.length; i++) {
      if (Math.abs(samples[i]!) <= 0.1) continue;
      const at = arrived - ((samples.length - i) * 1000) / data.sampleRate;
      if (at - lastLoud > 10) onsets.beeps.push(at);
      lastLoud = at;
    }
    data.close();
  });
}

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
  if (new URLSearchParams(location.search).has("av")) {
    readOnsets(stream);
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
