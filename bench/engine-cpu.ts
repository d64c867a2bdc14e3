// CPU of the desktop engine's Node process while live (as a share of one core), beside its ffmpeg's; and the whole
// broadcast's CPU with local recording on, against the same broadcast without it.
// The engine runs as its own process (as `npm run engine` does) with a preview viewer and an event listener.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startRtmpIngest } from "../dev/ingest/rtmp";
import { freePort } from "../dev/ports";
import { EngineClient, engineConfig } from "../desktop-engine/testing/engineClient";
import { pause } from "../desktop-engine/testing/harness";

const sampleSeconds = 10;
const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;

/** utime + stime of a process, in clock ticks. */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[11]) + Number(fields[12]);
}

function childrenOf(pid: number): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

function rssMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) / 1024 : 0;
}

/** The engine's ffmpeg children, by name: the engine's first child may be the TypeScript loader's compiler. */
function ffmpegChildrenOf(pid: number): number[] {
  return childrenOf(pid).filter((child) => {
    try {
      return readFileSync(`/proc/${child}/comm`, "utf8").trim() === "ffmpeg";
    } catch {
      return false;
    }
  });
}

interface Sample {
  readonly engine: number;
  readonly ffmpeg: number;
  readonly engineMb: number;
  readonly ffmpegMb: number;
  readonly eventsPerSecond: number;
}

/** CPU shares (of one core) of the engine and of all its ffmpeg children over the sample window, once live. */
async function sampleLive(c: EngineClient, config: ReturnType<typeof engineConfig>): Promise<Sample> {
  const from = c.events.length;
  await c.call("startStream", config);
  await c.waitForStatus("live", from);
  // Start-up work (module compilation, first garbage collections, the capture being reaped) settles in seconds.
  await pause(5000);
  const ffmpegPids = ffmpegChildrenOf(enginePid);
  const engineStart = cpuTicks(enginePid);
  const ffmpegStart = ffmpegPids.map(cpuTicks);
  const eventsStart = c.events.length;
  await pause(sampleSeconds * 1000);
  const engine = (cpuTicks(enginePid) - engineStart) / ticksPerSecond / sampleSeconds;
  const ffmpegTicks = ffmpegPids.reduce((sum, pid, i) => sum + cpuTicks(pid) - ffmpegStart[i]!, 0);
  const sample = {
    engine,
    ffmpeg: ffmpegTicks / ticksPerSecond / sampleSeconds,
    engineMb: rssMb(enginePid),
    ffmpegMb: ffmpegPids.reduce((sum, pid) => sum + rssMb(pid), 0),
    eventsPerSecond: (c.events.length - eventsStart) / sampleSeconds,
  };
  await c.call("stopStream");
  await pause(1000);
  return sample;
}

const percent = (share: number): string => `${(share * 100).toFixed(1)} %`;

const ingest = await startRtmpIngest({ rtmpPort: 0 });
const port = await freePort();
const main = fileURLToPath(new URL("../desktop-engine/main.ts", import.meta.url));
const engineProcess = spawn(process.execPath, ["--import", "tsx", main], {
  env: {
    ...process.env,
    TELVANE_ENGINE_PORT: String(port),
    TELVANE_ENGINE_RECORDINGS: mkdtempSync(join(tmpdir(), "cpu-")),
  },
  stdio: ["ignore", "pipe", "inherit"],
});
const enginePid = engineProcess.pid!;
let client: EngineClient | null = null;
try {
  client = await EngineClient.connectWhenUp(`ws://127.0.0.1:${port}/channels`, 20_000);
  const c = client;
  c.listen();
  const preview = request({ host: "127.0.0.1", port, path: "/preview" }, (response) => response.resume());
  preview.on("error", () => {});
  preview.end();

  const config = (recordLocally: boolean) =>
    engineConfig({
      url: `rtmp://127.0.0.1:${ingest.rtmpPort}/live/cpu${recordLocally ? "rec" : ""}`,
      width: 1280,
      height: 720,
      fps: 25,
      videoBitrate: 2_500_000,
      audioBitrate: 128_000,
      recordLocally,
    });
  await c.call("prepare", config(false));
  const plain = await sampleLive(c, config(false));
  const recording = await sampleLive(c, config(true));

  console.log(
    `live 1280x720@25 H.264 2.5 Mb/s over RTMP, preview open, ${plain.eventsPerSecond.toFixed(1)} events/s, ${sampleSeconds} s:`,
  );
  console.log(
    `  engine (Node) ${percent(plain.engine)} of one core, ${plain.engineMb.toFixed(0)} MB (goal < 3 %)`,
  );
  console.log(`  ffmpeg        ${percent(plain.ffmpeg)} of one core, ${plain.ffmpegMb.toFixed(0)} MB`);
  const total = (s: Sample): number => s.engine + s.ffmpeg;
  console.log(
    `  with local recording: ${percent(total(recording))} (engine ${percent(recording.engine)}, ffmpeg ` +
      `${percent(recording.ffmpeg)}) vs ${percent(total(plain))} without, ratio ` +
      `${(total(recording) / total(plain)).toFixed(2)} (goal ≤ 1.10)`,
  );
  preview.destroy();
  await c.call("release");
} finally {
  await client?.close();
  engineProcess.kill("SIGTERM");
  await new Promise((resolve) => engineProcess.once("exit", resolve));
  await ingest.stop();
}
