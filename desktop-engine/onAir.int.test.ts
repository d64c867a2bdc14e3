import { spawn } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { startRtmpIngest, type RtmpIngest } from "../dev/ingest/rtmp";
import { freePort } from "../dev/ports";
import { startPausableProxy } from "../relay/testing/pausableProxy";
import { startDesktopEngine, type DesktopEngine } from "./index";
import { EngineClient, engineConfig } from "./testing/engineClient";
import { pause } from "./testing/harness";

let engine: DesktopEngine | null = null;
let client: EngineClient | null = null;
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  await client?.close();
  await engine?.stop();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function connect(): Promise<EngineClient> {
  engine = await startDesktopEngine({ port: 0 });
  client = await EngineClient.connect(engine.url);
  client.listen();
  return client;
}

async function ingestOn(port: number): Promise<RtmpIngest> {
  const ingest = await startRtmpIngest({ rtmpPort: port });
  cleanups.push(() => ingest.stop());
  return ingest;
}

/** Plays a stream back and notes, in wall-clock time, each moment its audio turns silent or audible again. */
function silenceWatch(url: string): { readonly changes: { at: number; silent: boolean }[]; stop(): void } {
  const changes: { at: number; silent: boolean }[] = [];
  const player = spawn(
    "ffmpeg",
    ["-hide_banner", "-nostats", "-i", url, "-vn", "-af", "silencedetect=n=-60dB:d=0.05", "-f", "null", "-"],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  player.stderr.on("data", (chunk: Buffer) => {
    for (const match of chunk.toString("utf8").matchAll(/silence_(start|end)/g)) {
      changes.push({ at: Date.now(), silent: match[1] === "start" });
    }
  });
  return { changes, stop: () => player.kill("SIGKILL") };
}

describe("staying on air", () => {
  it("an ingest that stops reading while the connection stays open is noticed and reconnected", async () => {
    const ingest = await ingestOn(0);
    const proxy = await startPausableProxy(ingest.rtmpPort);
    cleanups.push(() => proxy.close());
    const c = await connect();
    await c.call(
      "startStream",
      engineConfig({ url: `rtmp://127.0.0.1:${proxy.port}/live/frozen`, videoBitrate: 2_500_000 }),
    );
    await c.waitForStatus("live");
    await pause(1000);

    const from = c.events.length;
    const frozenAt = Date.now();
    proxy.pause();
    const lost = await c.waitForStatus("reconnecting", from, 15_000);
    const noticedMs = Date.now() - frozenAt;
    console.info(`frozen ingest noticed after ${noticedMs} ms`);
    expect(lost.message).toMatch(/stopped taking data/);
    expect(noticedMs).toBeLessThan(8000);

    proxy.resume();
    await c.waitForStatus("live", from, 20_000);
  });

  it("keeps trying while the ingest is away and is on air again soon after it accepts", async () => {
    const port = await freePort();
    const ingest = await ingestOn(port);
    const c = await connect();
    await c.call("startStream", engineConfig({ url: `rtmp://127.0.0.1:${port}/live/outage` }));
    await c.waitForStatus("live");

    const from = c.events.length;
    await ingest.stop();
    // Longer than the old schedule's whole budget of ten attempts.
    await pause(25_000);
    const during = c.events.slice(from);
    expect(during.some((e) => e.status === "error")).toBe(false);
    const last = during.at(-1)!;
    expect(last.status).toBe("reconnecting");
    expect(Number(last.retryCount)).toBeGreaterThan(10);
    expect(last.message).toMatch(/off air for 2\d s/);

    await ingestOn(port);
    const acceptingAt = Date.now();
    const back = c.events.length;
    await c.waitForStatus("live", back, 10_000);
    const returnMs = Date.now() - acceptingAt;
    console.info(`on air again ${returnMs} ms after the ingest accepted`);
    expect(returnMs).toBeLessThan(4000);
  }, 60_000);

  it("the audio at the ingest follows the last of 201 mute toggles", async () => {
    const ingest = await ingestOn(0);
    const url = `rtmp://127.0.0.1:${ingest.rtmpPort}/live/mute`;
    const c = await connect();
    await c.call("startStream", engineConfig({ url }));
    await c.waitForStatus("live");
    const player = silenceWatch(url);
    cleanups.push(() => Promise.resolve(player.stop()));
    await pause(2500);
    expect(player.changes).toEqual([]);

    for (let i = 1; i <= 200; i++) void c.call("setMuted", { muted: i % 2 === 1 });
    await c.call("setMuted", { muted: true });
    const lastToggleAt = Date.now();
    await pause(3000);
    // Silent from some moment on, and for good: no toggle still queued up turns the sound back on.
    const last = player.changes.at(-1);
    expect(last?.silent).toBe(true);
    const delayMs = Math.max(0, last!.at - lastToggleAt);
    console.info(`silent at the ingest ${delayMs} ms after the last of 201 toggles`);
    // Measured through a second ffmpeg playing the stream back, so its own buffering is included.
    expect(delayMs).toBeLessThan(1500);
  });
});
