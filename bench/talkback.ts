/**
 * Talkback and return audio on loopback, with the production code of the console and the phone in headless
 * Chromium and the relay in its own process, each beside a floor in the same run (a bare `ws` forwarder with the
 * same ffmpeg for the feed), in interleaved pairs:
 *  - mouth to ear: a click in the desk's fake microphone to the same click leaving the phone's player; 20 ms
 *    frames concealed at steady state;
 *  - return audio: a click written into the programme feed's encoder (SRT, 120 ms latency) to the phone's output;
 *  - relay CPU with 50 phones hearing one talkback and the return feed (relay and its ffmpeg together).
 * Run: npx tsx bench/talkback.ts
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { Browser, Page } from "playwright-core";
import { loopbackAccessKey, loopbackDeskKey } from "../relay";
import { TalkbackTestClient } from "../relay/talkback/testing/talkbackClient";
import { launchChromium } from "../scripts/chromium";
import { buildPage, serveDir } from "../scripts/staticSite";
import { encodeAudioFrame } from "../src/contract";
import { percentile } from "./_staticServer";

/**
 * Handed unchanged to the relay process as its argument; the report prints "ours" as the relay and
 * "bare" as the floor.
 */
type Mode = "ours" | "bare";
// TALKBACK_BENCH_PAIRS=1: one quick pair while working on it.
const PAIRS = Number(process.env.TALKBACK_BENCH_PAIRS ?? 5);
/**
 * Length of the measured window in both latency runs. The six click intervals add up to 3350 ms,
 * so 8 s hold about 14 clicks.
 */
const RUN_MS = 8000;
const SETTLE_MS = 2000;
const RATE = 48_000;

// Clicks at uneven intervals: a click heard is paired with the right one only at the right latency, so a wrong
// pairing would show as scattered figures instead of a tight spread.
const INTERVALS_MS = [400, 650, 500, 750, 450, 600];

/** Sample positions of the clicks in `seconds` of audio. */
function clickPositions(seconds: number): number[] {
  // The first click sits at sample 0, the next at 0.4 s × 48,000 = 19,200, then 50,400. The
  // intervals repeat after the sixth, and each position stays below the clip's end.
  const positions: number[] = [];
  for (let at = 0, i = 0; at < seconds * RATE; i++) {
    positions.push(at);
    at += ((INTERVALS_MS[i % INTERVALS_MS.length] ?? 500) / 1000) * RATE;
  }
  return positions;
}

/** Clicks of 5 ms of a 1 kHz tone at those positions, as mono 16-bit samples. */
function clickSamples(seconds: number): Int16Array {
  const samples = new Int16Array(seconds * RATE);
  for (const start of clickPositions(seconds)) {
    // 5 ms are 240 samples, five full cycles of 48 samples each. The second condition cuts a click
    // off at the end of the clip.
    for (let i = 0; i < RATE * 0.005 && start + i < samples.length; i++) {
      samples[start + i] = Math.round(Math.sin((2 * Math.PI * 1000 * i) / RATE) * 26_000);
    }
  }
  return samples;
}

/**
 * Puts a 44-byte PCM header before mono 16-bit samples. The RIFF size leaves out its own first 8
 * bytes, hence 36 plus the data: 20 s of audio are 1,920,000 bytes and give 1,920,036. The whole
 * underlying buffer is written, so `samples` must own its buffer and not be a view into a larger
 * one.
 */
function wav(samples: Int16Array): Buffer {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + samples.byteLength, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(samples.byteLength, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer)]);
}

/**
 * `child` is exposed because the CPU run needs its process id. `stop` resolves only once the
 * process has exited, so the next run doesn't overlap with this relay.
 */
interface RelayChild {
  readonly url: string;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Resolves when the child prints a line starting with "ready ", whose remainder is the relay's
 * URL; other output lines are skipped. The feed variable is set even when there is no feed, so a
 * value from the bench's own environment is not inherited.
 */
function startRelayChild(mode: Mode, feed: string | null): Promise<RelayChild> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "_talkbackRelay.ts"), mode],
    {
      stdio: ["pipe", "pipe", "inherit"],
      env: { ...process.env, TELVANE_RELAY_RETURN_FEED: feed ?? "" },
    },
  );
  return new Promise((resolve) => {
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (!line.startsWith("ready ")) return;
      resolve({
        url: line.slice(6),
        child,
        stop: () =>
          new Promise<void>((done) => {
            // The exit listener is attached before stdin is closed, so a fast exit is not missed.
            // Closing stdin asks the child to end; after 3 s it is killed. The timer is
            // unreferenced so that it doesn't keep the bench alive.
            child.once("exit", () => done());
            child.stdin.end();
            setTimeout(() => child.kill("SIGKILL"), 3000).unref();
          }),
      });
    });
  });
}

/** CPU seconds used so far by a process and its children (the relay's ffmpeg). */
async function cpuSeconds(pid: number): Promise<number> {
  const ticks = async (p: number): Promise<{ own: number; ppid: number }> => {
    const stat = await readFile(`/proc/${p}/stat`, "utf8");
    // The process name stands in parentheses and may itself hold spaces or parentheses, so
    // splitting starts after the last one. Counted from there, index 1 is the parent id, and 11
    // and 12 are user and system time in ticks.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return { own: Number(fields[11]) + Number(fields[12]), ppid: Number(fields[1]) };
  };
  let total = (await ticks(pid)).own;
  for (const entry of await readdir("/proc")) {
    // Only numeric entries of /proc are processes. The relay itself is skipped because its time is
    // already in the total.
    if (!/^\d+$/.test(entry) || Number(entry) === pid) continue;
    try {
      const { own, ppid } = await ticks(Number(entry));
      // Direct children only: a grandchild is not counted, nor is a child that has already exited.
      if (ppid === pid) total += own;
    } catch {
      // Gone meanwhile.
    }
  }
  // Linux reports these times in ticks of 1/100 s, so 250 ticks are 2.5 s.
  return total / 100;
}

/** Pairs each later onset with the latest earlier source onset within `windowMs`. */
function latencies(sources: readonly number[], heard: readonly number[], windowMs: number): number[] {
  const out: number[] = [];
  for (const ear of heard) {
    // Searching a reversed copy finds the latest source first. With clicks at 1000 and 1400, an
    // onset at 1450 gives 50. A source is not used up by a match, and an onset with no source
    // inside the window is dropped.
    const source = [...sources].reverse().find((t) => t <= ear && ear - t < windowMs);
    if (source !== undefined) out.push(ear - source);
  }
  return out;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fmt = (v: number) => `${v.toFixed(0)} ms`;

/**
 * The object the bench page keeps on `window.bench`, reached through a cast, so the page must
 * match this shape by hand. The onset lists must only grow and the counters must be running
 * totals, since runs slice and subtract two readings. Onsets are in milliseconds.
 */
interface BenchState {
  ready: boolean;
  onsets: number[];
  returnOnsets: number[];
  concealed: number;
  played: number;
  peak: number;
}
/**
 * `evaluate` returns a serialized copy, so an earlier reading stays as it was while the page goes
 * on counting.
 */
const read = (page: Page) => page.evaluate(() => (window as unknown as { bench: BenchState }).bench);

async function openPage(browser: Browser, base: string, query: Record<string, string>): Promise<Page> {
  // Each page gets a context of its own, which the runs close to end that page's session.
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${base}bench/talkback-page.html?${new URLSearchParams(query).toString()}`);
  // Returning only once the page reports ready keeps page loading out of the settling time that
  // callers add.
  await page.waitForFunction(() => (window as unknown as { bench?: BenchState }).bench?.ready === true);
  return page;
}

/**
 * One run's result: the percentiles are in milliseconds, `concealedShare` is a fraction (0.01 is 1
 * %), and `count` is the number of clicks that found a source.
 */
interface MouthToEar {
  readonly p50: number;
  readonly p95: number;
  readonly concealedShare: number;
  readonly count: number;
}

async function mouthToEar(
  deskBrowser: Browser,
  phoneBrowser: Browser,
  base: string,
  mode: Mode,
): Promise<MouthToEar> {
  const relay = await startRelayChild(mode, null);
  try {
    const phone = await openPage(phoneBrowser, base, {
      role: "phone",
      url: relay.url,
      key: loopbackAccessKey,
    });
    await sleep(300);
    // The desk opens after the phone, so the phone is already there when the first talkback audio
    // is sent.
    const desk = await openPage(deskBrowser, base, { role: "desk", url: relay.url, desk: loopbackDeskKey });
    await sleep(SETTLE_MS);
    const start = await read(phone);
    await sleep(RUN_MS);
    // The phone is read first: a click it has heard by then is already in the desk's list when
    // that is read a moment later.
    const [end, deskState] = [await read(phone), await read(desk)];
    await Promise.all([phone.context().close(), desk.context().close()]);
    // Only phone onsets after the first reading count, but the desk's whole list is searched,
    // because a click heard just after that reading may have been spoken before it. Subtracting
    // across two browsers needs both pages to stamp onsets on the same clock.
    const measured = latencies(deskState.onsets, end.onsets.slice(start.onsets.length), 1000).sort(
      (a, b) => a - b,
    );
    const played = end.played - start.played;
    if (process.env.TALKBACK_BENCH_DEBUG === "1") {
      console.log(
        `  ${mode}: desk onsets ${deskState.onsets.length} (peak ${deskState.peak}), phone onsets ${end.onsets.length}, played ${played}`,
      );
      console.log(
        `  desk ${deskState.onsets.slice(-5).join(" ")}\n  phone ${end.onsets.slice(-5).join(" ")}`,
      );
    }
    // The difference of the counters leaves out the settling time. A run in which nothing played
    // gives NaN, which can't be mistaken for a perfect 0 %.
    return {
      p50: percentile(measured, 50),
      p95: percentile(measured, 95),
      concealedShare: played === 0 ? NaN : (end.concealed - start.concealed) / played,
      count: measured.length,
    };
  } finally {
    await relay.stop();
  }
}

/** A programme feed written in real time into ffmpeg, which offers it as an SRT listener; click times noted. */
function startFeed(port: number, clicks: boolean): { stop(): void; clickTimes: number[] } {
  // ffmpeg reads raw mono 16-bit samples from stdin, so the format flags must match what the timer
  // writes. Its SRT latency option is in microseconds: 120000 is 120 ms.
  const child = spawn(
    "ffmpeg",
    [
      ...[
        "-hide_banner",
        "-loglevel",
        "error",
        "-f",
        "s16le",
        "-ar",
        String(RATE),
        "-ac",
        "1",
        "-i",
        "pipe:0",
      ],
      ...["-c:a", "aac", "-b:a", "128k", "-muxdelay", "0", "-muxpreload", "0", "-flush_packets", "1"],
      ...["-f", "mpegts", `srt://127.0.0.1:${port}?mode=listener&latency=120000`],
    ],
    { stdio: ["pipe", "ignore", "ignore"] },
  );
  // A write after ffmpeg has gone raises an error on the pipe, which without a listener would end
  // the whole bench.
  child.stdin.on("error", () => {});
  // The clip lasts 60 s. A feed that runs longer goes on with silence, as samples past the end
  // read as 0.
  const samples = clicks ? clickSamples(60) : null;
  const positions = clicks ? clickPositions(60) : [];
  const clickTimes: number[] = [];
  // 480 samples, or 10 ms.
  const chunk = RATE / 100;
  const started = Date.now();
  let written = 0;
  const timer = setInterval(() => {
    // Whatever is due by now, in 10 ms pieces, so the feed runs in real time.
    while (written < ((Date.now() - started) / 1000) * RATE) {
      // A new array for each piece: `Buffer.from` shares its memory, and the pipe may still hold
      // earlier pieces unsent.
      const piece = new Int16Array(chunk);
      if (samples !== null) {
        for (let i = 0; i < chunk; i++) piece[i] = samples[written + i] ?? 0;
        // The number of clicks noted so far is also the index of the next one. That works because
        // pieces follow each other without gaps and clicks are at least 400 ms apart, so a 10 ms
        // piece holds one at most.
        const next = positions[clickTimes.length];
        if (next !== undefined && next >= written && next < written + chunk) {
          // The time is taken when the piece is written, so a late timer doesn't count as latency.
          // The click's offset inside the piece is added: 240 samples would be 5 ms.
          clickTimes.push(Date.now() + ((next - written) / RATE) * 1000);
        }
      } else {
        // The phase follows `written`, so the tone runs on smoothly from one piece to the next.
        for (let i = 0; i < chunk; i++)
          piece[i] = Math.round(Math.sin((2 * Math.PI * 440 * (written + i)) / RATE) * 8000);
      }
      child.stdin.write(Buffer.from(piece.buffer));
      written += chunk;
    }
  }, 5);
  return {
    clickTimes,
    stop: () => {
      clearInterval(timer);
      child.kill("SIGKILL");
    },
  };
}

/**
 * Raised by one before each feed, so no feed has to wait for the port its predecessor just gave
 * up. Process 12345 starts at 23,345 and its first feed takes 23,346.
 */
let feedPort = 21_000 + (process.pid % 5000);

async function returnLatency(
  phoneBrowser: Browser,
  base: string,
  mode: Mode,
): Promise<{ p50: number; p95: number; count: number }> {
  feedPort += 1;
  const feed = startFeed(feedPort, true);
  // The feed is the SRT listener and the relay calls it, so ffmpeg gets a head start.
  await sleep(300);
  const relay = await startRelayChild(mode, `srt://127.0.0.1:${feedPort}?latency=120000`);
  try {
    const phone = await openPage(phoneBrowser, base, {
      role: "phone",
      url: relay.url,
      key: loopbackAccessKey,
      return: "1",
    });
    await sleep(SETTLE_MS + 1000);
    const start = await read(phone);
    await sleep(RUN_MS);
    const end = await read(phone);
    await phone.context().close();
    // The sources are `Date.now()` values from this process, so the page's return onsets must be
    // epoch milliseconds too. A delay longer than the gap to the next click pairs with that later
    // click and reads too short.
    const measured = latencies(feed.clickTimes, end.returnOnsets.slice(start.returnOnsets.length), 2000).sort(
      (a, b) => a - b,
    );
    return { p50: percentile(measured, 50), p95: percentile(measured, 95), count: measured.length };
  } finally {
    await relay.stop();
    feed.stop();
  }
}

/**
 * Returns the share of one core used: 2.5 CPU seconds over 10 s give 0.25, printed as 25.0 %.
 * Relay and ffmpeg together can exceed 1.
 */
async function relayCpu(mode: Mode): Promise<number> {
  feedPort += 1;
  const feed = startFeed(feedPort, false);
  await sleep(300);
  const relay = await startRelayChild(mode, `srt://127.0.0.1:${feedPort}?latency=120000`);
  const clients: TalkbackTestClient[] = [];
  let timer: NodeJS.Timeout | null = null;
  try {
    for (let i = 0; i < 50; i++) {
      const phone = await TalkbackTestClient.connect(relay.url);
      phone.phone(loopbackAccessKey, `dev-${i}`);
      phone.state({ wantsReturn: true });
      clients.push(phone);
    }
    const desk = await TalkbackTestClient.connect(relay.url);
    clients.push(desk);
    desk.desk(loopbackDeskKey);
    desk.talk({ kind: "all" });
    // 120 bytes every 20 ms: Opus at 48 kb/s.
    let sequence = 0;
    // Filler bytes, not encoded audio; the test clients stand in for browsers here.
    const packet = new Uint8Array(120).fill(7);
    timer = setInterval(
      () => desk.socket.send(encodeAudioFrame({ stream: "talkback", sequence: sequence++, packet })),
      20,
    );
    // Connecting and starting up stay outside the measurement.
    await sleep(3000);
    const pid = relay.child.pid!;
    const before = await cpuSeconds(pid);
    const t0 = performance.now();
    await sleep(10_000);
    const used = (await cpuSeconds(pid)) - before;
    // Counts frames since the first phone connected, not just those in the window. A relay that
    // forwards little would look cheap, so the run is flagged, though its figure still counts.
    // Phones are added before the desk, so index 0 is a phone.
    const received = clients[0]?.frames.length ?? 0;
    if (received < 100) console.log(`  (${mode}: the first phone received only ${received} frames)`);
    return used / ((performance.now() - t0) / 1000);
  } finally {
    // Sending stops before the sockets close, so the timer can't send on a closed one.
    if (timer !== null) clearInterval(timer);
    for (const client of clients) client.close();
    await relay.stop();
    feed.stop();
  }
}

function summary(values: number[], format: (v: number) => string): string {
  // Sorts a copy, and numerically: the default order would put 100 before 20. With no values each
  // figure becomes NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${format(sorted[0] ?? NaN)} · median ${format(percentile(sorted, 50))} · max ${format(sorted.at(-1) ?? NaN)}`;
}

const work = await mkdtemp(join(tmpdir(), "telvane-talkback-bench-"));
const clicksWav = join(work, "clicks.wav");
// Written before the desk's browser starts, since a launch flag names this file as its microphone.
await writeFile(clicksWav, wav(clickSamples(20)));
await buildPage(join(work, "dist"), "bench/talkback-page.html");
const { server, url: base } = await serveDir(join(work, "dist"));
/**
 * A fake microphone, permission prompts answered automatically, and playback without a user
 * gesture, as nobody is there to click.
 */
const flags = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
];
/**
 * The capture file applies to a whole browser, so desk and phone need separate ones.
 */
const deskBrowser = await launchChromium([...flags, `--use-file-for-fake-audio-capture=${clicksWav}`]);
const phoneBrowser = await launchChromium(flags);

try {
  const ears: Record<Mode, MouthToEar[]> = { ours: [], bare: [] };
  const returns: Record<Mode, { p50: number; p95: number; count: number }[]> = { ours: [], bare: [] };
  const cpu: Record<Mode, number[]> = { ours: [], bare: [] };
  for (let pair = 0; pair < PAIRS; pair++) {
    // The order alternates so that a slow drift of the machine, such as warming up, doesn't always
    // favour the same side. Runs are awaited one by one and don't compete for the CPU.
    const order: Mode[] = pair % 2 === 0 ? ["ours", "bare"] : ["bare", "ours"];
    for (const mode of order) ears[mode].push(await mouthToEar(deskBrowser, phoneBrowser, base, mode));
    for (const mode of order) returns[mode].push(await returnLatency(phoneBrowser, base, mode));
    for (const mode of order) cpu[mode].push(await relayCpu(mode));
    console.log(
      `pair ${pair + 1}: mouth-to-ear p50 ${fmt(ears.ours.at(-1)!.p50)} (floor ${fmt(ears.bare.at(-1)!.p50)}), ` +
        `return p95 ${fmt(returns.ours.at(-1)!.p95)} (floor ${fmt(returns.bare.at(-1)!.p95)}), ` +
        `CPU ${(cpu.ours.at(-1)! * 100).toFixed(1)} % (floor ${(cpu.bare.at(-1)! * 100).toFixed(1)} %)`,
    );
  }
  const pct = (v: number) => `${(v * 100).toFixed(2)} %`;
  // Each summary spans the runs, not pooled clicks: the median shown for p50 is the median of the
  // per-run p50s.
  for (const mode of ["ours", "bare"] as const) {
    const label = mode === "ours" ? "relay" : "floor (bare ws forwarder)";
    console.log(`\n${label}, ${PAIRS} runs:`);
    console.log(
      `  mouth to ear p50: ${summary(
        ears[mode].map((r) => r.p50),
        fmt,
      )}  (goal ≤ 150 ms)`,
    );
    console.log(
      `  mouth to ear p95: ${summary(
        ears[mode].map((r) => r.p95),
        fmt,
      )}  (goal ≤ 250 ms)`,
    );
    console.log(
      `  frames concealed: ${summary(
        ears[mode].map((r) => r.concealedShare),
        pct,
      )}  (goal < 1 %)`,
    );
    // Shows how many clicks the latency figures of a run rest on.
    console.log(
      `  clicks matched per run: ${summary(
        ears[mode].map((r) => r.count),
        String,
      )}`,
    );
    console.log(
      `  return feed to ear p50: ${summary(
        returns[mode].map((r) => r.p50),
        fmt,
      )}`,
    );
    console.log(
      `  return feed to ear p95: ${summary(
        returns[mode].map((r) => r.p95),
        fmt,
      )}  (goal ≤ 400 ms)`,
    );
    console.log(
      `  CPU, 50 phones + talkback + feed: ${summary(cpu[mode], (v) => `${(v * 100).toFixed(1)} % of a core`)}  (goal ≤ 100 %)`,
    );
  }
  // Divides one median by the other, rather than taking the median of per-pair ratios. 1.20 means
  // the relay takes 20 % more than the floor.
  const ratio = (a: number[], b: number[]) =>
    (
      percentile(
        [...a].sort((x, y) => x - y),
        50,
      ) /
      percentile(
        [...b].sort((x, y) => x - y),
        50,
      )
    ).toFixed(2);
  console.log(
    `\nrelay ÷ floor (medians): mouth-to-ear p50 ${ratio(
      ears.ours.map((r) => r.p50),
      ears.bare.map((r) => r.p50),
    )}×, ` +
      `return p95 ${ratio(
        returns.ours.map((r) => r.p95),
        returns.bare.map((r) => r.p95),
      )}×, CPU ${ratio(cpu.ours, cpu.bare)}×`,
  );
} finally {
  // The browsers go first, as they use the server and the click file; the folder behind both is
  // removed last.
  await deskBrowser.close();
  await phoneBrowser.close();
  server.close();
  await rm(work, { recursive: true, force: true });
}
