/**
 * HomeScreen cost on a production build in headless Chromium at 915×412, beside a hand-written HUD page fed by
 * the same EngineBridge in the same run: whole main-thread time per snapshot (script, style and layout, the
 * rest: paint and commit) at 30 snapshots/s with the CPU at full speed and slowed 4×; long tasks; main-thread
 * time per second with no events in READY and ON AIR beside a plain page; JS heap growth over 50 000
 * snapshots (start-up figures: bench/start.ts). Run: npx tsx bench/home-render.ts
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../scripts/chromium";
import { buildPage, serveDir } from "../scripts/staticSite";
import type { HudBench } from "./_hudDriver";

// HOME_BENCH_QUICK=1: only the per-snapshot figures, one round (while working on the HUD).
const QUICK = process.env.HOME_BENCH_QUICK === "1";
/**
 * At 30 snapshots/s the measured run lasts about 10 s and the 90 warm-up snapshots about 3 s.
 */
const SNAPSHOTS = 300;
// Pages are measured in interleaved pairs, the order alternating: the median of the rounds stands against noise
// on the machine, and min / median / max of each pair's ratio shows how much noise there was.
const ROUNDS = QUICK ? 1 : 5;
const WARM_UP = 90;
const PER_SECOND = 30;
const HEAP_SNAPSHOTS = 50_000;
const IDLE_MS = 5_000;
const VIEWPORT = { width: 915, height: 412 };

/**
 * Sorts a copy, so the caller's array keeps its order. It returns a value that was really
 * measured, not an average: of five values the third, of four the second.
 */
function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

/** The run of median whole-task time, with long tasks and misses summed over all runs. */
function medianRun<T extends { task: number; longTasks: number[]; missed: number }>(runs: T[]): T {
  // The runs are ranked by whole-task time only and one run is returned whole. Its script and
  // style figures therefore belong to the same run as its task time, which the "paint, commit,
  // other" subtraction in main relies on. With five runs the index is 2.
  const sorted = [...runs].sort((a, b) => a.task - b.task);
  const middle = sorted[Math.floor(sorted.length / 2)]!;
  // The two fields after the spread replace the median run's own values, so a long task or a miss
  // in an outlying run still shows in the output.
  return {
    ...middle,
    longTasks: runs.flatMap((r) => r.longTasks),
    missed: runs.reduce((sum, r) => sum + r.missed, 0),
  };
}

/**
 * Nearest rank on an ascending array. Five values at p = 50 give ceil(2.5) - 1 = index 2. An empty
 * array gives index -1, lifted to 0, where nothing is found, so the result is NaN.
 */
function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** Main-thread time in milliseconds, by kind, as Chromium counts it for the page. */
interface MainThread {
  task: number;
  script: number;
  styleLayout: number;
}

async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  // Chromium reports these durations in seconds, hence the factor 1000. A metric that is absent
  // counts as 0 instead of stopping the run.
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: value("TaskDuration"),
    script: value("ScriptDuration"),
    styleLayout: value("RecalcStyleDuration") + value("LayoutDuration"),
  };
}

/**
 * The durations are running totals, so a single reading says little; a figure is the later reading
 * minus the earlier one.
 */
const minus = (a: MainThread, b: MainThread): MainThread => ({
  task: a.task - b.task,
  script: a.script - b.script,
  styleLayout: a.styleLayout - b.styleLayout,
});
const per = (a: MainThread, n: number): MainThread => ({
  task: a.task / n,
  script: a.script / n,
  styleLayout: a.styleLayout / n,
});

/**
 * Optional because the plain pages are opened through the same openPage, which does not expect a
 * hudBench on them.
 */
type BenchWindow = { hudBench?: HudBench };

async function openPage(
  browser: Browser,
  url: string,
  rate: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  // Each page gets a context of its own, so no cache or storage carries over from an earlier
  // round. The caller owns it and closes it through page.context().close().
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  // Set before the navigation, so loading and warm-up already run at the slowed speed. A rate of 1
  // means no slowing.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(url);
  // Matches both plain.html and plain-pulse.html, for which the load is enough. The other pages
  // set hudBench.ready once they are up; a page that never does fails here after 60 s.
  if (!url.includes("/plain")) {
    await page.waitForFunction(() => (window as BenchWindow).hudBench?.ready, null, { timeout: 60_000 });
  }
  return { page, cdp };
}

/**
 * The callback runs inside the page, where this module's constants do not exist, so the count and
 * the rate travel as arguments.
 */
const paced = (page: Page, count: number) =>
  page.evaluate(
    ([n, perSecond]) => (window as BenchWindow).hudBench!.paced(n!, perSecond!),
    [count, PER_SECOND],
  );

/** Main-thread time per snapshot over a paced run, after a warm-up. */
async function perSnapshot(browser: Browser, url: string, rate: number) {
  const { page, cdp } = await openPage(browser, url, rate);
  await paced(page, WARM_UP);
  // Read after the warm-up and again right after the run, so loading, first renders and early
  // compilation stay out of the difference.
  const before = await mainThread(cdp);
  const run = await paced(page, SNAPSHOTS);
  const spent = minus(await mainThread(cdp), before);
  await page.context().close();
  // For example, 600 ms of tasks over 300 snapshots is 2 ms per snapshot, and over a 10 s run a
  // busy share of 0.06. The run's own results, among them longTasks and missed, are passed on for
  // medianRun.
  return { ...per(spent, SNAPSHOTS), busy: spent.task / (run.seconds * 1000), ...run };
}

/** Main-thread milliseconds per second while nothing happens. */
async function idleCost(cdp: CDPSession, page: Page): Promise<number> {
  // One second to settle, so that work left over from loading or from a status change is not
  // counted as idle cost.
  await page.waitForTimeout(1_000);
  const before = await mainThread(cdp);
  await page.waitForTimeout(IDLE_MS);
  // Scaled to one second: 25 ms of tasks in the 5 000 ms window gives 5 ms per second.
  return (minus(await mainThread(cdp), before).task / IDLE_MS) * 1000;
}

async function idleFigures(
  browser: Browser,
  appUrl: string,
  plainUrl: string,
  pulseUrl: string,
  rate: number,
) {
  const app = await openPage(browser, appUrl, rate);
  // READY has to be measured before the live event is pushed, because both figures come from the
  // same page and nothing here takes it back to READY.
  const ready = await idleCost(app.cdp, app.page);
  await app.page.evaluate(() =>
    (window as BenchWindow).hudBench!.push({ status: "live", videoBitrate: 2_000_000 }),
  );
  const onAir = await idleCost(app.cdp, app.page);
  await app.page.context().close();
  // Each page is closed before the next one opens, so only one of them is competing for the
  // machine at a time.
  const plain = await openPage(browser, plainUrl, rate);
  const plainCost = await idleCost(plain.cdp, plain.page);
  await plain.page.context().close();
  const pulse = await openPage(browser, pulseUrl, rate);
  const pulseCost = await idleCost(pulse.cdp, pulse.page);
  await pulse.page.context().close();
  return { ready, onAir, plain: plainCost, pulse: pulseCost };
}

async function heapGrowth(browser: Browser, url: string) {
  const { page, cdp } = await openPage(browser, url, 1);
  const heapUsed = async () => {
    // Collected twice, as a second pass can free what became unreachable only through the first.
    // Without it, garbage still waiting would be read as growth.
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  const flood = (count: number) => page.evaluate((n) => (window as BenchWindow).hudBench!.flood(n), count);
  // A first flood brings caches, compiled code and other one-time allocations into the baseline,
  // leaving growth that comes with the number of snapshots.
  await flood(1000);
  const before = await heapUsed();
  const start = Date.now();
  await flood(HEAP_SNAPSHOTS);
  // Timed from outside the page, so the round trip of the evaluate call is included; spread over
  // 50 000 snapshots it hardly counts.
  const seconds = (Date.now() - start) / 1000;
  const after = await heapUsed();
  await page.context().close();
  return { before, after, perSecond: HEAP_SNAPSHOTS / seconds };
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "telvane-bench-home-"));
  const benchDir = join(work, "bench");
  // Filled only once serveDir has succeeded, so the cleanup below also works when building the
  // pages fails and there is nothing to close.
  const servers: Server[] = [];
  const browser = await launchChromium(["--enable-precise-memory-info"]);
  try {
    await buildPage(benchDir, [
      "bench/home-render.html",
      "bench/hud-baseline.html",
      "bench/plain.html",
      "bench/plain-pulse.html",
    ]);
    const site = await serveDir(benchDir);
    servers.push(site.server);
    const homeUrl = `${site.url}bench/home-render.html`;
    const baselineUrl = `${site.url}bench/hud-baseline.html`;
    const plainUrl = `${site.url}bench/plain.html`;
    const pulseUrl = `${site.url}bench/plain-pulse.html`;

    console.log(
      `HomeScreen (production build, headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, ` +
        `${SNAPSHOTS} live snapshots at ${PER_SECOND}/s, median of ${ROUNDS} rounds, through the real EngineBridge over memory channels)`,
    );
    console.log("  main thread per snapshot      app        hand-written HUD   ratio   goal at 4×");
    for (const rate of [1, 4]) {
      // Both arrays get one entry per round whichever page went first, so the same index is always
      // the same pair. The ratios per pair below depend on that.
      const homeRuns: Awaited<ReturnType<typeof perSnapshot>>[] = [];
      const handRuns: typeof homeRuns = [];
      for (let round = 0; round < ROUNDS; round++) {
        // With five rounds the app goes first in rounds 0, 2 and 4 and the hand-written page in 1
        // and 3, so a slow drift of the machine does not fall on one side only.
        if (round % 2 === 0) {
          homeRuns.push(await perSnapshot(browser, homeUrl, rate));
          handRuns.push(await perSnapshot(browser, baselineUrl, rate));
        } else {
          handRuns.push(await perSnapshot(browser, baselineUrl, rate));
          homeRuns.push(await perSnapshot(browser, homeUrl, rate));
        }
      }
      // The two medians are picked separately and may come from different rounds, so the ratio in
      // the table can differ from the median of the ratios per pair.
      const home = medianRun(homeRuns);
      const hand = medianRun(handRuns);
      const row = (label: string, a: number, b: number, goal: string) =>
        console.log(
          `  ${label.padEnd(28)}${ms(a).padEnd(11)}${ms(b).padEnd(19)}${ratio(a, b).padEnd(8)}${goal}`,
        );
      console.log(`  CPU ${rate}×`);
      row("  whole task", home.task, hand.task, rate === 4 ? "≤ 1.30×" : "");
      row("  script", home.script, hand.script, rate === 4 ? "≤ 1.50×" : "");
      row("  style + layout", home.styleLayout, hand.styleLayout, "");
      // What is left of the whole task once script, style and layout are taken off; there is no
      // counter read for it directly.
      row(
        "  paint, commit, other",
        home.task - home.script - home.styleLayout,
        hand.task - hand.script - hand.styleLayout,
        "",
      );
      // With a single round, min, median and max would be one and the same number.
      if (ROUNDS > 1) {
        const spread = (pick: (run: (typeof homeRuns)[number]) => number) => {
          // Pairs by index, which works because medianRun sorted copies and left both arrays in
          // measuring order.
          const ratios = homeRuns.map((run, i) => pick(run) / pick(handRuns[i]!)).sort((a, b) => a - b);
          const f = (v: number) => `${v.toFixed(2)}×`;
          return `min ${f(ratios[0]!)} / median ${f(median(ratios))} / max ${f(ratios.at(-1)!)}`;
        };
        console.log(
          `    ratio per pair (${ROUNDS} pairs): whole task ${spread((r) => r.task)}, script ${spread((r) => r.script)}`,
        );
      }
      console.log(
        `    main thread busy at ${PER_SECOND}/s: ${(home.busy * 100).toFixed(1)} % vs ${(hand.busy * 100).toFixed(1)} %; ` +
          `long tasks (> 50 ms): ${home.longTasks.length} vs ${hand.longTasks.length} (goal 0); ` +
          `snapshots not shown by the next frame: ${home.missed} vs ${hand.missed}`,
      );
    }

    // Returning from inside the try still runs the finally block, so a quick run closes the
    // browser and removes its folder too.
    if (QUICK) return;
    console.log(
      "  idle, no events, main thread per second: READY     ON AIR     plain page  plain page + one pulse",
    );
    for (const rate of [1, 4]) {
      const rounds: Awaited<ReturnType<typeof idleFigures>>[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        rounds.push(await idleFigures(browser, homeUrl, plainUrl, pulseUrl, rate));
      }
      // Each field gets its own median over the rounds, unlike medianRun, so the four idle figures
      // need not come from one round.
      const pick = (field: keyof (typeof rounds)[number]) => median(rounds.map((r) => r[field]));
      const idle = { ready: pick("ready"), onAir: pick("onAir"), plain: pick("plain"), pulse: pick("pulse") };
      console.log(
        `    CPU ${rate}×                                  ${ms(idle.ready).padEnd(11)}${ms(idle.onAir).padEnd(11)}` +
          `${ms(idle.plain).padEnd(12)}${ms(idle.pulse)}`,
      );
      console.log(
        `      READY ${ratio(idle.ready, idle.plain)} the plain page (goal ≤ 1.50×); ON AIR ${ratio(idle.onAir, idle.plain)} ` +
          `the plain page (goal ≤ 1.50×), ${ratio(idle.onAir, idle.pulse)} the plain page with its one pulse`,
      );
    }

    // Measured once and without slowing, since memory growth is the question here and not speed.
    const heap = await heapGrowth(browser, homeUrl);
    console.log(
      `  JS heap after ${HEAP_SNAPSHOTS} snapshots: ${mb(heap.before)} → ${mb(heap.after)}, growth ${mb(heap.after - heap.before)}   (goal < 2 MB; ${heap.perSecond.toFixed(0)} snapshots/s flat out)`,
    );
  } finally {
    // The browser goes first, which drops its connections; a server's close() only stops new ones
    // and lets open ones finish. The folder being served is removed last.
    await browser.close();
    for (const server of servers) server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
