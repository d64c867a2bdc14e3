/**
 * Start-up in headless Chromium on the production build: first contentful paint at 1× and with the CPU slowed
 * 4×, beside a plain page showing the same logo, median of runs; when the app's own splash is in the page; and
 * the JavaScript loaded before each (gzip). Run: npx tsx bench/start.ts
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { launchChromium } from "../scripts/chromium";
import { buildPage, percentile, repoRoot, serveFolder } from "./_staticServer";

/**
 * Counted loads for each page and CPU rate. medianLoad makes two more that it doesn't count, so
 * the default of 9 means 11 loads per page and rate, 44 in all.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

/**
 * The baseline has no script, so its first paint costs only the HTML, the inline style and the
 * image. logo.png is relative, so the file must lie beside this page's index.html.
 */
const plainPage = `<!doctype html><html><head><meta charset="UTF-8"><title>plain</title>
<style>html,body{margin:0;height:100%;background:#0d0d10}div{position:fixed;inset:0;display:flex;align-items:center;justify-content:center}</style>
</head><body><div><img src="logo.png" alt="logo" style="width:62%"></div></body></html>`;

interface Load {
  readonly fcp: number;
  readonly scriptsBeforeFcp: readonly string[];
  /** When the app's own splash was in the page (NaN for the plain page). */
  readonly appSplash: number;
  readonly scriptsBeforeAppSplash: readonly string[];
}

declare global {
  interface Window {
    appSplashAt?: number;
  }
}

/**
 * Each load gets a browser context of its own, so no storage or service worker carries over from
 * the load before. The cache, the throttle and the init script must be set before goto, or the
 * navigation would run without them.
 */
async function loadOnce(browser: Browser, url: string, throttle: number, isApp: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  // Runs in the new document before the page's own scripts, so the splash can't appear unseen. It
  // observes the document itself because the root element may not exist yet.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="splash-screen"]') === null) return;
      window.appSplashAt = performance.now();
      // Stops at the first sighting, so later mutations can't overwrite the time.
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  // Makes sure the splash is in the page before its time is read below. The plain page has none,
  // and waiting there would run into the timeout.
  if (isApp) await page.waitForSelector('[data-testid="splash-screen"]');
  // Filtering happens here, not in the page: named functions inside an evaluated one would not survive
  // the TypeScript loader's rewriting.
  const seen = await page.evaluate(
    () =>
      new Promise<{ fcp: number; appSplash: number; scripts: { path: string; end: number }[] }>((resolve) => {
        // The paint has usually happened by now; buffered hands over entries recorded before this
        // observer existed. A batch without the contentful paint is passed over and the observer
        // keeps waiting.
        new PerformanceObserver((list, observer) => {
          const fcp = list.getEntries().find((e) => e.name === "first-contentful-paint");
          if (fcp === undefined) return;
          observer.disconnect();
          resolve({
            fcp: fcp.startTime,
            appSplash: window.appSplashAt ?? NaN,
            scripts: performance
              .getEntriesByType("resource")
              .filter((r) => r.name.endsWith(".js"))
              .map((r) => ({
                path: new URL(r.name).pathname,
                end: (r as PerformanceResourceTiming).responseEnd,
              })),
          });
        }).observe({ type: "paint", buffered: true });
      }),
  );
  // Both times count from the navigation's start, so they compare directly: with a paint at 200
  // ms, a script that ended at 180 counts and one at 240 doesn't. Against NaN every comparison is
  // false, which gives the plain page an empty splash list.
  const scriptsBefore = (time: number) => seen.scripts.filter((s) => s.end <= time).map((s) => s.path);
  const result: Load = {
    fcp: seen.fcp,
    scriptsBeforeFcp: scriptsBefore(seen.fcp),
    appSplash: seen.appSplash,
    scriptsBeforeAppSplash: scriptsBefore(seen.appSplash),
  };
  await context.close();
  return result;
}

async function medianLoad(browser: Browser, url: string, throttle: number, isApp: boolean) {
  const fcps: number[] = [];
  const splashes: number[] = [];
  await loadOnce(browser, url, throttle, isApp); // warm-up: the server's and the OS's caches
  let last = await loadOnce(browser, url, throttle, isApp);
  for (let i = 0; i < RUNS; i++) {
    last = await loadOnce(browser, url, throttle, isApp);
    fcps.push(last.fcp);
    splashes.push(last.appSplash);
  }
  const median = (values: number[]) =>
    percentile(
      [...values].sort((a, b) => a - b),
      50,
    );
  // The times are medians, but last is simply the final run, so its script lists need not belong
  // to the median load.
  return { fcp: median(fcps), appSplash: median(splashes), last };
}

const dir = await mkdtemp(join(tmpdir(), "telvane-start-"));
try {
  const appDir = join(dir, "app");
  await buildPage(appDir, "index.html");
  const plainDir = join(dir, "plain");
  await mkdir(plainDir);
  await writeFile(join(plainDir, "index.html"), plainPage);
  await copyFile(join(repoRoot, "src/assets/telvane_logo.png"), join(plainDir, "logo.png"));
  const app = await serveFolder(appDir);
  const plain = await serveFolder(plainDir);
  // Compresses each file separately and counts 1000 bytes to the kB: 120,000 and 30,500 bytes give
  // "150.5 kB gzip in 2 file(s)".
  const gzipOf = async (paths: readonly string[]) => {
    let total = 0;
    for (const path of paths) total += gzipSync(await readFile(join(appDir, path))).length;
    return `${(total / 1000).toFixed(1)} kB gzip in ${paths.length} file(s)`;
  };
  const browser = await launchChromium();
  try {
    for (const throttle of [1, 4]) {
      const appLoad = await medianLoad(browser, app.url, throttle, true);
      const plainLoad = await medianLoad(browser, plain.url, throttle, false);
      console.log(
        `first contentful paint at ${throttle}× CPU: app ${appLoad.fcp.toFixed(0)} ms, plain page ` +
          `${plainLoad.fcp.toFixed(0)} ms, ratio ${(appLoad.fcp / plainLoad.fcp).toFixed(2)} (goal at 4×: ≤ 2.00); ` +
          `the app's own splash in the page at ${appLoad.appSplash.toFixed(0)} ms`,
      );
      // The script sizes are printed once, from the unthrottled pass.
      if (throttle === 1) {
        // What the page's markup itself loads (its module script and preloads); the rest is imported later.
        const html = await readFile(join(appDir, "index.html"), "utf8");
        const inMarkup = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? "");
        console.log(
          `JavaScript the first frame needs: ${await gzipOf(inMarkup)}; loaded by the first frame: ` +
            `${await gzipOf(appLoad.last.scriptsBeforeFcp)}; before the app's own splash: ` +
            `${await gzipOf(appLoad.last.scriptsBeforeAppSplash)} (goal ≤ 150 kB)`,
        );
      }
    }
  } finally {
    await browser.close();
    app.server.close();
    plain.server.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
