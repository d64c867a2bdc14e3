// Go-live latency of the desktop engine: startStream → first "live" event, against the very same ffmpeg command
// run directly until its first progress block. Median of 10 each, interleaved, in one run.
import { spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { startRtmpIngest } from "../dev/ingest/rtmp";
import { startSrtListener } from "../dev/ingest/srt";
import { parseEngineConfig } from "../desktop-engine/config";
import { buildFfmpegArgs, pipeFd } from "../desktop-engine/ffmpegArgs";
import { startDesktopEngine } from "../desktop-engine/index";
import { parsePublishTarget } from "../publisher";
import { testSources } from "../desktop-engine/sources";
import { EngineClient, engineConfig } from "../desktop-engine/testing/engineClient";
import { pause } from "../desktop-engine/testing/harness";

const rounds = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs the engine's own argument list with the engine's pipes and times the first progress block. */
function directFirstProgress(config: ReturnType<typeof parseEngineConfig>): Promise<number> {
  const args = buildFfmpegArgs({
    camera: testSources.cameras[0]!,
    microphone: testSources.microphone,
    config,
    muted: false,
    publish: parsePublishTarget(config.url, config.protocol),
    record: false,
  });
  const started = performance.now();
  const child = spawn("ffmpeg", args, {
    detached: true,
    stdio: ["pipe", "pipe", "pipe", "pipe", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    const stdio = child.stdio as unknown as Readable[];
    for (const fd of [1, 2, pipeFd.meter, pipeFd.recording]) stdio[fd]!.resume();
    stdio[pipeFd.progress]!.on("data", (chunk: Buffer) => {
      if (!chunk.toString("utf8").includes("progress=")) return;
      const elapsed = performance.now() - started;
      child.once("close", () => resolve(elapsed));
      // "q" ends it as the engine's stopStream does, so the SRT listener sees the caller leave.
      child.stdin.write("q");
    });
    child.once("error", reject);
  });
}

async function measure(protocol: "rtmp" | "srt", url: (round: number) => string): Promise<void> {
  const engine = await startDesktopEngine({ port: 0 });
  const client = await EngineClient.connect(engine.url);
  client.listen();
  const viaEngine: number[] = [];
  const direct: number[] = [];
  try {
    await client.call(
      "prepare",
      engineConfig({ url: url(0), protocol, width: 1280, height: 720, videoBitrate: 2_500_000 }),
    );
    for (let round = 1; round <= rounds; round++) {
      const config = engineConfig({
        url: url(round),
        protocol,
        width: 1280,
        height: 720,
        videoBitrate: 2_500_000,
      });
      const from = client.events.length;
      const started = performance.now();
      await client.call("startStream", config);
      await client.waitForStatus("live", from, 20_000);
      viaEngine.push(performance.now() - started);
      await client.call("stopStream");
      await pause(300);
      direct.push(await directFirstProgress(parseEngineConfig({ ...config, url: url(round + 100) })));
      await pause(300);
    }
  } finally {
    await client.close();
    await engine.stop();
  }
  const e = median(viaEngine);
  const d = median(direct);
  console.log(
    `${protocol.toUpperCase().padEnd(4)} 1280x720@25 H.264: engine startStream→live median ${e.toFixed(0)} ms, ` +
      `ffmpeg alone →first progress median ${d.toFixed(0)} ms, ratio ${(e / d).toFixed(2)} (goal ≤ 1.10)`,
  );
}

const ingest = await startRtmpIngest({ rtmpPort: 0 });
const listener = await startSrtListener({ port: 0 });
try {
  // A fresh stream key each time: the ingest keeps a path for a while after its publisher leaves.
  await measure("rtmp", (round) => `rtmp://127.0.0.1:${ingest.rtmpPort}/live/golive${round}`);
  await measure("srt", () => `srt://127.0.0.1:${listener.port}?mode=caller&latency=120000`);
} finally {
  await ingest.stop();
  await listener.stop();
}
