// Go-live latency of the desktop engine: startStream → first video packet at the RTMP ingest, against a plain
// ffmpeg command publishing the same source with the same encoder settings → its first video packet at the same
// ingest. Median of 10 each, interleaved, in one run.
import { spawn } from "node:child_process";
import { nmsContext } from "../dev/ingest/nms";
import { startRtmpIngest } from "../dev/ingest/rtmp";
import { startDesktopEngine } from "../desktop-engine/index";
import { EngineClient, engineConfig } from "../desktop-engine/testing/engineClient";
import { pause } from "../desktop-engine/testing/harness";

const rounds = 10;
const size = { width: 1280, height: 720, fps: 25, videoBitrate: 2_500_000, audioBitrate: 128_000 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface NmsPacket {
  readonly codec_type: number;
  readonly flags: number;
}
interface PacketFanOut {
  broadcastMessage(packet: NmsPacket): void;
}

// When the ingest passes on the first video frame (not the codec header) of each stream path.
const firstVideo = new Map<string, (at: number) => void>();
nmsContext.eventEmitter.on("postPublish", (session: { streamPath: string }) => {
  const fanOut = nmsContext.broadcasts.get(session.streamPath) as unknown as PacketFanOut | undefined;
  if (fanOut === undefined) return;
  const pass = fanOut.broadcastMessage.bind(fanOut);
  fanOut.broadcastMessage = (packet) => {
    // codec_type 9 is video; flags 0 is the sequence header, 1–4 frames.
    if (packet.codec_type === 9 && packet.flags !== 0) {
      firstVideo.get(session.streamPath)?.(performance.now());
      firstVideo.delete(session.streamPath);
    }
    pass(packet);
  };
});

function firstVideoAt(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no video at ${path}`)), 20_000);
    firstVideo.set(path, (at) => {
      clearTimeout(timer);
      resolve(at);
    });
  });
}

/** The same source and encoder settings as the engine's broadcast, in one plain ffmpeg command. */
async function plainFfmpeg(url: string, path: string): Promise<number> {
  const arrived = firstVideoAt(path);
  const started = performance.now();
  const rate = String(size.videoBitrate);
  // prettier-ignore
  const child = spawn("ffmpeg", [
    "-hide_banner", "-loglevel", "error",
    "-re", "-f", "lavfi", "-i", `testsrc2=size=${size.width}x${size.height}:rate=${size.fps}`,
    "-re", "-f", "lavfi", "-i", "sine=frequency=1000:sample_rate=48000",
    "-c:v", "libx264", "-preset", "veryfast", "-tune", "zerolatency", "-pix_fmt", "yuv420p",
    "-b:v", rate, "-maxrate", rate, "-bufsize", rate, "-g", String(size.fps * 2),
    "-c:a", "aac", "-b:a", String(size.audioBitrate), "-ar", "48000", "-ac", "2",
    "-f", "flv", url,
  ], { stdio: ["pipe", "ignore", "ignore"] });
  const elapsed = (await arrived) - started;
  child.stdin.write("q");
  await new Promise((resolve) => child.once("close", resolve));
  return elapsed;
}

const ingest = await startRtmpIngest({ rtmpPort: 0 });
const engine = await startDesktopEngine({ port: 0 });
const client = await EngineClient.connect(engine.url);
client.listen();
const viaEngine: number[] = [];
const plain: number[] = [];
const urlOf = (path: string): string => `rtmp://127.0.0.1:${ingest.rtmpPort}${path}`;
try {
  await client.call("prepare", engineConfig({ url: urlOf("/live/warmup"), ...size }));
  for (let round = 1; round <= rounds; round++) {
    // A fresh stream key each time: the ingest keeps a path for a while after its publisher leaves.
    const path = `/live/golive${round}`;
    const arrived = firstVideoAt(path);
    const started = performance.now();
    await client.call("startStream", engineConfig({ url: urlOf(path), ...size }));
    viaEngine.push((await arrived) - started);
    await client.call("stopStream");
    await pause(300);
    plain.push(await plainFfmpeg(urlOf(`/live/plain${round}`), `/live/plain${round}`));
    await pause(300);
  }
} finally {
  await client.close();
  await engine.stop();
  await ingest.stop();
}
const e = median(viaEngine);
const p = median(plain);
console.log(
  `RTMP ${size.width}x${size.height}@${size.fps} H.264, startStream → first video packet at the ingest: ` +
    `engine median ${e.toFixed(0)} ms, plain ffmpeg median ${p.toFixed(0)} ms, ratio ${(e / p).toFixed(2)} (goal ≤ 1.05)`,
);
