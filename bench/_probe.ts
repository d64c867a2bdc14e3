/*
 * Measures what it costs this process to read the output of an ffmpeg running the engine's
 * arguments on the test sources. After a one-second warm-up it counts for five seconds, then
 * prints rates and CPU share. With the argument "split" each chunk also goes through the splitter,
 * so two runs compare plain reading with splitting.
 */
import { spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { buildFfmpegArgs } from "../desktop-engine/ffmpegArgs";
import { defaultEngineConfig } from "../desktop-engine/config";
import { testSources } from "../desktop-engine/sources";
import { MpjpegSplitter } from "../desktop-engine/mpjpeg";
const args = buildFfmpegArgs({
  camera: testSources.cameras[0]!,
  microphone: testSources.microphone,
  config: defaultEngineConfig,
  muted: false,
  publish: null,
  record: false,
});
const child = spawn("ffmpeg", args, { stdio: ["pipe", "pipe", "pipe", "pipe", "pipe", "pipe"] });
const st = child.stdio as unknown as Readable[];
let events = 0,
  bytes = 0,
  frames = 0;
const sp = new MpjpegSplitter();
const mode = process.argv[2];
st[1]!.on("data", (c: Buffer) => {
  events++;
  bytes += c.length;
  if (mode === "split") frames += sp.push(c).length;
});
// Unread pipes would fill up and block ffmpeg.
for (const fd of [2, 3, 4, 5]) st[fd]!.resume();
await new Promise((r) => setTimeout(r, 1000));
const u0 = process.cpuUsage();
events = 0;
bytes = 0;
frames = 0;
await new Promise((r) => setTimeout(r, 5000));
const u = process.cpuUsage(u0);
// CPU time is in microseconds and covers this process, not ffmpeg: 500,000 over the five seconds
// prints 10.00.
console.log(
  mode,
  "events/s",
  events / 5,
  "KB/s",
  bytes / 5 / 1024,
  "frames/s",
  frames / 5,
  "cpu%",
  (((u.user + u.system) / 1e6 / 5) * 100).toFixed(2),
);
child.kill("SIGKILL");
