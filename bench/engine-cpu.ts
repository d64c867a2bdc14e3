// CPU of the desktop engine's Node process while live (as a share of one core), beside its ffmpeg's.
// The engine runs as its own process (as `npm run engine` does) with a preview viewer and an event listener.
import { execFileSync, spawn } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import { request } from "node:http";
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

const ingest = await startRtmpIngest({ rtmpPort: 0 });
const port = await freePort();
const main = fileURLToPath(new URL("../desktop-engine/main.ts", import.meta.url));
const engineProcess = spawn(process.execPath, ["--import", "tsx", main], {
  env: { ...process.env, TELVANE_ENGINE_PORT: String(port) },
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

  const config = engineConfig({
    url: `rtmp://127.0.0.1:${ingest.rtmpPort}/live/cpu`,
    width: 1280,
    height: 720,
    fps: 25,
    videoBitrate: 2_500_000,
    audioBitrate: 128_000,
  });
  await c.call("prepare", config);
  await c.call("startStream", config);
  await c.waitForStatus("live");
  // Start-up work (module compilation, first garbage collections) settles within a few seconds.
  await pause(5000);

  const ffmpegPid = childrenOf(enginePid)[0]!;
  const engineStart = cpuTicks(enginePid);
  const ffmpegStart = cpuTicks(ffmpegPid);
  const eventsStart = c.events.length;
  await pause(sampleSeconds * 1000);
  const engineShare = (cpuTicks(enginePid) - engineStart) / ticksPerSecond / sampleSeconds;
  const ffmpegShare = (cpuTicks(ffmpegPid) - ffmpegStart) / ticksPerSecond / sampleSeconds;
  const eventsPerSecond = (c.events.length - eventsStart) / sampleSeconds;

  console.log(
    `live 1280x720@25 H.264 2.5 Mb/s over RTMP, preview open, ${eventsPerSecond.toFixed(1)} events/s, ${sampleSeconds} s:`,
  );
  console.log(
    `  engine (Node) ${(engineShare * 100).toFixed(1)} % of one core, ${rssMb(enginePid).toFixed(0)} MB (goal < 3 %)`,
  );
  console.log(
    `  ffmpeg        ${(ffmpegShare * 100).toFixed(1)} % of one core, ${rssMb(ffmpegPid).toFixed(0)} MB`,
  );
  preview.destroy();
  await c.call("stopStream");
  await c.call("release");
} finally {
  await client?.close();
  engineProcess.kill("SIGTERM");
  await new Promise((resolve) => engineProcess.once("exit", resolve));
  await ingest.stop();
}
