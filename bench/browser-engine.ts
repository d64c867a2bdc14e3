// The browser engine in headless Chromium, production build, through the relay to the loopback RTMP ingest,
// beside its floors measured in the same run: a bare page with the same capture and encoders for CPU, and the
// same page sending raw chunks over a bare WebSocket to a trivial reader for latency. The picture moves and is
// noisy (the encoder has its real bitrate to fill) and is drawn in a worker, off the page's main thread; its own
// cost is measured alone and shown. Five pairs, interleaved in alternating order, min / median / max. Then the
// throttle, three runs: 30 s at 4× with the main thread kept busy, how fast the stream comes back to live after
// it, and the audio/video offset at the ingest before, during and after.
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
const THROTTLE_RUNS = Math.min(3, PAIRS);
const SPAN_SECONDS = 8;
/**
 * A reader's first seconds are not read: a player joining the ingest is sent the frames since the last key frame
 * at once, and a decoder's first frames come out late. The same on both sides of a pair.
 */
const WARM_SECONDS = 2;
/** A reader that decodes no frame within this long is given up (and the pair shows "no readings"). */
const FIRST_FRAME_LIMIT_MS = 20_000;
const BEFORE_SECONDS = 6;
const THROTTLE_SECONDS = 30;
const AFTER_SECONDS = 10;
/** "Back to live": a whole second of frames at most this old. */
const LIVE_MS = 300;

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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An ffmpeg reader decoding the clock of every frame as it arrives. */
interface ClockReader {
  /** When its first frame came (ms), or null when none came in time or it ended first. */
  readonly first: Promise<number | null>;
  /** Ends the reader; every reading so far. */
  stop(): Promise<Reading[]>;
}

/**
 * Starts a reader (gray bar code rows on its stdout). It runs until stopped: a duration given to ffmpeg would count
 * from the stream's start time, which for a player joining a live stream lies seconds before its first frame.
 */
function clockReader(
  args: readonly string[],
  feed?: (stdin: NodeJS.WritableStream) => () => void,
): ClockReader {
  const reader = spawn(
    "ffmpeg",
    [...args, "-vf", clockFilter, "-f", "rawvideo", "-pix_fmt", "gray", "pipe:1"],
    { stdio: [feed === undefined ? "ignore" : "pipe", "pipe", "ignore"] },
  );
  const endFeed = feed?.(reader.stdin!) ?? (() => undefined);
  const readings: Reading[] = [];
  let pending = Buffer.alloc(0);
  let firstAt: (at: number | null) => void = () => undefined;
  const first = new Promise<number | null>((resolve) => (firstAt = resolve));
  const limit = setTimeout(() => {
    firstAt(null);
    reader.kill("SIGTERM");
  }, FIRST_FRAME_LIMIT_MS);
  reader.stdout!.on("data", (chunk: Buffer) => {
    const now = Date.now();
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= CODE_BITS) {
      let code = 0;
      for (let bit = 0; bit < CODE_BITS; bit++) if (pending[bit]! > 128) code |= 1 << bit;
      pending = pending.subarray(CODE_BITS);
      readings.push([now, ((now & 0xffffff) - code + 0x1000000) % 0x1000000]);
    }
    if (readings.length > 0) {
      clearTimeout(limit);
      firstAt(readings[0]![0]);
    }
  });
  const exited = new Promise<void>((resolve) =>
    reader.once("exit", () => {
      clearTimeout(limit);
      firstAt(null);
      resolve();
    }),
  );
  return {
    first,
    stop: async () => {
      endFeed();
      if (reader.exitCode === null && reader.signalCode === null) reader.kill("SIGTERM");
      await exited;
      return readings;
    },
  };
}

/**
 * Reads a span of frames once the reader is warm, running `during` over that span (it takes SPAN_SECONDS); the
 * readings that arrived within it. No readings when the reader gave no frame.
 */
async function readSpan<T>(reader: ClockReader, during: () => Promise<T>): Promise<[Reading[], T]> {
  const first = await reader.first;
  if (first !== null) await sleep(first + WARM_SECONDS * 1000 - Date.now());
  const from = Date.now();
  const result = await during();
  const readings = await reader.stop();
  return [first === null ? [] : readings.filter(([at]) => at >= from), result];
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

/** A reader of the ingest's video. */
const ingestReader = (url: string) =>
  clockReader([...lowDelayInput, "-i", url, "-an", "-fps_mode", "passthrough"]);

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
  await sleep(seconds * 1000);
  return (chromiumCpuSeconds() - before) / ((Date.now() - start) / 1000);
}

/** Records the ingest's stream (as sent, no re-encoding) until stopped. */
function recordIngest(url: string, file: string): () => Promise<void> {
  const recorder = spawn(
    "ffmpeg",
    ["-hide_banner", "-nostdin", "-loglevel", "fatal", "-i", url, "-c", "copy", "-y", file],
    { stdio: "ignore" },
  );
  const exited = new Promise<void>((resolve) => recorder.once("exit", () => resolve()));
  return async () => {
    // SIGINT: ffmpeg finishes the file before it exits.
    if (recorder.exitCode === null && recorder.signalCode === null) recorder.kill("SIGINT");
    await exited;
  };
}

/**
 * Slows the page's CPU (4 = phone class); the setting lasts as long as the CDP session. Chromium refuses it for
 * workers ("Operation is only supported for pages, not workers"), yet a hot phone slows its whole chip: the page's
 * own workers (not the test source's blob: one, so its picture keeps its clock) are kept busy three quarters of
 * the time instead, which leaves them a quarter of their thread as 4× does. Returns how many workers took it.
 */
async function throttle(cdp: CDPSession, rate: number): Promise<number> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const workers: string[] = [];
  const replies = new Map<number, (ok: boolean) => void>();
  const onAttached = (event: { sessionId: string; targetInfo: { type: string; url: string } }) => {
    if (event.targetInfo.type === "worker" && !event.targetInfo.url.startsWith("blob:"))
      workers.push(event.sessionId);
  };
  const onMessage = (event: { message: string }) => {
    const reply = JSON.parse(event.message) as { id?: number; error?: unknown };
    if (reply.id !== undefined) replies.get(reply.id)?.(reply.error === undefined);
  };
  cdp.on("Target.attachedToTarget", onAttached);
  cdp.on("Target.receivedMessageFromTarget", onMessage);
  const busy =
    rate > 1
      ? "self.__busy = setInterval(() => { const t = performance.now(); while (performance.now() - t < 30) {} }, 40)"
      : "clearInterval(self.__busy)";
  try {
    // Every worker running is announced on attaching.
    await cdp.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    await sleep(300);
    const taken = await Promise.all(
      workers.map(
        (sessionId, index) =>
          new Promise<boolean>((resolve) => {
            const id = index + 1;
            replies.set(id, resolve);
            setTimeout(() => resolve(false), 2000);
            void cdp.send("Target.sendMessageToTarget", {
              sessionId,
              message: JSON.stringify({ id, method: "Runtime.evaluate", params: { expression: busy } }),
            });
          }),
      ),
    );
    return taken.filter(Boolean).length;
  } finally {
    cdp.off("Target.attachedToTarget", onAttached);
    cdp.off("Target.receivedMessageFromTarget", onMessage);
    await cdp.send("Target.setAutoAttach", {
      autoAttach: false,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
  }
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
function rawReader(): Promise<{ url: string; start: () => ClockReader; close: () => void }> {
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
        start: () =>
          clockReader(
            [...lowDelayInput, "-probesize", "32", "-analyzeduration", "0", "-f", "h264", "-i", "pipe:0"],
            (stdin) => {
              let started = false;
              current = (data) => {
                // An IDR slice (type 5) after a start code: a decoder can begin here.
                if (!started && data.includes(Buffer.from([0, 0, 1, 0x65]))) started = true;
                if (started) stdin.write(data);
              };
              stdin.on("error", () => {});
              return () => {
                current = null;
                stdin.end();
              };
            },
          ),
        close: () => server.close(),
      });
    });
  });
}

async function goLive(page: Page, stack: Awaited<ReturnType<typeof startStack>>) {
  await page.getByRole("button", { name: "Go live" }).click();
  await until(async () => (await badge(page)) === "ON AIR", 30_000);
  await until(() => Promise.resolve(stack.rtmp!.publishing().includes(`live/${STREAM_KEY}`)), 20_000);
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

/** Audio lead (ms) of every flash of the test source itself, as the page receives them (the floor page). */
async function sourceLeads(browser: Browser, floorUrl: string): Promise<number[]> {
  const floor = await openFloor(browser, `${floorUrl}?av`);
  await sleep(SPAN_SECONDS * 1000);
  const { flashes, beeps } = await floor.page.evaluate(
    () => (window as unknown as { floorOnsets: { flashes: number[]; beeps: number[] } }).floorOnsets,
  );
  await floor.context.close();
  return flashes
    .map((flash) => {
      const beep = beeps.reduce(
        (best, b) => (Math.abs(b - flash) < Math.abs(best - flash) ? b : best),
        Infinity,
      );
      return Math.round(flash - beep);
    })
    .filter((lead) => Math.abs(lead) < 500);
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
    sentMbps: [] as number[],
    appFps: [] as number[],
    floorMbps: [] as number[],
    floorFps: [] as number[],
    rawFps: [] as number[],
  };
  const measureApp = async () => {
    const app = await openApp(browser, stack.appUrl!, relay.url, rtmpPort);
    figures.appReadyMain.push(await mainThreadMsPerSecond(app.cdp, SPAN_SECONDS));
    await goLive(app.page, stack);
    const [readings, [cores, main]] = await readSpan(ingestReader(streamUrl), () =>
      Promise.all([browserCores(SPAN_SECONDS), mainThreadMsPerSecond(app.cdp, SPAN_SECONDS)]),
    );
    const chip = (await app.page.getByTestId("chip-bitrate").textContent()) ?? "";
    figures.sentMbps.push(Number.parseFloat(chip));
    figures.appCores.push(cores);
    figures.appLiveMain.push(main);
    figures.appFps.push(readings.length / SPAN_SECONDS);
    if (readings.length === 0) console.log("  (the ingest's reader decoded no frame in this pair)");
    const latency = latencyOf(readings);
    figures.appP50.push(p(latency, 0.5));
    figures.appP99.push(p(latency, 0.99));
    await stopLive(app.page);
    await app.context.close();
  };
  const floorStats = (page: Page) =>
    page.evaluate(() => ({
      ...(window as unknown as { floorStats: { frames: number; bytes: number } }).floorStats,
    }));
  const measureFloor = async () => {
    const cpuFloor = await openFloor(browser, floorUrl);
    const cdp = await cpuFloor.context.newCDPSession(cpuFloor.page);
    const start = await floorStats(cpuFloor.page);
    const [cores, main] = await Promise.all([
      browserCores(SPAN_SECONDS),
      mainThreadMsPerSecond(cdp, SPAN_SECONDS),
    ]);
    const end = await floorStats(cpuFloor.page);
    figures.floorCores.push(cores);
    figures.floorMain.push(main);
    figures.floorFps.push((end.frames - start.frames) / SPAN_SECONDS);
    figures.floorMbps.push(((end.bytes - start.bytes) * 8) / SPAN_SECONDS / 1e6);
    await cpuFloor.context.close();
    const latencyFloor = await openFloor(browser, `${floorUrl}?ws=${encodeURIComponent(raw.url)}`);
    const [readings] = await readSpan(raw.start(), () => sleep(SPAN_SECONDS * 1000));
    if (readings.length === 0)
      console.log("  (the raw-WebSocket floor's reader decoded no frame in this pair)");
    figures.rawFps.push(readings.length / SPAN_SECONDS);
    const latency = latencyOf(readings);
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

  // The throttle, on broadcasts of their own: 30 s at 4× with the main thread half busy (a hot phone), then
  // lifted; the ingest's clock is read throughout and its stream recorded before, during and after.
  const runs = {
    beforeP50: [] as number[],
    duringP50: [] as number[],
    duringMax: [] as number[],
    backS: [] as number[],
    afterP50: [] as number[],
    afterMax: [] as number[],
    leadsBefore: [] as number[],
    leadsDuring: [] as number[],
    leadsAfter: [] as number[],
    leadsSource: [] as number[],
    workersThrottled: [] as number[],
  };
  for (let run = 0; run < THROTTLE_RUNS; run++) {
    runs.leadsSource.push(...(await sourceLeads(browser, floorUrl)));
    const app = await openApp(browser, stack.appUrl, relay.url, rtmpPort);
    await goLive(app.page, stack);
    const reader = ingestReader(streamUrl);
    const first = await reader.first;
    if (first === null) {
      console.log("  (the ingest's reader decoded no frame in this throttle run)");
      await reader.stop();
      await stopLive(app.page);
      await app.context.close();
      continue;
    }
    await sleep(first + WARM_SECONDS * 1000 - Date.now());
    const files = ["before", "during", "after"].map((phase) => join(work, `${phase}-${run}.flv`));
    const recordings: Promise<void>[] = [];
    let stopRecording = recordIngest(streamUrl, files[0]!);
    const beforeFrom = Date.now();
    await sleep(BEFORE_SECONDS * 1000);
    const throttledAt = Date.now();
    recordings.push(stopRecording());
    stopRecording = recordIngest(streamUrl, files[1]!);
    runs.workersThrottled.push(await throttle(app.cdp, 4));
    await app.page.evaluate(
      "window.__busy = setInterval(() => { const t = performance.now(); while (performance.now() - t < 15) {} }, 30)",
    );
    await sleep(THROTTLE_SECONDS * 1000);
    await app.page.evaluate("clearInterval(window.__busy)");
    await throttle(app.cdp, 1);
    const liftedAt = Date.now();
    recordings.push(stopRecording());
    stopRecording = recordIngest(streamUrl, files[2]!);
    await sleep(AFTER_SECONDS * 1000);
    recordings.push(stopRecording());
    const throughout = await reader.stop();
    await Promise.all(recordings);
    await stopLive(app.page);
    await app.context.close();

    const within = (from: number, to: number) =>
      sorted(throughout.filter(([at]) => at >= from && at < to).map(([, ms]) => ms));
    runs.beforeP50.push(p(within(beforeFrom, throttledAt), 0.5));
    const during = within(liftedAt - 10_000, liftedAt);
    runs.duringP50.push(p(during, 0.5));
    runs.duringMax.push(during.at(-1) ?? Number.NaN);
    // Back when a whole second of frames stays within LIVE_MS.
    const after = throughout.filter(([at]) => at >= liftedAt);
    let backAfterMs = Number.POSITIVE_INFINITY;
    for (const [at] of after) {
      const second = after.filter(([t]) => t >= at && t < at + 1000);
      if (second.length > 5 && second.every(([, ms]) => ms <= LIVE_MS)) {
        backAfterMs = at - liftedAt;
        break;
      }
    }
    runs.backS.push(backAfterMs / 1000);
    const fiveAfter = within(liftedAt + 5000, liftedAt + AFTER_SECONDS * 1000);
    runs.afterP50.push(p(fiveAfter, 0.5));
    runs.afterMax.push(fiveAfter.at(-1) ?? Number.NaN);
    const [before, duringLeads, afterLeads] = await Promise.all(files.map(measureAvOffset));
    runs.leadsBefore.push(...before!);
    runs.leadsDuring.push(...duringLeads!);
    runs.leadsAfter.push(...afterLeads!);
  }

  const ratio = (a: readonly number[], b: readonly number[]) =>
    (p(sorted(a), 0.5) / Math.max(1e-9, p(sorted(b), 0.5))).toFixed(2);
  const leads = (values: readonly number[]) => {
    const s = sorted(values);
    return s.length === 0
      ? "no flash/beep pairs found"
      : `median ${p(s, 0.5)} ms, range ${s[0]} … ${s.at(-1)} ms over ${s.length} flashes`;
  };
  const back = runs.backS.filter(Number.isFinite);
  console.log("Browser engine, 720p25 H.264 + Opus → relay → RTMP ingest, on loopback (production build)");
  console.log(`  ${PAIRS} interleaved pairs of ${SPAN_SECONDS} s; noisy moving picture drawn in a worker`);
  console.log(
    `  sent (HUD): ${spread(figures.sentMbps, 2)} Mb/s (profile 2.5 + 0.128); frames at the ingest ${spread(figures.appFps, 1)}/s;` +
      ` bare encoder page ${spread(figures.floorMbps, 2)} Mb/s video at ${spread(figures.floorFps, 1)} frames/s`,
  );
  console.log(
    `  glass to ingest p50: ${spread(figures.appP50)} ms; raw-WebSocket floor ${spread(figures.rawP50)} ms` +
      ` (its reader ${spread(figures.rawFps, 1)} frames/s)`,
  );
  console.log(`    ratio of medians ${ratio(figures.appP50, figures.rawP50)}× (goal ≤ 1.6× and ≤ 90 ms)`);
  console.log(
    `  glass to ingest p99: ${spread(figures.appP99)} ms; floor ${spread(figures.rawP99)} ms (goal ≤ 150 ms)`,
  );
  console.log(
    `  browser CPU live: ${spread(figures.appCores, 2)} cores; bare encoder page ${spread(figures.floorCores, 2)} cores` +
      ` (${ratio(figures.appCores, figures.floorCores)}×, goal ≤ 1.4×); the test source alone ${sourceCores.toFixed(2)} cores`,
  );
  const lessSource = (values: readonly number[]) => values.map((v) => v - sourceCores);
  console.log(
    `    less the test source: ${spread(lessSource(figures.appCores), 2)} vs ${spread(lessSource(figures.floorCores), 2)} cores` +
      ` (${ratio(lessSource(figures.appCores), lessSource(figures.floorCores))}×)`,
  );
  console.log(
    `  main thread live: ${spread(figures.appLiveMain)} ms/s; the same page ready ${spread(figures.appReadyMain)} ms/s` +
      ` (${ratio(figures.appLiveMain, figures.appReadyMain)}×, goal ≤ 1.3×); bare encoder page ${spread(figures.floorMain)} ms/s`,
  );
  console.log(
    `  4× throttle + busy main thread for ${THROTTLE_SECONDS} s (workers kept busy: ${runs.workersThrottled.join(", ")}),` +
      ` ${runs.beforeP50.length} of ${THROTTLE_RUNS} runs read:` +
      ` latency before p50 ${spread(runs.beforeP50)} ms; last 10 s of it p50 ${spread(runs.duringP50)} ms, max ${spread(runs.duringMax)} ms`,
  );
  console.log(
    `    back to within ${LIVE_MS} ms of live (a whole second of frames): ${
      back.length === runs.backS.length
        ? `${spread(back, 1)} s`
        : `${back.length} of ${runs.backS.length} runs within ${AFTER_SECONDS} s (${spread(back, 1)} s)`
    } after the lift (goal ≤ 5 s); 5–10 s after: p50 ${spread(runs.afterP50)} ms, max ${spread(runs.afterMax)} ms`,
  );
  console.log("  audio lead at the ingest (+ = audio early; goal +40 … −60 ms):");
  console.log(`    the source itself, as the page receives it: ${leads(runs.leadsSource)}`);
  console.log(`    before the throttle: ${leads(runs.leadsBefore)}`);
  console.log(`    during it: ${leads(runs.leadsDuring)}`);
  console.log(`    0–${AFTER_SECONDS} s after it: ${leads(runs.leadsAfter)}`);
  console.log(`  per pair / run: ${JSON.stringify({ ...figures, ...runs, sourceCores })}`);
} finally {
  raw.close();
  floorSite.server.close();
  await browser.close();
  await relay.stop();
  await stack.stop();
  await rm(work, { recursive: true, force: true });
}
