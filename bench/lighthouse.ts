/**
 * Lighthouse (mobile preset: a mid-range phone, simulated slow 4G and 4× CPU) on the production build served by
 * the stack, for both engines: performance, accessibility and best practices, with the largest contentful
 * paint. Median of runs (BENCH_RUNS, default 3); LIGHTHOUSE_JSON=<path prefix> keeps every full report.
 * Run: npx tsx bench/lighthouse.ts
 */
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { startStack } from "../dev/stack";
import { findChromium, quietChromiumFlags } from "../scripts/chromium";
import { fakeMediaFlags } from "../tests/e2e/harness";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);

interface Run {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance", "accessibility", "best-practices"],
  });
  if (result === undefined) throw new Error("Lighthouse returned nothing");
  if (process.env.LIGHTHOUSE_JSON) {
    const { writeFileSync } = await import("node:fs");
    writeFileSync(`${process.env.LIGHTHOUSE_JSON}-${Date.now()}.json`, JSON.stringify(result.lhr));
  }
  const { categories, audits } = result.lhr;
  const score = (id: string) => Math.round((categories[id]?.score ?? NaN) * 100);
  return {
    performance: score("performance"),
    accessibility: score("accessibility"),
    bestPractices: score("best-practices"),
    lcpMs: Math.round(audits["largest-contentful-paint"]?.numericValue ?? NaN),
    tbtMs: Math.round(audits["total-blocking-time"]?.numericValue ?? NaN),
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const stack = await startStack({
  app: "preview",
  appPort: 0,
  enginePort: 0,
  rtmpPort: 0,
  rtmpsPort: 0,
  // The page looks for its control room on 5080 (the built-in control host): an absent hub would log errors.
  controlRoomPort: 5080,
  print: () => undefined,
});
const chromePath = findChromium();
if (stack.appUrl === null || stack.engineUrl === null || chromePath === null) {
  await stack.stop();
  throw new Error("the app, the engine and Chromium are needed");
}
const chrome = await launch({
  chromePath,
  chromeFlags: ["--headless=new", "--no-sandbox", ...quietChromiumFlags, ...fakeMediaFlags],
});
try {
  const engines = [
    ["desktop engine", `${stack.appUrl}?engine=${encodeURIComponent(stack.engineUrl)}`],
    ["browser engine", `${stack.appUrl}?engine=browser`],
  ] as const;
  for (const [name, url] of engines) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await audit(url, chrome.port));
    const m = (pick: (run: Run) => number) => median(runs.map(pick));
    console.log(
      `lighthouse ${name}: performance ${m((r) => r.performance)} (runs ${runs.map((r) => r.performance).join(", ")}), ` +
        `accessibility ${m((r) => r.accessibility)}, best practices ${m((r) => r.bestPractices)}, ` +
        `LCP ${m((r) => r.lcpMs)} ms, total blocking time ${m((r) => r.tbtMs)} ms`,
    );
  }
} finally {
  chrome.kill();
  await stack.stop();
}
