/*
 * Breaks a running relay from outside and checks how it recovers or ends, using real ffmpeg
 * processes, a local RTMP ingest and a WebSocket client. Each test starts a relay and an ingest,
 * brings a broadcast live, then causes one fault: a lost ingest, a dropped page, silent media or a
 * blocked connection. Results are read from the messages the page received, the ffmpeg processes
 * still running and the ingest's list of publishers. Whatever a test starts is queued for cleanup
 * as it starts.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { pause, probeStreams, until } from "../desktop-engine/testing/harness";
import { startRtmpIngest, type RtmpIngest } from "../dev/ingest/rtmp";
import { relayCloseCodes, type RelayTelemetry } from "../src/contract";
import type { Relay, RelayOptions } from "./index";
import { defaultReconnectPolicy } from "../publisher";
import { fixtureMedia, relayFfmpegPids, testAccessKey, testRelay } from "./testing/harness";
import { startPausableProxy } from "./testing/pausableProxy";
import {
  playRealTime,
  RelayTestClient,
  relayConfig,
  grantedStart,
  type FixtureMedia,
} from "./testing/relayClient";

let media: FixtureMedia;
/**
 * Assigned by `setUp`, which must therefore run before `goLive` reads its address.
 */
let relay: Relay;
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  media = await fixtureMedia();
}, 120_000);

afterEach(async () => {
  // Newest first, so the player and client stop before the ingest and relay they depend on. Some
  // entries were already stopped by the test itself, so stopping twice must be harmless.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function setUp(options: Partial<Omit<RelayOptions, "settings">> = {}): Promise<RtmpIngest> {
  ({ relay } = await testRelay(options));
  cleanups.push(() => relay.stop());
  const ingest = await startRtmpIngest({ rtmpPort: 0 });
  cleanups.push(() => ingest.stop());
  return ingest;
}

async function goLive(
  port: number,
  path = "live/faults",
): Promise<{ client: RelayTestClient; stop: () => void }> {
  const client = await RelayTestClient.connect(relay.url);
  cleanups.push(() => client.close());
  // Must go out before any media: the relay refuses a socket whose first message is binary.
  client.sendText(
    JSON.stringify(await grantedStart(testAccessKey, relayConfig(`rtmp://127.0.0.1:${port}/${path}`))),
  );
  // Starts without waiting for the relay's answer. Media that arrives while the grant is checked
  // is held by the relay, and the broadcast only becomes live once ffmpeg reports progress.
  const stop = playRealTime(client, media);
  cleanups.push(stop);
  await client.waitForStatus("live", 5000);
  return { client, stop };
}

const isTelemetry = (m: { type: string }): m is RelayTelemetry => m.type === "telemetry";

describe("faults while live", () => {
  it("the ingest goes away and comes back: reconnecting (attempt 1, time off air), then live again", async () => {
    // Equal delay and maximum keep the waits at 500 ms, and ten attempts leave ample room for the
    // time the ingest is away.
    const policy = {
      ...defaultReconnectPolicy,
      delayMs: 500,
      maxDelayMs: 500,
      maxAttempts: 10,
      connectTimeoutMs: 5000,
    };
    let ingest = await setUp({ policy });
    const port = ingest.rtmpPort;
    const { client } = await goLive(port);
    // Taken before the ingest stops, so the reconnecting message cannot slip past and earlier
    // messages cannot match.
    const from = client.messages.length;
    await ingest.stop();
    const reconnecting = await client.waitForStatus("reconnecting", 10_000, from);
    expect(reconnecting).toMatchObject({ attempt: 1, maxAttempts: 10 });
    expect(reconnecting.message).toMatch(
      /^Connection lost: .+ Reconnecting \(attempt 1, off air for \d+ s\)…$/,
    );
    await pause(1500);
    // The same port as before, since the relay keeps retrying its original target.
    ingest = await startRtmpIngest({ rtmpPort: port });
    cleanups.push(() => ingest.stop());
    const after = client.messages.length;
    await client.waitForStatus("live", 10_000, after);
    const streams = await probeStreams(`rtmp://127.0.0.1:${port}/live/faults`);
    expect(streams.find((s) => s.codec_type === "video")).toMatchObject({ codec_name: "h264", width: 1280 });
    // Rates are reset for each new ffmpeg, so a positive rate in a fresh message shows that the
    // new one is sending.
    const telemetry = await client.waitFor(
      (m): m is RelayTelemetry => isTelemetry(m) && m.bytesPerSecond > 0,
      5000,
      client.messages.length,
    );
    // Not exactly 1, because attempts refused while the ingest was down may count as well.
    expect(telemetry.reconnects).toBeGreaterThanOrEqual(1);
    expect(client.statuses().map((s) => s.status)).not.toContain("error");
  });

  it("the page's socket drops: no ffmpeg left and the ingest's publisher gone within 2 s", async () => {
    const ingest = await setUp();
    const { client } = await goLive(ingest.rtmpPort, "live/dropped");
    await until(() => ingest.publishing().includes("live/dropped"));
    expect(await relayFfmpegPids()).toHaveLength(1);
    const droppedAt = Date.now();
    // Drops the connection without a closing handshake. The relay then ends ffmpeg's input and
    // allows it 1.5 s before killing it, which fits within the 2 s checked here.
    client.socket.terminate();
    await until(async () => (await relayFfmpegPids()).length === 0, 2000);
    // Both checks share one 2 s budget: if ffmpeg took 600 ms to go, the publisher has 1400 ms
    // left.
    await until(() => !ingest.publishing().includes("live/dropped"), 2000 - (Date.now() - droppedAt));
    expect(relay.activeBroadcasts()).toBe(0);
  });

  it("the page stops sending media: the broadcast ends with its reason after the stall limit", async () => {
    const ingest = await setUp({ stallMs: 1500 });
    const { client, stop } = await goLive(ingest.rtmpPort, "live/stalled");
    // Only the media stops; the socket stays open, so the stall timer is what ends the broadcast.
    stop();
    const closed = await client.closed;
    expect(closed.code).toBe(relayCloseCodes.stalled);
    expect(client.statuses().at(-1)).toEqual({
      type: "status",
      status: "error",
      message: "No media arrived from the page for 1.5 s, so the broadcast was ended.",
    });
    // The socket closes without waiting for the killed ffmpeg to exit, hence the polling.
    await until(async () => (await relayFfmpegPids()).length === 0, 2000);
  });

  it("a slow ingest: the backlog stays bounded, media is dropped to a key frame and telemetry says so", async () => {
    const ingest = await setUp({ backlogLimitMs: 1000 });
    const proxy = await startPausableProxy(ingest.rtmpPort);
    cleanups.push(() => proxy.close());
    const { client } = await goLive(proxy.port, "live/slow");
    proxy.pause();
    // May take a while: the backlog only grows once the buffers between the relay and the paused
    // proxy are full.
    const dropping = await client.waitFor(
      (m): m is RelayTelemetry => isTelemetry(m) && m.droppedMs > 0,
      20_000,
      client.messages.length,
    );
    // 100 ms of slack over the 1000 ms limit.
    expect(dropping.backlogMs).toBeLessThanOrEqual(1100);
    await pause(2000);
    const held = client.messages.filter(isTelemetry).slice(-4);
    for (const telemetry of held) expect(telemetry.backlogMs).toBeLessThanOrEqual(1100);
    // `droppedMs` is a running total, so it must keep rising while the proxy is paused.
    expect(held.at(-1)!.droppedMs).toBeGreaterThan(dropping.droppedMs);

    proxy.resume();
    const caughtUp = await client.waitFor(
      (m): m is RelayTelemetry => isTelemetry(m) && m.backlogMs < 200 && m.bytesPerSecond > 0,
      10_000,
      client.messages.length,
    );
    // The same ffmpeg carried on throughout: media was lost, but never the connection.
    expect(caughtUp.reconnects).toBe(0);
    expect(client.statuses().map((s) => s.status)).toEqual(["connecting", "live"]);
  });
});
