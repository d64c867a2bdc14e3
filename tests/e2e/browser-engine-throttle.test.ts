import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultPorts } from "../../dev/stack";
import { loopbackDestinations, readRelaySettings, startRelay, type Relay } from "../../relay";
import { clockCameraScript } from "./clockCamera";
import { beepLeads, readClockLive, type ClockReading } from "./clockReading";
import { resultsDir, startE2e, type E2eStack } from "./harness";
import { addRtmpDestination } from "./addDestination";

let e2e: E2eStack;
let relay: Relay;
let work: string;

// The control room on its usual port: the page asks it for its grant to publish through the relay.
beforeAll(async () => {
  e2e = await startE2e({
    controlRoomPort: defaultPorts.controlRoom,
    chromiumFlags: ["--autoplay-policy=no-user-gesture-required"],
  });
  const settings = readRelaySettings({ TELVANE_RELAY_PORT: "0" });
  relay = await startRelay({
    settings: { ...settings, allowedDestinations: loopbackDestinations([e2e.stack.rtmp!.rtmpPort]) },
  });
  work = await mkdtemp(join(tmpdir(), "be-throttle-"));
});
afterAll(async () => {
  await relay?.stop();
  await e2e?.stop();
  if (work !== undefined) await rm(work, { recursive: true, force: true });
});

const STREAM_KEY = "throttleKey5";
/** Seconds read before the throttle (the first two are the reader's own start), under it, and after it. */
const BEFORE_S = 8;
const THROTTLE_S = 12;
const AFTER_S = 9;
const badge = (page: Page) => page.getByTestId("status-badge").textContent();

/** Copies the ingest's stream into a file for `seconds`. */
function record(url: string, file: string, seconds: number): Promise<void> {
  const recorder = spawn(
    "ffmpeg",
    ["-hide_banner", "-nostdin", "-loglevel", "error", "-rw_timeout", "10000000", "-i", url].concat([
      "-t",
      String(seconds),
      "-c",
      "copy",
      "-y",
      file,
    ]),
    { stdio: "ignore" },
  );
  return new Promise((resolve) => recorder.once("exit", () => resolve()));
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;
const quantile = (values: readonly number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(share * values.length))] ?? NaN;
const ages = (readings: readonly ClockReading[], from: number, to: number) =>
  readings.filter(([at]) => at >= from && at < to).map(([, age]) => age);

describe("the browser engine on a starved page", () => {
  it("stays near live under a 4× CPU throttle with a busy main thread and comes back to live after it", async () => {
    const page = await e2e.newPage(1280, 720);
    await page.context().addInitScript(clockCameraScript);
    await page.goto(`${e2e.stack.appUrl}?engine=browser&relay=${encodeURIComponent(relay.url)}`);
    await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("READY");
    const rtmp = e2e.stack.rtmp!;
    await addRtmpDestination(page, { name: "Throttled phone", port: rtmp.rtmpPort, streamKey: STREAM_KEY });
    await page.getByRole("button", { name: "Go live" }).click();
    await expect.poll(() => badge(page), { timeout: 30_000 }).toBe("ON AIR");
    const path = `live/${STREAM_KEY}`;
    await expect.poll(() => rtmp.publishing().includes(path), { timeout: 20_000 }).toBe(true);

    const url = `rtmp://127.0.0.1:${rtmp.rtmpPort}/${path}`;
    const total = BEFORE_S + THROTTLE_S + AFTER_S;
    const file = join(work, "throttled.flv");
    const startedAt = Date.now();
    const reading = readClockLive(url, total);
    const recording = record(url, file, total);
    // Whether the ingest has the stream, and what the HUD says, every quarter second.
    const publishedSamples: boolean[] = [];
    const badges: string[] = [];
    const sampler = setInterval(() => {
      publishedSamples.push(rtmp.publishing().includes(path));
      void badge(page).then(
        (b) => badges.push(b ?? ""),
        () => {},
      );
    }, 250);
    const cdp = await page.context().newCDPSession(page);
    try {
      await page.waitForTimeout(BEFORE_S * 1000);
      const throttledAt = Date.now();
      // A hot phone: its CPU four times slower, and its main thread half busy with other work.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.evaluate(
        "window.__busy = setInterval(() => { const t = performance.now(); while (performance.now() - t < 15) {} }, 30)",
      );
      await page.waitForTimeout(THROTTLE_S * 1000);
      await page.evaluate("clearInterval(window.__busy)");
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const liftedAt = Date.now();
      const readings = await reading;
      await recording;
      clearInterval(sampler);

      const report = `readings (s from start, age ms): ${readings
        .filter((_r, i) => i % 5 === 0)
        .map(([at, age]) => `${((at - startedAt) / 1000).toFixed(1)}:${age}`)
        .join(" ")}`;
      // The reader's first two seconds are its own start (it joins at a key frame and catches up).
      const live = median(ages(readings, startedAt + 2000, throttledAt));
      expect(ages(readings, startedAt + 2000, throttledAt).length, report).toBeGreaterThan(50);
      expect(live, report).toBeLessThan(1000);
      // Under the throttle the engine drops frames rather than queue them: the delay stays bounded.
      const under = ages(readings, throttledAt, liftedAt);
      expect(under.length, report).toBeGreaterThan(THROTTLE_S * 2);
      expect(Math.max(...under), report).toBeLessThanOrEqual(live + 1500);
      // Back to live within 5 s of the lift: as near as before, not a queue carried on.
      const after = ages(readings, liftedAt + 5000, liftedAt + AFTER_S * 1000);
      expect(after.length, report).toBeGreaterThan(50);
      expect(median(after), report).toBeLessThanOrEqual(live + 300);
      expect(quantile(after, 0.9), report).toBeLessThanOrEqual(live + 600);

      // Audio with its picture: each phase within the broadcast range (audio at most 40 ms early, 60 ms late),
      // no beep ever far from its picture.
      const leads = await beepLeads(file, Date.now());
      const leadReport = `beep leads (s from start: ms): ${leads
        .map((l) => `${((l.dueAt - startedAt) / 1000).toFixed(0)}:${l.leadMs}`)
        .join(" ")}`;
      // The run's readings, for the figures beside the goals.
      await writeFile(
        join(resultsDir, "browser-engine-throttle.json"),
        JSON.stringify({ startedAt, throttledAt, liftedAt, readings, leads }),
      );
      const phase = (from: number, to: number) =>
        leads.filter((l) => l.dueAt >= from && l.dueAt < to).map((l) => l.leadMs);
      for (const [name, values] of [
        ["before", phase(startedAt, throttledAt)],
        ["under the throttle", phase(throttledAt, liftedAt)],
        ["after", phase(liftedAt, liftedAt + AFTER_S * 1000)],
      ] as const) {
        expect(values.length, `${name}: ${leadReport}`).toBeGreaterThanOrEqual(4);
        expect(median(values), `${name}: ${leadReport}`).toBeLessThanOrEqual(40);
        expect(median(values), `${name}: ${leadReport}`).toBeGreaterThanOrEqual(-60);
        for (const lead of values) expect(Math.abs(lead), `${name}: ${leadReport}`).toBeLessThanOrEqual(150);
      }

      // One broadcast throughout: on air, never unpublished at the ingest.
      expect(new Set(badges), report).toEqual(new Set(["ON AIR"]));
      expect(publishedSamples.every(Boolean)).toBe(true);
      await page.screenshot({ path: join(resultsDir, "browser-engine-throttle-after-1280x720.png") });
    } finally {
      clearInterval(sampler);
      await page.context().close();
    }
  });
});
