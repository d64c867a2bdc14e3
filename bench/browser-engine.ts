// The browser engine in headless Chromium, production build, through the relay to the loopback RTMP ingest:
// glass-to-ingest latency (a clock drawn into the frames, read back from the ingest), the audio/video offset at
// the ingest (flash + beep once a second), and the page's main-thread cost live beside the same page idle, with
// the CPU as it is and throttled 4× (phone class).
import { execFile, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { CDPSession, Page } from "playwright-core";
import { startStack } from "../dev/stack";
import { loopbackDestinations, readRelaySettings, startRelay } from "../relay";
import { launchChromium } from "../scripts/chromium";
import { CELL_HEIGHT, CELL_WIDTH, clockSourceScript, CODE_BITS, FLASH } from "./_clockSource";

const execFileAsync = promisify(execFile);
const STREAM_KEY = "bench";
const LATENCY_SECONDS = 20;
const AV_SECONDS = 12;
const CPU_SECONDS = 10;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
const badge = (page: Page) => page.getByTestId("status-badge").textContent();
async function until(condition: () => Promise<boolean>, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Reads the ingest's video as it arrives and decodes the clock of every frame: latencies in ms. */
function measureLatency(url: string, seconds: number): Promise<number[]> {
  const args = [
    ...["-hide_banner", "-nostdin", "-loglevel", "fatal", "-fflags", "nobuffer", "-flags", "low_delay"],
    ...["-i", url, "-an", "-t", String(seconds), "-fps_mode", "passthrough"],
    ...["-vf", `crop=${CODE_BITS * CELL_WIDTH}:${CELL_HEIGHT}:0:0,scale=${CODE_BITS}:1:flags=area`],
    ...["-f", "rawvideo", "-pix_fmt", "gray", "pipe:1"],
  ];
  const reader = spawn("ffmpeg", args, { stdio: ["ignore", "pipe", "inherit"] });
  const latencies: number[] = [];
  let pending = Buffer.alloc(0);
  reader.stdout.on("data", (chunk: Buffer) => {
    const now = Date.now();
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= CODE_BITS) {
      let code = 0;
      for (let bit = 0; bit < CODE_BITS; bit++) if (pending[bit]! > 128) code |= 1 << bit;
      pending = pending.subarray(CODE_BITS);
      latencies.push(((now & 0xffffff) - code + 0x1000000) % 0x1000000);
    }
  });
  return new Promise((resolve) => reader.once("exit", () => resolve(latencies)));
}

/** Onsets (s) of a signal that crosses a threshold after being below it, from ffmpeg metadata lines. */
function onsets(text: string, key: string, threshold: number): number[] {
  const found: number[] = [];
  let time = 0;
  let above = false;
  for (const line of text.split("\n")) {
    const pts = /pts_time:([\d.]+)/.exec(line);
    if (pts) time = Number(pts[1]);
    const value = new RegExp(`${key.replace(/\./g, "\\.")}=(-?[\\d.]+|-inf)`).exec(line);
    if (!value) continue;
    const level = value[1] === "-inf" ? -Infinity : Number(value[1]);
    if (level > threshold && !above) found.push(time);
    above = level > threshold;
  }
  return found;
}

/** Audio lead (ms, positive when the beep comes before its flash) of every flash in a recording. */
async function measureAvOffset(file: string): Promise<number[]> {
  const video = await execFileAsync("ffmpeg", [
    ...["-hide_banner", "-nostdin", "-i", file, "-an"],
    ...[
      "-vf",
      `crop=${FLASH.size - 40}:${FLASH.size - 40}:${FLASH.x + 20}:${FLASH.y + 20},signalstats,metadata=print:file=-`,
    ],
    ...["-f", "null", "-"],
  ]);
  const audio = await execFileAsync("ffmpeg", [
    ...["-hide_banner", "-nostdin", "-i", file, "-vn"],
    ...[
      "-af",
      "asetnsamples=n=240,astats=metadata=1:reset=1,ametadata=print:key=lavfi.astats.Overall.RMS_level:file=-",
    ],
    ...["-f", "null", "-"],
  ]);
  const flashes = onsets(video.stdout, "lavfi.signalstats.YAVG", 128);
  const beeps = onsets(audio.stdout, "lavfi.astats.Overall.RMS_level", -30);
  return flashes
    .map((flash) => {
      const beep = beeps.reduce(
        (best, b) => (Math.abs(b - flash) < Math.abs(best - flash) ? b : best),
        Infinity,
      );
      return Math.round((flash - beep) * 1000);
    })
    .filter((lead) => Math.abs(lead) < 500);
}

/** Main-thread busy time per second of wall time (ms/s) over a span, from Chromium's own metrics. */
async function mainThreadMsPerSecond(cdp: CDPSession, seconds: number): Promise<number> {
  await cdp.send("Performance.enable");
  const taskTime = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  };
  const before = await taskTime();
  const start = Date.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const busy = (await taskTime()) - before;
  return (busy * 1000) / ((Date.now() - start) / 1000);
}

/** Slows the page's CPU (4 = phone class); the setting lasts as long as the CDP session. */
async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

const stack = await startStack({
  app: "preview",
  engine: false,
  appPort: 0,
  rtmpPort: 0,
  rtmpsPort: 0,
  // On its usual port: the page asks the control room there for its grant to publish.
  srtPort: 0,
  print: () => undefined,
});
const relay = await startRelay({
  settings: {
    ...readRelaySettings({ TELVANE_RELAY_PORT: "0" }),
    allowedDestinations: loopbackDestinations([stack.rtmp?.rtmpPort ?? 1935]),
  },
});
const browser = await launchChromium(["--autoplay-policy=no-user-gesture-required"]);
const work = await mkdtemp(join(tmpdir(), "telvane-bench-"));
try {
  if (stack.appUrl === null || stack.rtmp === null)
    throw new Error("the app or the RTMP ingest did not start");
  const rtmpPort = stack.rtmp.rtmpPort;
  const streamUrl = `rtmp://127.0.0.1:${rtmpPort}/live/${STREAM_KEY}`;
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addInitScript(clockSourceScript);
  const page = await context.newPage();
  await page.goto(`${stack.appUrl}?engine=browser&relay=${encodeURIComponent(relay.url)}`);
  await until(async () => (await badge(page)) === "READY", 30_000);

  // An RTMP destination at 720p25, as a reporter would add it.
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "New destination" }).click();
  await page.getByLabel("Destination name").fill("Bench");
  await page.getByLabel("Server address").fill("127.0.0.1");
  await page.getByLabel("Port", { exact: true }).fill(String(rtmpPort));
  await page.getByLabel("Stream key").fill(STREAM_KEY);
  await page.getByRole("button", { name: "Back" }).click();
  await until(async () => (await badge(page)) === "READY", 30_000);

  const cdp = await context.newCDPSession(page);
  const idle = await mainThreadMsPerSecond(cdp, CPU_SECONDS);
  await throttle(cdp, 4);
  const idleThrottled = await mainThreadMsPerSecond(cdp, CPU_SECONDS);
  await throttle(cdp, 1);

  await page.getByRole("button", { name: "Go live" }).click();
  await until(async () => (await badge(page)) === "ON AIR", 30_000);
  await until(() => Promise.resolve(stack.rtmp!.publishing().includes(`live/${STREAM_KEY}`)), 20_000);
  await new Promise((r) => setTimeout(r, 2000));

  const live = await mainThreadMsPerSecond(cdp, CPU_SECONDS);
  const latencies = (await measureLatency(streamUrl, LATENCY_SECONDS)).slice(25).sort((x, y) => x - y);
  const recording = join(work, "av.flv");
  await execFileAsync("ffmpeg", [
    ...["-hide_banner", "-nostdin", "-loglevel", "error", "-i", streamUrl],
    ...["-t", String(AV_SECONDS), "-c", "copy", recording],
  ]);
  const leads = (await measureAvOffset(recording)).sort((x, y) => x - y);

  // Phone class last: a page slowed down this much may leave the stream behind ("after the throttle").
  await throttle(cdp, 4);
  const liveThrottled = await mainThreadMsPerSecond(cdp, CPU_SECONDS);
  const throttledLatencies = (await measureLatency(streamUrl, 10)).slice(25).sort((x, y) => x - y);
  await throttle(cdp, 1);
  await new Promise((r) => setTimeout(r, 5000));
  const afterLatencies = (await measureLatency(streamUrl, 10)).slice(25).sort((x, y) => x - y);

  console.log(
    "Browser engine, 720p25 H.264 + Opus → relay → RTMP ingest, all on loopback (production build)",
  );
  console.log(
    `  glass to ingest: p50 ${percentile(latencies, 0.5)} ms, p99 ${percentile(latencies, 0.99)} ms over ${latencies.length} frames` +
      ` (goal p50 ≤ 150 ms, p99 ≤ 300 ms)`,
  );
  console.log(
    `  glass to ingest, CPU throttled 4× (after 10 s of it): p50 ${percentile(throttledLatencies, 0.5)} ms, p99 ${percentile(throttledLatencies, 0.99)} ms over ${throttledLatencies.length} frames`,
  );
  console.log(
    `  glass to ingest, 5 s after the throttle is lifted: p50 ${percentile(afterLatencies, 0.5)} ms, p99 ${percentile(afterLatencies, 0.99)} ms`,
  );
  console.log(
    leads.length === 0
      ? "  audio/video offset: no flash/beep pairs found"
      : `  audio lead at the ingest (+ = audio early): median ${percentile(leads, 0.5)} ms, range ${leads[0]} … ${leads.at(-1)} ms over ${leads.length} flashes (tolerance +40 … −60 ms)`,
  );
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : "—");
  console.log(
    `  main thread: idle ${idle.toFixed(0)} ms/s, live ${live.toFixed(0)} ms/s (live/idle ${ratio(live, idle)}×)`,
  );
  console.log(
    `  main thread, CPU throttled 4×: idle ${idleThrottled.toFixed(0)} ms/s, live ${liveThrottled.toFixed(0)} ms/s (live/idle ${ratio(liveThrottled, idleThrottled)}×)`,
  );
  await page.getByRole("button", { name: "Stop broadcast" }).click();
  await page
    .getByRole("dialog", { name: "Stop broadcast?" })
    .getByRole("button", { name: "Stop", exact: true })
    .click();
  await context.close();
} finally {
  await browser.close();
  await relay.stop();
  await stack.stop();
  await rm(work, { recursive: true, force: true });
}
