/*
 * Runs a real engine against local RTMP, RTMPS and SRT ingests and checks what arrives at the far
 * end. A fresh work folder, engine and client exist for each test, and an ingest started inside a
 * test adds its own stop to the shared cleanup list. Commands go out through the client, and their
 * effects come back as status events. Tests note the event count before a command and wait from
 * that index, so an older event with the same status cannot satisfy the wait.
 */
import { existsSync } from "node:fs";
import { copyFile } from "node:fs/promises";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startRtmpIngest, type RtmpIngest } from "../dev/ingest/rtmp";
import { startSrtListener } from "../dev/ingest/srt";
import { encodeQueryComponent } from "../src/base";
import { startDesktopEngine, type DesktopEngine } from "./index";
import { EngineClient, engineConfig } from "./testing/engineClient";
import { engineFfmpegPids, pause, probeStreams, until } from "./testing/harness";

let engine: DesktopEngine;
let client: EngineClient;
let workDir: string;
const cleanups: (() => Promise<void>)[] = [];

beforeEach(async () => {
  workDir = await mkdtemp(join(tmpdir(), "engine-publish-"));
  // The ingests' self-signed certificate is trusted the way `npm start` trusts it: as an extra CA file.
  engine = await startDesktopEngine({ port: 0, workDir, extraCaFile: join(workDir, "ingest-ca.pem") });
  client = await EngineClient.connect(engine.url);
  client.listen();
});

// The order matters: the client and engine let go of the ingests before those stop, and the folder
// goes last because the ingests and the engine write into it. Taking the list with splice leaves
// it empty, so the next test does not run these cleanups again.
afterEach(async () => {
  await client.close();
  await engine.stop();
  for (const cleanup of cleanups.splice(0)) await cleanup();
  await rm(workDir, { recursive: true, force: true });
});

async function rtmpIngest(): Promise<RtmpIngest> {
  const ingest = await startRtmpIngest({ rtmpPort: 0, rtmpsPort: 0 });
  cleanups.push(() => ingest.stop());
  // The engine was given this path in beforeEach, before the file existed. A test therefore has to
  // call this helper before it starts an rtmps stream, or the self-signed certificate has nothing
  // to vouch for it.
  await copyFile(ingest.certificatePath!, join(workDir, "ingest-ca.pem"));
  return ingest;
}

describe("publishing over RTMP", () => {
  it.each(["rtmp", "rtmps"] as const)(
    "%s: the ingest receives H.264 + AAC at the configured size and rate, with telemetry and a local copy",
    async (protocol) => {
      const ingest = await rtmpIngest();
      const port = protocol === "rtmp" ? ingest.rtmpPort : ingest.rtmpsPort!;
      const config = engineConfig({
        url: `${protocol}://127.0.0.1:${port}/live/key${protocol}`,
        protocol,
        width: 480,
        height: 270,
        fps: 30,
        recordLocally: true,
      });
      await client.call("prepare", config);
      // Counted after prepare has returned, so status events from preparing do not pass for those
      // of the broadcast.
      const from = client.events.length;
      await client.call("startStream", config);
      await client.waitForStatus("connecting", from);
      const live = await client.waitForStatus("live", from);
      expect(live.isRecording).toBe(true);

      // Both cases are read back over plain RTMP, even when the engine published over RTMPS, since
      // one ingest serves both ports. The protocol in the stream key keeps the two paths apart:
      // keyrtmp and keyrtmps.
      const streams = await probeStreams(`rtmp://127.0.0.1:${ingest.rtmpPort}/live/key${protocol}`);
      expect(streams.find((s) => s.codec_type === "video")).toMatchObject({
        codec_name: "h264",
        width: 480,
        height: 270,
        r_frame_rate: "30/1",
      });
      expect(streams.find((s) => s.codec_type === "audio")).toMatchObject({
        codec_name: "aac",
        sample_rate: "48000",
      });

      // Being live does not by itself promise a measured bitrate, so this waits for an event that
      // carries both.
      const telemetry = await client.waitFor((e) => e.status === "live" && Number(e.videoBitrate) > 0, from);
      expect(telemetry).toMatchObject({
        activeWidth: 480,
        activeHeight: 270,
        audioBitrate: 96_000,
        audioDevice: "Test tone",
      });
      // Readings run from -60 for silence up to 0, so anything above -40 means the test tone is
      // really reaching the meter.
      expect(telemetry.audioPeakDb).toBeGreaterThan(-40);
      expect(telemetry.elapsedMs).toBeGreaterThan(0);

      await client.call("setMuted", { muted: true });
      // Counted after the mute call has returned, because the meter also reports -60 before its
      // first reading. Exact equality works since the parser turns "-inf" and anything quieter
      // than the floor, say -72.3, into -60.
      const muted = client.events.length;
      await client.waitFor((e) => e.audioPeakDb === -60, muted);

      await client.call("stopStream");
      const ready = await client.waitForStatus("ready", from);
      expect(ready.isRecording).toBe(false);
      const recordedPath = ready.recordedPath as string;
      expect(recordedPath.startsWith(workDir)).toBe(true);
      expect(existsSync(recordedPath)).toBe(true);
      // The recording is a copy of the packets that were sent, not a second encode, so it must
      // show the same codec and size as the stream at the ingest.
      const recorded = await probeStreams(recordedPath);
      expect(recorded.find((s) => s.codec_type === "video")).toMatchObject({
        codec_name: "h264",
        width: 480,
        height: 270,
      });
    },
  );
});

describe("publishing over SRT", () => {
  // These characters have a meaning inside a query: left bare, the ampersand would end the value
  // after "a", a percent sign would start an escape, and a plus may be read as a space.
  const passphrase = "a&b%c+d e-secret";
  const streamId = "publish:live/cam1:reporter:p&ss%+ w";

  it.each([
    ["video/avc", "h264"],
    ["video/hevc", "hevc"],
  ])(
    "%s with a stream id and a passphrase holding ampersand, percent, plus and space reaches the listener",
    async (mime, codec) => {
      const listener = await startSrtListener({ port: 0, passphrase, latencyMs: 120, outDir: workDir });
      cleanups.push(() => listener.stop());
      // ffmpeg takes the SRT latency in microseconds, so 120000 here is the same 120 ms the
      // listener was started with.
      const url =
        `srt://127.0.0.1:${listener.port}?mode=caller&latency=120000` +
        `&streamid=${encodeQueryComponent(streamId)}&passphrase=${encodeQueryComponent(passphrase)}`;
      const config = engineConfig({
        url,
        protocol: "srt",
        videoMimeType: mime,
        stereo: false,
        audioSampleRate: 44_100,
      });
      const from = client.events.length;
      await client.call("startStream", config);
      await client.waitForStatus("live", from);
      await pause(3000);
      await client.call("stopStream");
      await client.waitForStatus("ready", from);
      // The listener has to finish its file before the file is probed. The cleanup stops it a
      // second time, which covers a test that fails before this line.
      await listener.stop();

      const streams = await probeStreams(listener.recordingPath);
      expect(streams.find((s) => s.codec_type === "video")).toMatchObject({
        codec_name: codec,
        width: 640,
        height: 360,
      });
      expect(streams.find((s) => s.codec_type === "audio")).toMatchObject({
        codec_name: "aac",
        channels: 1,
        sample_rate: "44100",
      });
    },
  );
});

describe("changing the bitrate while live", () => {
  it("restarts the encoder and stays live", async () => {
    const listener = await startSrtListener({ port: 0, outDir: workDir });
    cleanups.push(() => listener.stop());
    const config = engineConfig({
      url: `srt://127.0.0.1:${listener.port}?mode=caller&latency=120000`,
      protocol: "srt",
    });
    await client.call("startStream", config);
    await client.waitForStatus("live");
    const before = await engineFfmpegPids();
    const from = client.events.length;
    await client.call("setVideoBitrate", { bitrate: 400_000 });
    // The old and new encoders run side by side during the handover, so a changed list is not
    // enough: exactly one process must be left, and it must have a new pid.
    await until(async () => {
      const now = await engineFfmpegPids();
      return now.length === 1 && now[0] !== before[0];
    });
    // The event count is taken after the swap, so a bitrate reported under the old encoder does
    // not count.
    await client.waitFor((e) => e.status === "live" && Number(e.videoBitrate) > 0, client.events.length);
    expect(client.events.slice(from).map((e) => e.status)).not.toContain("reconnecting");
    expect(client.events.slice(from).map((e) => e.status)).not.toContain("error");
  });
});
