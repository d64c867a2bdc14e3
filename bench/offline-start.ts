/**
 * Offline start: after one visit, the app starts with its server stopped (the service worker's copy) in about the
 * time a fresh online start takes. Production build, headless Chromium, each start in a browser profile of its
 * own: the online start loads everything over loopback HTTP with empty caches; the offline start reloads a page
 * visited once with the server gone. Time from navigation to the READY badge (the desktop engine runs), at 1× and
 * 4× CPU, ≥ 5 interleaved pairs (the order alternates), min / median / max. Run: npx tsx bench/offline-start.ts
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import { startStack } from "../dev/stack";
import { findChromium, quietChromiumFlags } from "../scripts/chromium";
import { serveAppShell } from "../tests/e2e/appShellServer";
import { repoRoot } from "./_staticServer";

const PAIRS = Number(process.env.BENCH_RUNS ?? 5);

const workDir = await mkdtemp(join(tmpdir(), "telvane-offline-start-"));
const outDir = join(workDir, "dist");
await build({
  root: repoRoot,
  configFile: join(repoRoot, "vite.config.ts"),
  logLevel: "error",
  build: { outDir },
});
const server = await serveAppShell(outDir);
const stack = await startStack({
  app: "none",
  relay: false,
  enginePort: 0,
  rtmpPort: 0,
  rtmpsPort: 0,
  controlRoomPort: 0,
  print: () => undefined,
});
const executablePath = findChromium();
if (executablePath === null || stack.engineUrl === null)
  throw new Error("Chromium and the engine are needed");
const url = `${server.url}?engine=${encodeURIComponent(stack.engineUrl)}`;

async function profile(): Promise<BrowserContext> {
  return chromium.launchPersistentContext(await mkdtemp(join(workDir, "profile-")), {
    executablePath: executablePath!,
    headless: true,
    args: [...quietChromiumFlags],
    viewport: { width: 915, height: 412 },
  });
}

/** Milliseconds from the navigation's start to the READY badge. */
async function timedStart(page: Page, navigate: () => Promise<unknown>): Promise<number> {
  await navigate();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="status-badge"]')?.textContent === "READY",
    undefined,
    {
      timeout: 60_000,
      polling: 10,
    },
  );
  return page.evaluate(() => performance.now());
}

async function onlineStart(throttle: number): Promise<number> {
  const context = await profile();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    return await timedStart(page, () => page.goto(url));
  } finally {
    await context.close();
  }
}

async function offlineStart(throttle: number): Promise<number> {
  const context = await profile();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await server.stop();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    return await timedStart(page, () => page.reload());
  } finally {
    await server.start();
    await context.close();
  }
}

const stats = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => Math.round(sorted[i] ?? NaN);
  return { min: at(0), median: at(Math.floor(sorted.length / 2)), max: at(sorted.length - 1) };
};

try {
  for (const throttle of [1, 4]) {
    const online: number[] = [];
    const offline: number[] = [];
    for (let pair = 0; pair < PAIRS; pair += 1) {
      if (pair % 2 === 0) {
        online.push(await onlineStart(throttle));
        offline.push(await offlineStart(throttle));
      } else {
        offline.push(await offlineStart(throttle));
        online.push(await onlineStart(throttle));
      }
    }
    const on = stats(online);
    const off = stats(offline);
    console.log(
      `offline start ${throttle}× CPU: offline ${off.min} / ${off.median} / ${off.max} ms vs online ${on.min} / ${on.median} / ${on.max} ms ` +
        `(min / median / max, ${PAIRS} pairs): ratio ${(off.median / on.median).toFixed(2)} (goal ≤ 1.5)`,
    );
  }
} finally {
  await server.stop();
  await stack.stop();
  await rm(workDir, { recursive: true, force: true });
}
