/**
 * HomeScreen rendering under a stream of engine snapshots, in headless Chromium on a production build:
 * 3000 snapshots at 30/s through the real EngineBridge (in-memory channels) into the mounted HomeScreen —
 * snapshot-to-commit median and p99, long tasks; JS heap growth over 50 000 snapshots; the app's gzip bundle
 * size; navigation start to the splash's first paint. Run: npx tsx bench/home-render.ts
 */
import { readdir, readFile, rm, mkdtemp } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { launchChromium } from "../scripts/chromium";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
const SNAPSHOTS = 3000;
const PER_SECOND = 30;
const HEAP_SNAPSHOTS = 50_000;

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
};

async function buildInto(outDir: string, input: string): Promise<void> {
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, input) } },
  });
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = join(dir, path.endsWith("/") ? `${path}index.html` : path);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, {
            "content-type": types[extname(file)] ?? "application/octet-stream",
            // Cross-origin isolation gives the page microsecond timers instead of 0.1 ms steps.
            "cross-origin-opener-policy": "same-origin",
            "cross-origin-embedder-policy": "require-corp",
          })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

async function gzipTotals(dir: string): Promise<{ js: number; css: number; raw: number }> {
  const totals = { js: 0, css: 0, raw: 0 };
  for (const name of await readdir(join(dir, "assets"))) {
    const body = await readFile(join(dir, "assets", name));
    if (name.endsWith(".js")) totals.js += gzipSync(body).length;
    else if (name.endsWith(".css")) totals.css += gzipSync(body).length;
    else continue;
    totals.raw += body.length;
  }
  return totals;
}

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "telvane-bench-home-"));
  const appDir = join(work, "app");
  const benchDir = join(work, "bench");
  const servers: Server[] = [];
  const browser = await launchChromium(["--enable-precise-memory-info"]);
  try {
    await buildInto(appDir, "index.html");
    await buildInto(benchDir, "bench/home-render.html");
    const bundle = await gzipTotals(appDir);

    const app = await serve(appDir);
    const benchSite = await serve(benchDir);
    servers.push(app.server, benchSite.server);

    // Splash first paint: the engine address is a closed port, which does not delay the splash.
    const splashPaints: number[] = [];
    for (let run = 0; run < 5; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      await page.goto(`${app.url}?engine=${encodeURIComponent("ws://127.0.0.1:9/channels")}`);
      await page.getByTestId("splash-screen").waitFor();
      const paint = await page.waitForFunction(
        () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0,
      );
      splashPaints.push(await paint.jsonValue());
      await context.close();
    }

    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${benchSite.url}bench/home-render.html`);
    await page.waitForFunction(
      () => (window as unknown as { homeBench?: { ready: boolean } }).homeBench?.ready,
      null,
      {
        timeout: 20_000,
      },
    );

    const paced = (await page.evaluate(
      ([count, perSecond]) =>
        (
          window as unknown as { homeBench: { paced(c: number, p: number): Promise<unknown> } }
        ).homeBench.paced(count!, perSecond!),
      [SNAPSHOTS, PER_SECOND],
    )) as { times: number[]; missed: number; longTasks: number[]; seconds: number };

    const heapUsed = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    const flood = (count: number) =>
      page.evaluate(
        (n) => (window as unknown as { homeBench: { flood(n: number): Promise<void> } }).homeBench.flood(n),
        count,
      );
    await flood(1000);
    const heapBefore = await heapUsed();
    const floodStart = Date.now();
    await flood(HEAP_SNAPSHOTS);
    const floodSeconds = (Date.now() - floodStart) / 1000;
    const heapAfter = await heapUsed();

    const sorted = [...paced.times].sort((a, b) => a - b);
    const sortedPaint = [...splashPaints].sort((a, b) => a - b);
    console.log(
      "HomeScreen render (production build, headless Chromium, real EngineBridge over memory channels)",
    );
    console.log(
      `  snapshots at ${PER_SECOND}/s:         ${paced.times.length} in ${paced.seconds.toFixed(1)} s`,
    );
    console.log(`  snapshot → commit median:    ${percentile(sorted, 50).toFixed(3)} ms   (goal < 1 ms)`);
    console.log(`  snapshot → commit p99:       ${percentile(sorted, 99).toFixed(3)} ms   (goal < 4 ms)`);
    console.log(`  snapshot → commit max:       ${(sorted[sorted.length - 1] ?? NaN).toFixed(3)} ms`);
    console.log(`  snapshots not shown at commit: ${paced.missed}`);
    console.log(
      `  long tasks (> 50 ms):        ${paced.longTasks.length}${paced.longTasks.length ? ` (longest ${Math.max(...paced.longTasks).toFixed(0)} ms)` : ""}   (goal 0)`,
    );
    console.log(
      `  JS heap after ${HEAP_SNAPSHOTS} snapshots: ${mb(heapBefore)} → ${mb(heapAfter)}, growth ${mb(heapAfter - heapBefore)}   (goal < 2 MB; ${(HEAP_SNAPSHOTS / floodSeconds).toFixed(0)} snapshots/s flat out)`,
    );
    console.log(
      `  bundle (gzip):               JS ${kb(bundle.js)} + CSS ${kb(bundle.css)} (raw ${kb(bundle.raw)})`,
    );
    console.log(
      `  navigation → splash first paint: median ${percentile(sortedPaint, 50).toFixed(0)} ms (of ${splashPaints.length} loads: ${sortedPaint.map((t) => t.toFixed(0)).join(", ")})`,
    );
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
