// One squeezed-link broadcast, run inside a private network namespace (`unshare -n`, so the taps and addresses
// it makes are its own): the page (Chromium and the app) here, the relay and the ingest behind a vde link in a
// second namespace. The page may only be pointed at a relay on its own device, so a plain TCP forwarder on this
// side's loopback carries its socket onto the link (with backpressure: what the link cannot take backs up into
// the page's socket, as on a phone's own uplink). The link is clean, then squeezed to half the running rate, then to 0.6 Mb/s with delay and
// loss, then restored. Every second it samples the rate the HUD shows, the badge, and how far behind live the
// ingest's copy runs, and prints the run as one JSON line ("result …") for the test (and the benchmark) to judge.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect, createServer } from "node:net";
import { createInterface } from "node:readline";
import type { Page } from "playwright-core";
import { defaultPorts } from "../../dev/stack";
import { FAR_ADDRESS, openSqueezableLink, type LinkShape, type SqueezableLink } from "./browser-engine-link";
import { fakeMediaFlags, startE2e } from "./harness";

/** One second of the run. */
export interface SqueezeSample {
  readonly phase: string;
  /** Seconds since the phase began. */
  readonly t: number;
  /** The link's bandwidth (bit/s), 0 for none. */
  readonly linkBps: number;
  /** What the HUD says is sent (bit/s, video and audio). */
  readonly sentBps: number;
  readonly badge: string;
  readonly message: string;
  /** How much further behind live the ingest's copy is than at its most live moment (ms); null before it is read. */
  readonly behindMs: number | null;
}

export interface SqueezeResult {
  /** The rate sent on the clean link before the squeeze (bit/s). */
  readonly ceilingBps: number;
  readonly samples: readonly SqueezeSample[];
  readonly publishes: number;
}

const STREAM_KEY = "squeezeKey7";
// Passed as text: the test runner's transform would add helpers the page does not have to a function.
const HUD_READING = `(() => {
  const text = (id) => document.querySelector('[data-testid="' + id + '"]')?.textContent ?? "";
  return { badge: text("status-badge"), message: text("engine-message"), chip: text("chip-bitrate") };
})()`;
const RELAY_PORT = 7356;

/** Carries connections to this side's loopback port on to the relay across the link. */
function forward(port: number, host: string): Promise<() => void> {
  const server = createServer((page) => {
    const relay = connect(port, host);
    page.pipe(relay);
    relay.pipe(page);
    const end = () => {
      page.destroy();
      relay.destroy();
    };
    page.on("error", end).on("close", end);
    relay.on("error", end).on("close", end);
  });
  return new Promise((resolve) => server.listen(port, "127.0.0.1", () => resolve(() => server.close())));
}

function noisyPicture(dir: string): string {
  // A moving picture with noise in every frame, as a camera gives: the encoder has real work and real bits.
  const path = join(dir, "noisy.y4m");
  execFileSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=25"],
    ...["-vf", "noise=alls=24:allf=t", "-t", "2", "-pix_fmt", "yuv420p", path],
  ]);
  return path;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "be-squeeze-"));
  const link = await openSqueezableLink();
  try {
    await run(dir, link);
  } finally {
    link.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function run(dir: string, link: SqueezableLink): Promise<void> {
  await link.shape({ delayMs: 10, jitterMs: 2 });
  // A relay that listens beyond loopback needs a key of its own; the control room signs the page's grants with it.
  process.env.TELVANE_RELAY_ACCESS_KEY = `squeeze-${randomUUID()}`;
  const far = link.spawnFar("node", ["--import", "tsx", "tests/e2e/browser-engine-far-end.ts"], {
    ...process.env,
    TELVANE_RELAY_HOST: FAR_ADDRESS,
    TELVANE_RELAY_PORT: String(RELAY_PORT),
  });
  const lines = createInterface({ input: far.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on("line", (line) => waiting.shift()?.(line));
  const nextLine = () => new Promise<string>((resolve) => waiting.push(resolve));
  const ready = JSON.parse((await nextLine()).replace(/^ready /, "")) as {
    relayUrl: string;
    rtmpPort: number;
  };
  const stopForwarding = await forward(RELAY_PORT, FAR_ADDRESS);
  process.env.TELVANE_RELAY_ALLOWED_HOSTS = `127.0.0.1:${ready.rtmpPort}`;
  const relayUrl = `ws://127.0.0.1:${RELAY_PORT}/publish`;
  // The control room on the app's usual port: the page asks it for its grant to publish through the relay.
  const e2e = await startE2e({
    controlRoomPort: defaultPorts.controlRoom,
    chromiumFlags: [...fakeMediaFlags, `--use-file-for-fake-video-capture=${noisyPicture(dir)}`],
  });
  try {
    const page = await e2e.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${e2e.stack.appUrl}?engine=browser&relay=${encodeURIComponent(relayUrl)}`);
    await waitForText(page, "status-badge", "READY");
    await addDestination(page, ready.rtmpPort);
    await page.getByRole("button", { name: "Go live" }).click();
    await waitForText(page, "status-badge", "ON AIR");
    await page.waitForTimeout(3000);
    far.stdin!.write(`watch rtmp://127.0.0.1:${ready.rtmpPort}/live/${STREAM_KEY}\n`);

    const samples: SqueezeSample[] = [];
    const offsets: number[] = [];
    let newestStream = Number.NEGATIVE_INFINITY;
    let readingSince: number | null = null;
    const phase = async (name: string, seconds: number, linkBps: number, shape: LinkShape) => {
      await link.shape(shape);
      for (let t = 1; t <= seconds; t++) {
        await page.waitForTimeout(1000);
        far.stdin!.write("stats\n");
        const read = JSON.parse(await nextLine()) as [number, number][];
        // A reader joins at the ingest's last key frame and catches up with what it holds: its first two
        // seconds say nothing about the broadcast's delay.
        for (const [wall, stream] of read) {
          readingSince ??= wall;
          if (wall - readingSince < 2000) continue;
          offsets.push(wall - stream);
          newestStream = Math.max(newestStream, stream);
        }
        // Stream time that stops advancing counts as falling behind, second by second.
        const offset = Date.now() - newestStream;
        const hud = await page.evaluate<{ badge: string; message: string; chip: string }>(HUD_READING);
        samples.push({
          phase: name,
          t,
          linkBps,
          sentBps: bitsPerSecond(hud.chip),
          badge: hud.badge,
          message: hud.message,
          behindMs: offset, // made relative below, once the most live moment is known
        });
      }
    };
    await phase("clean", 9, 0, { bytesPerSecond: 0 });
    const ceilingBps = median(samples.slice(-5).map((s) => s.sentBps));
    const half = Math.round(ceilingBps / 2);
    await phase("half", 15, half, { bytesPerSecond: Math.round(half / 8), delayMs: 30, jitterMs: 5 });
    await phase("0.6 Mb/s", 15, 600_000, { bytesPerSecond: 75_000, lossPercent: 0.5 });
    await phase("restored", 32, 0, { bytesPerSecond: 0, lossPercent: 0, delayMs: 10, jitterMs: 2 });
    const live = Math.min(...offsets);
    const result: SqueezeResult = {
      ceilingBps,
      samples: samples.map((s) => ({
        ...s,
        behindMs: s.behindMs === null || !Number.isFinite(s.behindMs) ? null : Math.round(s.behindMs - live),
      })),
      publishes: 0,
    };
    console.log(`result ${JSON.stringify(result)}`);
    await page.close();
  } finally {
    far.stdin!.end();
    stopForwarding();
    await e2e.stop();
  }
}

async function waitForText(page: Page, testId: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === want,
    [testId, text] as const,
    { timeout: 60_000 },
  );
}

function bitsPerSecond(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? Math.round(value * (text.includes("kb/s") ? 1000 : 1_000_000)) : 0;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function addDestination(page: Page, port: number): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("heading", { name: "Settings" }).waitFor();
  await page.getByRole("button", { name: "New destination" }).click();
  await page.getByLabel("Destination name").fill("Squeezed link");
  await page.getByLabel("Server address").fill("127.0.0.1");
  await page.getByLabel("Port", { exact: true }).fill(String(port));
  await page.getByLabel("Stream key").fill(STREAM_KEY);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByTestId("home-screen").waitFor();
  await waitForText(page, "status-badge", "READY");
}

await main();
process.exit(0);
