// The browser engine in headless Chromium, production build, through the relay to the loopback RTMP ingest,
// beside its floors measured in the same run: a bare page with the same capture and encoders for CPU, and the
// same page sending raw chunks over a bare WebSocket to a trivial reader for latency. The picture moves and is
// noisy (the encoder has its real bitrate to fill) and is drawn in a worker, off the page's main thread; its own
// cost is measured alone and shown. Five pairs, interleaved in alternating order, min / median / max. Then the
// throttle: 30 s at 4× with the main thread kept busy, and how fast the stream comes back to live after it.
import { execFile, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { WebSocketServer } from "ws";
import { startStack } from "../dev/stack";
import { loopbackDestinations, readRelaySettings, startRelay } from "../relay";
import { launchChromium } from "../scripts/chromium";
import { CELL_HEIGHT, CELL_WIDTH, clockSourceScript, CODE_BITS, FLASH } from "./_clockSource";
import { buildPage, serveFolder } from "./_staticServer";

const execFileAsync = promisify(execFile);
const STREAM_KEY = "bench";
// Fewer pairs only to try the script out: the figures need five.
const PAIRS = Number(process.env.BENCH_PAIRS ?? 5);
const SPAN_SECONDS = 8;
const AV_SECONDS = 12;
const THROTTLE_SECONDS = 30;
const AFTER_SECONDS = 10;

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
const badge = (page: Page) => page.getByTestId("status-badge").textContent();
async function until(condition: () => Promise<boolean>, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One decoded frame: when it arrived (ms) and how old its clock was (ms). */
type Reading = readonly [arrivedAt: number, latencyMs: number];

const clockFilter = `crop=${CODE_BITS * CELL_WIDTH}:${CELL_HEIGHT}:0:0,scale=${CODE_BITS}:1:flags=area`;

/** Decodes the clock of every frame an ffmpeg reader gives (gray bar code rows on its stdout). */
function readClock(
  args: readonly string[],
  feed?: (stdin: NodeJS.WritableStream) => void,
): Promise<Reading[]> {
  const reader = spawn(
    "ffmpeg",
    [...args, "-vf", clockFilter, "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1"],
    {
      stdio: [feed === undefined ? "ignore" : "pipe", "pipe", "ignore"],
    },
  );
  if (feed !== undefined) feed(reader.stdin!);
  const readings: Reading[] = [];
  let pending = Buffer.alloc(0);
  reader.stdout!.on("data", (chunk: Buffer) => {
    const now = Date.now();
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= CODE_BITS) {
      let code = 0;
      for (let bit = 0; bit < CODE_BITS; bit++) if (pending[bit]! > 128) code |= 1 << bit;
      pending = pending.subarray(CODE_BITS);
      readings.push([now, ((now & 0xffffff) - code + 0x1000000) % 0x1000000]);
    }
  });
  return new Promise((resolve) => reader.once("exit", () => resolve(readings)));
}

const lowDelayInput = [
  "-hide_banner",
  "-nostdin",
  "-loglevel",
  "fatal",
  "-fflags",
  "nobuffer",
  "-flags",
  "low_delay",
];

/**
 * Reads the ingest's video as it arrives and decodes the clock of every frame, keeping the last `seconds`. A reader
 * that joins a stream just begun gives nothing for its first seconds, so each one reads 10 s more than it keeps.
 */
async function ingestLatency(url: string, seconds: number): Promise<Reading[]> {
  const read = seconds + 10;
  const readings = await readClock([
    ...lowDelayInput,
    "-i",
    url,
    "-an",
    "-t",
    String(read),
    "-fps_mode",
    "passthrough",
  ]);
  const last = readings.at(-1)?.[0] ?? 0;
  return readings.filter(([at]) => at > last - seconds * 1000);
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

/** CPU time (s) used so far by this process's Chromium processes, from /proc. */
function chromiumCpuSeconds(): number {
  const ticks = 100;
  const parents = new Map<number, number>();
  const cpu = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const close = stat.lastIndexOf(")");
      const fields = stat.slice(close + 2).split(" ");
      const pid = Number(entry);
      names.set(pid, stat.slice(stat.indexOf("(") + 1, close));
      parents.set(pid, Number(fields[1]));
      cpu.set(pid, (Number(fields[11]) + Number(fields[12])) / ticks);
    } catch {
      // The process ended while being read.
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = pid; p > 1; p = parents.get(p) ?? 0) if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, seconds] of cpu) {
    if (/chrom/.test(names.get(pid) ?? "") && ours(pid)) total += seconds;
  }
  return total;
}

/** Share of a core the browser uses over a span. */
async function browserCores(seconds: number): Promise<number> {
  const before = chromiumCpuSeconds();
  const start = Date.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  return (chromiumCpuSeconds() - before) / ((Date.now() - start) / 1000);
}

/** Slows the page's CPU (4 = phone class); the setting lasts as long as the CDP session. */
async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const spread = (values: readonly number[], digits = 0) => {
  const s = sorted(values.filter((v) => Number.isFinite(v)));
  if (s.length === 0) return "no readings";
  const f = (v: number) => v.toFixed(digits);
  return `min ${f(s[0]!)} / median ${f(percentile(s, 0.5))} / max ${f(s.at(-1)!)}`;
};
const latencyOf = (readings: readonly Reading[]) => sorted(readings.map(([, ms]) => ms));
const p = (values: readonly number[], share: number) =>
  values.length === 0 ? Number.NaN : percentile(values, share);

/** The trivial latency floor's reader: chunks from the page's socket straight into ffmpeg. */
function rawReader(): Promise<{
  url: string;
  next: (seconds: number) => Promise<Reading[]>;
  close: () => void;
}> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  let current: ((data: Buffer) => void) | null = null;
  server.on("connection", (socket) => socket.on("message", (data: Buffer) => current?.(data)));
  return new Promise((resolve) => {
    server.once("listening", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      resolve({
        url: `ws://127.0.0.1:${port}`,
        // A reader that starts at the next key frame the page sends.
        next: (seconds) => {
          let started = false;
          return readClock(
            [
              ...lowDelayInput,
              "-probesize",
              "32",
              "-analyzeduration",
              "0",
              "-f",
              "h264",
              "-i",
              "pipe:0",
            ].concat(["-t", String(seconds)]),
            (stdin) => {
              current = (data) => {
                // An IDR slice (type 5) after a start code: a decoder can begin here.
                if (!started && data.includes(Buffer.from([0, 0, 1, 0x65]))) started = true;
                if (started) stdin.write(data);
              };
              stdin.on("error", () => {});
              setTimeout(
                () => {
                  current = null;
                  stdin.end();
                },
                (seconds + 3) * 1000,
              );
            },
          );
        },
        close: () => server.close(),
      });
    });
  });
}

async function goLive(page: Page, streamUrl: string, stack: Awaited<ReturnType<typeof startStack>>) {
  await page.getByRole("button", { name: "Go live" }).click();
  await until(async () => (await badge(page)) === "ON AIR", 30_000);
  await until(() => Promise.resolve(stack.rtmp!.publishing().includes(`live/${STREAM_KEY}`)), 20_000);
  // The first reader of a stream just published gives nothing here: one is run and thrown away.
  await readClock([...lowDelayInput, "-i", streamUrl, "-an", "-t", "3", "-fps_mode", "passthrough"]);
}

async function stopLive(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Stop broadcast" }).click();
  await page
    .getByRole("dialog", { name: "Stop broadcast?" })
    .getByRole("button", { name: "Stop", exact: true })
    .click();
  await until(async () => (await badge(page)) === "READY", 30_000);
}

async function openApp(browser: Browser, appUrl: string, relayUrl: string, rtmpPort: number) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addInitScript(clockSourceScript);
  const page = await context.newPage();
  await page.goto(`${appUrl}?engine=browser&relay=${encodeURIComponent(relayUrl)}`);
  await until(async () => (await badge(page)) === "READY", 30_000);
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "New destination" }).click();
  await page.getByLabel("Destination name").fill("Bench");
  await page.getByLabel("Server address").fill("127.0.0.1");
  await page.getByLabel("Port", { exact: true }).fill(String(rtmpPort));
  await page.getByLabel("Stream key").fill(STREAM_KEY);
  await page.getByRole("button", { name: "Back" }).click();
  await until(async () => (await badge(page)) === "READY", 30_000);
  return { context, page, cdp: await context.newCDPSession(page) };
}

async function openFloor(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addInitScript(clockSourceScript);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as { floorReady?: boolean }).floorReady === true, undefined, {
    timeout: 20_000,
  });
  await new Promise((r) => setTimeout(r, 2000));
  return { context, page };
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
const floorDir = join(work, "floor");
await buildPage(floorDir, "bench/encoder-floor.html");
const floorSite = await serveFolder(floorDir);
const raw = await rawReader();
try {
  if (stack.appUrl === null || stack.rtmp === null)
    throw new Error("the app or the RTMP ingest did not start");
  const rtmpPort = stack.rtmp.rtmpPort;
  const streamUrl = `rtmp://127.0.0.1:${rtmpPort}/live/${STREAM_KEY}`;
  const floorUrl = new URL("bench/encoder-floor.html", floorSite.url).href;

  // The test source alone: the floor page opening the "camera" and encoding nothing.
  const source = await openFloor(browser, `${floorUrl}?source`);
  const sourceCores = await browserCores(SPAN_SECONDS);
  await source.context.close();

  const figures = {
    appCores: [] as number[],
    floorCores: [] as number[],
    appReadyMain: [] as number[],
    appLiveMain: [] as number[],
    floorMain: [] as number[],
    appP50: [] as number[],
    appP99: [] as number[],
    rawP50: [] as number[],
    rawP99: [] as number[],
    sentBps: [] as number[],
  };
  const measureApp = async () => {
    const app = await openApp(browser, stack.appUrl!, relay.url, rtmpPort);
    figures.appReadyMain.push(await mainThreadMsPerSecond(app.cdp, SPAN_SECONDS / 2));
    await goLive(app.page, streamUrl, stack);
    const [cores, main, readings] = await Promise.all([
      browserCores(SPAN_SECONDS),
      mainThreadMsPerSecond(app.cdp, SPAN_SECONDS),
      ingestLatency(streamUrl, SPAN_SECONDS + 2),
    ]);
    const chip = (await app.page.getByTestId("chip-bitrate").textContent()) ?? "";
    figures.sentBps.push(Number.parseFloat(chip) * 1e6);
    figures.appCores.push(cores);
    figures.appLiveMain.push(main);
    const latency = latencyOf(readings.slice(25));
    figures.appP50.push(p(latency, 0.5));
    figures.appP99.push(p(latency, 0.99));
    await stopLive(app.page);
    await app.context.close();
  };
  const measureFloor = async () => {
    const cpuFloor = await openFloor(browser, floorUrl);
    const cdp = await cpuFloor.context.newCDPSession(cpuFloor.page);
    const [cores, main] = await Promise.all([
      browserCores(SPAN_SECONDS),
      mainThreadMsPerSecond(cdp, SPAN_SECONDS),
    ]);
    figures.floorCores.push(cores);
    figures.floorMain.push(main);
    await cpuFloor.context.close();
    const latencyFloor = await openFloor(browser, `${floorUrl}?ws=${encodeURIComponent(raw.url)}`);
    const readings = await raw.next(SPAN_SECONDS);
    if (readings.length === 0)
      console.log("  (the raw-WebSocket floor's reader decoded no frame in this pair)");
    const latency = latencyOf(readings.slice(25));
    figures.rawP50.push(p(latency, 0.5));
    figures.rawP99.push(p(latency, 0.99));
    await latencyFloor.context.close();
  };
  for (let pair = 0; pair < PAIRS; pair++) {
    if (pair % 2 === 0) {
      await measureApp();
      await measureFloor();
    } else {
      await measureFloor();
      await measureApp();
    }
  }

  // The throttle last, on a broadcast of its own: 30 s at 4× with the main thread half busy (a hot phone),
  // then lifted; the ingest's clock is read throughout.
  const app = await openApp(browser, stack.appUrl, relay.url, rtmpPort);
  await goLive(app.page, streamUrl, stack);
  const before = latencyOf(await ingestLatency(streamUrl, 5));
  const reading = readClock([
    ...lowDelayInput,
    ...[
      "-i",
      streamUrl,
      "-an",
      "-t",
      String(THROTTLE_SECONDS + AFTER_SECONDS + 2),
      "-fps_mode",
      "passthrough",
    ],
  ]);
  await new Promise((r) => setTimeout(r, 1500));
  await throttle(app.cdp, 4);
  await app.page.evaluate(
    "window.__busy = setInterval(() => { const t = performance.now(); while (performance.now() - t < 15) {} }, 30)",
  );
  await new Promise((r) => setTimeout(r, THROTTLE_SECONDS * 1000));
  await app.page.evaluate("clearInterval(window.__busy)");
  await throttle(app.cdp, 1);
  const liftedAt = Date.now();
  const throughout = await reading;
  const during = sorted(
    throughout.filter(([at]) => at < liftedAt && at > liftedAt - 10_000).map(([, ms]) => ms),
  );
  const live = p(before, 0.5);
  // Back when a whole second of frames stays within 300 ms of the latency before the throttle.
  const after = throughout.filter(([at]) => at >= liftedAt);
  let backAfterMs = Infinity;
  for (const [at] of after) {
    const second = after.filter(([t]) => t >= at && t < at + 1000);
    if (second.length > 5 && second.every(([, ms]) => ms <= live + 300)) {
      backAfterMs = at - liftedAt;
      break;
    }
  }
  const fiveAfter = sorted(after.filter(([at]) => at >= liftedAt + 5000).map(([, ms]) => ms));
  const recording = join(work, "av.flv");
  await execFileAsync("ffmpeg", [
    ...["-hide_banner", "-nostdin", "-loglevel", "error", "-i", streamUrl],
    ...["-t", String(AV_SECONDS), "-c", "copy", recording],
  ]);
  const leads = sorted(await measureAvOffset(recording));
  await stopLive(app.page);
  await app.context.close();

  const ratio = (a: readonly number[], b: readonly number[]) =>
    (p(sorted(a), 0.5) / Math.max(1e-9, p(sorted(b), 0.5))).toFixed(2);
  console.log("Browser engine, 720p25 H.264 + Opus → relay → RTMP ingest, on loopback (production build)");
  console.log(`  ${PAIRS} interleaved pairs of ${SPAN_SECONDS} s; noisy moving picture drawn in a worker`);
  console.log(
    `  sent (HUD): ${spread(
      figures.sentBps.map((b) => b / 1e6),
      2,
    )} Mb/s (profile 2.5 + 0.128)`,
  );
  console.log(
    `  glass to ingest p50: ${spread(figures.appP50)} ms; raw-WebSocket floor ${spread(figures.rawP50)} ms`,
  );
  console.log(`    ratio of medians ${ratio(figures.appP50, figures.rawP50)}× (goal ≤ 1.6× and ≤ 90 ms)`);
  console.log(
    `  glass to ingest p99: ${spread(figures.appP99)} ms; floor ${spread(figures.rawP99)} ms (goal ≤ 150 ms)`,
  );
  console.log(
    `  browser CPU live: ${spread(figures.appCores, 2)} cores; bare encoder page ${spread(figures.floorCores, 2)} cores` +
      ` (${ratio(figures.appCores, figures.floorCores)}×, goal ≤ 1.4×); the test source alone ${sourceCores.toFixed(2)} cores`,
  );
  console.log(
    `  main thread live: ${spread(figures.appLiveMain)} ms/s; the same page ready ${spread(figures.appReadyMain)} ms/s` +
      ` (${ratio(figures.appLiveMain, figures.appReadyMain)}×, goal ≤ 1.3×); bare encoder page ${spread(figures.floorMain)} ms/s`,
  );
  console.log(
    `  4× throttle + busy main thread for ${THROTTLE_SECONDS} s: latency before p50 ${live} ms, last 10 s of it p50 ` +
      `${p(during, 0.5)} ms / max ${during.at(-1)} ms; back within 300 ms of that ${
        Number.isFinite(backAfterMs) ? `${(backAfterMs / 1000).toFixed(1)} s` : "not within 10 s"
      } after the lift (goal ≤ 5 s); 5–10 s after: p50 ${p(fiveAfter, 0.5)} ms, max ${fiveAfter.at(-1)} ms`,
  );
  console.log(
    leads.length === 0
      ? "  audio/video offset after the throttle: no flash/beep pairs found"
      : `  audio lead at the ingest after the throttle (+ = audio early): median ${percentile(leads, 0.5)} ms, range ${leads[0]} … ${leads.at(-1)} ms over ${leads.length} flashes (goal +40 … −60 ms)`,
  );
} finally {
  raw.close();
  floorSite.server.close();
  await browser.close();
  await relay.stop();
  await stack.stop();
  await rm(work, { recursive: true, force: true });
}
