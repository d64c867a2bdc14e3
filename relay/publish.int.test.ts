/*
 * Runs a relay against local RTMP, RTMPS and SRT receivers and checks what arrives, what the page
 * is told and what stays out of logs and command lines. Each test opens a socket through
 * `publish`, which sends a granted start message and then plays the fixture media in real time.
 * The relay and its log lines are replaced before each test, while the media is loaded once. What
 * a test opens goes on `cleanups`, which is worked off before the relay stops.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pause, probeStreams, until } from "../desktop-engine/testing/harness";
import { startRtmpIngest } from "../dev/ingest/rtmp";
import { startSrtListener } from "../dev/ingest/srt";
import type { RelayStatus, RelayTelemetry } from "../src/contract";
import type { Relay } from "./index";
import { fixtureMedia, relayFfmpegPids, testAccessKey, testRelay } from "./testing/harness";
import {
  playRealTime,
  RelayTestClient,
  relayConfig,
  grantedStart,
  type FixtureMedia,
} from "./testing/relayClient";

let relay: Relay;
let logs: string[];
let media: FixtureMedia;
let workDir: string;
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  media = await fixtureMedia();
}, 120_000);

beforeEach(async () => {
  ({ relay, logs } = await testRelay());
  workDir = await mkdtemp(join(tmpdir(), "relay-publish-"));
});

afterEach(async () => {
  // Newest first: playback ends before its socket closes, and the receiver the relay sends to
  // stops last. Taking the entries out leaves the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await relay.stop();
  await rm(workDir, { recursive: true, force: true });
});

async function publish(url: string): Promise<RelayTestClient> {
  const client = await RelayTestClient.connect(relay.url);
  cleanups.push(() => client.close());
  client.sendText(JSON.stringify(await grantedStart(testAccessKey, relayConfig(url))));
  // Media follows at once, without waiting for a status, so chunks can reach the relay before it
  // has reported anything.
  cleanups.push(playRealTime(client, media));
  return client;
}

const isTelemetry = (m: { type: string }): m is RelayTelemetry => m.type === "telemetry";

describe("publishing the page's stream", () => {
  it("RTMP: the ingest receives H.264 1280×720 copied and AAC, with telemetry; stop ends cleanly", async () => {
    const ingest = await startRtmpIngest({ rtmpPort: 0 });
    cleanups.push(() => ingest.stop());
    const url = `rtmp://127.0.0.1:${ingest.rtmpPort}/live/relaykey`;
    // Taken before the socket opens, so connecting and signing the grant count too: if the page is
    // live after 1200 ms, the ingest has 1800 ms left.
    const startedAt = Date.now();
    const client = await publish(url);
    await client.waitForStatus("connecting");
    await client.waitForStatus("live", 3000);
    // The first frame is at the ingest within 3 s of the start message.
    await until(() => ingest.publishing().includes("live/relaykey"), 3000 - (Date.now() - startedAt));

    const streams = await probeStreams(url);
    expect(streams.find((s) => s.codec_type === "video")).toMatchObject({
      codec_name: "h264",
      width: 1280,
      height: 720,
      r_frame_rate: "25/1",
    });
    expect(streams.find((s) => s.codec_type === "audio")).toMatchObject({
      codec_name: "aac",
      sample_rate: "48000",
      channels: 2,
    });

    const from = client.messages.length;
    await pause(1100);
    const telemetry = client.messages.slice(from).filter(isTelemetry);
    expect(telemetry.length).toBeGreaterThanOrEqual(2);
    const last = telemetry.at(-1)!;
    // 2.5 Mb/s of video plus 128 kb/s of audio, give or take the encoder's own pace.
    expect(last.bytesPerSecond).toBeGreaterThan(200_000);
    // 2,500,000 + 128,000 bits/s is 328,500 bytes/s, so the bounds leave room on both sides yet
    // catch a figure given in bits.
    expect(last.bytesPerSecond).toBeLessThan(500_000);
    expect(last.fps).toBeGreaterThan(22);
    expect(last.fps).toBeLessThan(28);
    expect(last).toMatchObject({ reconnects: 0, droppedMs: 0 });
    expect(last.backlogMs).toBeLessThan(500);

    client.sendText(JSON.stringify({ type: "stop" }));
    expect(await client.closed).toEqual({ code: 1000, reason: "" });
    expect(client.statuses().map((s) => s.status)).toEqual(["connecting", "live", "stopped"]);
    // Not polled: ffmpeg has to be gone by the time the socket has closed.
    expect(await relayFfmpegPids()).toEqual([]);
    expect(relay.activeBroadcasts()).toBe(0);
    expect(logs.join("\n")).not.toContain("relaykey");
  });

  it("RTMPS: a self-signed ingest is refused, and reached once its certificate is the relay's extra CA file", async () => {
    const ingest = await startRtmpIngest({ rtmpPort: 0, rtmpsPort: 0 });
    cleanups.push(() => ingest.stop());
    const url = `rtmps://127.0.0.1:${ingest.rtmpsPort}/live/relaytls?token=Secret4242`;
    const refused = await publish(url);
    const status = await refused.waitFor(
      (m): m is RelayStatus => m.type === "status" && /certificate/.test(m.message ?? ""),
    );
    expect(status.message).toBe(
      `The server at 127.0.0.1:${ingest.rtmpsPort} presented a certificate that is not trusted; nothing was sent.`,
    );
    expect(ingest.publishing()).toEqual([]);
    refused.close();

    // The extra CA file is a setting of the relay, so a new relay is needed; the ingest keeps
    // running with the same certificate and URL. Reassigning `relay` lets afterEach stop the new
    // one.
    await relay.stop();
    ({ relay, logs } = await testRelay({ settings: { extraCaFile: ingest.certificatePath } }));
    const client = await publish(url);
    await client.waitForStatus("live");
    await until(() => ingest.publishing().includes("live/relaytls"));
    const [pid] = await relayFfmpegPids();
    // Linux separates the arguments here with NUL bytes. The address may show up to the
    // application name, but the stream key and token must not, as other processes may read a
    // command line.
    const cmdline = (await readFile(`/proc/${pid}/cmdline`, "utf8")).split("\0").join(" ");
    expect(cmdline).toContain(`rtmps://127.0.0.1:${ingest.rtmpsPort}/live`);
    expect(cmdline).not.toMatch(/relaytls|Secret4242/);
  });

  it("SRT with a passphrase: the listener records H.264 1280×720 and AAC; the passphrase is in no log", async () => {
    // A space, &, % and + each need encoding in the URL, so a missed or doubled decoding gives a
    // passphrase the listener does not share.
    const passphrase = "relay&pass %phrase+1";
    const listener = await startSrtListener({ port: 0, passphrase, latencyMs: 120, outDir: workDir });
    cleanups.push(() => listener.stop());
    // ffmpeg takes the latency in microseconds: 120000 is the listener's 120 ms.
    const url =
      `srt://127.0.0.1:${listener.port}?mode=caller&latency=120000` +
      `&passphrase=${encodeURIComponent(passphrase)}`;
    const client = await publish(url);
    await client.waitForStatus("live", 3000);
    await pause(3000);
    client.sendText(JSON.stringify({ type: "stop" }));
    await client.closed;
    // Stopped before probing so that the recording is finished; the cleanup later calls stop a
    // second time.
    await listener.stop();

    const streams = await probeStreams(listener.recordingPath);
    expect(streams.find((s) => s.codec_type === "video")).toMatchObject({
      codec_name: "h264",
      width: 1280,
      height: 720,
    });
    expect(streams.find((s) => s.codec_type === "audio")).toMatchObject({ codec_name: "aac", channels: 2 });
    const everything = [...logs, ...client.messages.map((m) => JSON.stringify(m))].join("\n");
    expect(everything).not.toContain("relay&pass");
    expect(everything).not.toContain("%phrase");
  });
});
