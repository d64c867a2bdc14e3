import { spawn } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { nmsContext } from "../dev/ingest/nms";
import { startRtmpIngest, type RtmpIngest } from "../dev/ingest/rtmp";
import { freePort } from "../dev/ports";
import { startPausableProxy } from "../relay/testing/pausableProxy";
import { startDesktopEngine, type DesktopEngine } from "./index";
import { EngineClient, engineConfig } from "./testing/engineClient";
import { engineFfmpegPids, pause } from "./testing/harness";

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

/** Plays a stream back with ffprobe, collecting each packet's kind and time as the ingest passes them on. */
function packetTimes(url: string): { readonly packets: { kind: string; time: number }[]; stop(): void } {
  const packets: { kind: string; time: number }[] = [];
  const probe = spawn(
    "ffprobe",
    ["-v", "error", "-show_entries", "packet=codec_type,dts_time", "-of", "csv=p=0", url],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  let pending = "";
  probe.stdout.on("data", (chunk: Buffer) => {
    const lines = (pending + chunk.toString("utf8")).split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) {
      const [kind, time] = line.split(",");
      if (kind && time && time !== "N/A") packets.push({ kind, time: Number(time) });
    }
  });
  return { packets, stop: () => probe.kill("SIGKILL") };
}

/** The shortest and longest steps between consecutive packets of one kind, in ms. */
function steps(packets: readonly { kind: string; time: number }[], kind: string): [number, number] {
  const times = packets.filter((p) => p.kind === kind).map((p) => p.time);
  const all = times.slice(1).map((time, i) => Math.round((time - times[i]!) * 1000));
  return [Math.min(...all), Math.max(...all)];
}

describe("staying on air", () => {
  it("a new bitrate and another camera while live: one publish, no step over 200 ms in the timestamps", async () => {
    const ingest = await ingestOn(0);
    const path = "/live/continuous";
    const publishes: string[] = [];
    const onPublish = (session: { streamPath: string }): void => {
      if (session.streamPath === path) publishes.push(session.streamPath);
    };
    nmsContext.eventEmitter.on("postPublish", onPublish);
    cleanups.push(() => Promise.resolve(void nmsContext.eventEmitter.off("postPublish", onPublish)));
    const url = `rtmp://127.0.0.1:${ingest.rtmpPort}${path}`;
    const c = await connect();
    await c.call("startStream", engineConfig({ url }));
    await c.waitForStatus("live");
    const reader = packetTimes(url);
    cleanups.push(() => Promise.resolve(reader.stop()));
    await pause(2000);

    const from = c.events.length;
    const encoders = [await engineFfmpegPids()];
    await c.call("setVideoBitrate", { bitrate: 600_000 });
    encoders.push(await engineFfmpegPids());
    await pause(2000);
    await c.call("switchCamera");
    encoders.push(await engineFfmpegPids());
    await pause(2000);
    reader.stop();

    // A new encoder each time, each the only one once it has taken over.
    expect(encoders.map((pids) => pids.length)).toEqual([1, 1, 1]);
    expect(new Set(encoders.flat()).size).toBe(3);
    expect(publishes).toHaveLength(1);
    expect(c.events.slice(from).map((e) => e.status)).not.toContain("reconnecting");
    // About six seconds at 25 frames a second, the two changes included.
    expect(reader.packets.filter((p) => p.kind === "video").length).toBeGreaterThan(100);
    const video = steps(reader.packets, "video");
    const audio = steps(reader.packets, "audio");
    console.info(
      `timestamp steps across the changes: video ${video.join("–")} ms, audio ${audio.join("–")} ms`,
    );
    expect(video[0]).toBeGreaterThanOrEqual(0);
    expect(video[1]).toBeLessThanOrEqual(200);
    expect(audio[1]).toBeLessThanOrEqual(200);
  });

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
    // The kernel's socket buffers on both sides take what the encoder writes before any stall shows, and they fill
    // only as fast as the encoder writes (slower on a loaded machine): 5–8 s here, never the 15 s of a connection
    // that is only ever noticed when it closes.
    expect(noticedMs).toBeLessThan(12_000);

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
    // The schedule of a long outage (attempts, waits, time off air) is the publish job's, tested on a fake clock;
    // what needs real processes is a real ffmpeg coming back on air once the ingest accepts.
    await pause(3000);
    const during = c.events.slice(from);
    expect(during.some((e) => e.status === "error")).toBe(false);
    expect(during.at(-1)!.status).toBe("reconnecting");

    await ingestOn(port);
    const acceptingAt = Date.now();
    const back = c.events.length;
    await c.waitForStatus("live", back, 10_000);
    const returnMs = Date.now() - acceptingAt;
    console.info(`on air again ${returnMs} ms after the ingest accepted`);
    expect(returnMs).toBeLessThan(4000);
  }, 30_000);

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
