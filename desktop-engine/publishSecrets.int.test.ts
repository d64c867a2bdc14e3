/*
 * Checks two promises of the engine against real ffmpeg processes: an RTMPS server with an unknown
 * certificate gets nothing, and stream secrets stay out of the process list. The tests start an
 * ingest first, then an engine with its client, and cleanups run in reverse so the engine stops
 * before the ingest it talks to. The command-line tests read /proc, so they need Linux.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startRtmpIngest, type RtmpIngest } from "../dev/ingest/rtmp";
import { startSrtListener } from "../dev/ingest/srt";
import { encodeQueryComponent } from "../src/base";
import { startDesktopEngine, type DesktopEngineOptions } from "./index";
import { EngineClient, engineConfig } from "./testing/engineClient";
import { ffmpegChildPids, until } from "./testing/harness";

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The options are spread last and so override the defaults. The cleanup removes the temporary
 * folder made here, not a workDir passed in by the caller.
 */
async function engineClient(options: Partial<DesktopEngineOptions> = {}): Promise<EngineClient> {
  const workDir = await mkdtemp(join(tmpdir(), "engine-secrets-"));
  const engine = await startDesktopEngine({ port: 0, workDir, ...options });
  const client = await EngineClient.connect(engine.url);
  client.listen();
  // One cleanup for the three steps keeps them in this order, although the list itself is run
  // backwards.
  cleanups.push(async () => {
    await client.close();
    await engine.stop();
    await rm(workDir, { recursive: true, force: true });
  });
  return client;
}

async function ingest(): Promise<RtmpIngest> {
  const started = await startRtmpIngest({ rtmpPort: 0, rtmpsPort: 0 });
  cleanups.push(() => started.stop());
  return started;
}

async function liveCommandLine(
  client: EngineClient,
  config: ReturnType<typeof engineConfig>,
): Promise<string> {
  const from = client.events.length;
  await client.call("startStream", config);
  await client.waitForStatus("live", from);
  // The capture and the publisher, every ffmpeg of the broadcast (the SRT listener's is the test's own).
  const pids = await ffmpegChildPids(process.pid, (args) => args.includes("-progress"));
  // This has to happen while the stream is live: a process's /proc entry goes away with it, and
  // one failed read rejects the whole batch.
  const cmdlines = await Promise.all(pids.map((pid) => readFile(`/proc/${pid}/cmdline`, "utf8")));
  await client.call("stopStream");
  await client.waitForStatus("ready", from);
  // The kernel separates arguments with NUL bytes. Joining them with spaces gives one searchable
  // line per process, so "-i", NUL, "x" becomes "-i x".
  return cmdlines.map((cmdline) => cmdline.split("\0").join(" ")).join("\n");
}

describe("RTMPS certificate checks", () => {
  it("refuses a self-signed ingest by default, and says why", async () => {
    const rtmps = await ingest();
    const client = await engineClient();
    const from = client.events.length;
    await client.call(
      "startStream",
      engineConfig({ url: `rtmps://127.0.0.1:${rtmps.rtmpsPort}/live/untrusted`, protocol: "rtmps" }),
    );
    const failed = await client.waitForStatus("error", from);
    expect(failed.message).toBe(
      `The server at 127.0.0.1:${rtmps.rtmpsPort} presented a certificate that is not trusted; nothing was sent.`,
    );
    expect(client.events.slice(from).map((e) => e.status)).not.toContain("live");
    // The ingest's own view is checked as well, since the engine's events alone would not prove
    // that no stream arrived.
    expect(rtmps.publishing()).toEqual([]);
  });

  it("publishes to it when its certificate is the deployment's extra CA file", async () => {
    const rtmps = await ingest();
    // A self-signed certificate is its own issuer, so the same file serves as the CA. The ingest
    // must be started before the engine because its path is needed here.
    const client = await engineClient({ extraCaFile: rtmps.certificatePath! });
    const from = client.events.length;
    await client.call(
      "startStream",
      engineConfig({ url: `rtmps://127.0.0.1:${rtmps.rtmpsPort}/live/trusted`, protocol: "rtmps" }),
    );
    await client.waitForStatus("live", from);
    // The engine's live status and the ingest's list are updated separately, so the list is
    // polled. Its paths carry no leading slash.
    await until(() => rtmps.publishing().includes("live/trusted"));
  });
});

describe("secrets on ffmpeg's command line", () => {
  it("shows no RTMP key, whatever it holds, in /proc/PID/cmdline while live", async () => {
    const rtmp = await ingest();
    const client = await engineClient();
    // The key contains a question mark, so it looks like a path followed by a query. The pattern
    // below looks for a piece from either side, which catches a key that was hidden just up to the
    // question mark.
    const key = "Key4242?s_bl=1&a=AbzTokenSecret";
    const cmdline = await liveCommandLine(
      client,
      engineConfig({ url: `rtmp://127.0.0.1:${rtmp.rtmpPort}/live/${key}`, protocol: "rtmp" }),
    );
    // Without this, an empty result, with no process found, would pass the check that follows.
    expect(cmdline).toContain(`rtmp://127.0.0.1:${rtmp.rtmpPort}/live`);
    expect(cmdline).not.toMatch(/Key4242|AbzTokenSecret/);
  });

  it("shows neither the SRT passphrase nor the stream-id password while live", async () => {
    const passphrase = "Pass phrase&4242";
    const listener = await startSrtListener({ port: 0, passphrase, latencyMs: 120 });
    cleanups.push(() => listener.stop());
    const client = await engineClient();
    // The digits 4242 appear in both secrets and survive percent-encoding unchanged, so the
    // pattern below finds either one in plain or encoded form.
    const streamId = "publish:live/cam1:reporter:Pw%4242";
    const url =
      `srt://127.0.0.1:${listener.port}?mode=caller` +
      `&streamid=${encodeQueryComponent(streamId)}&passphrase=${encodeQueryComponent(passphrase)}`;
    const cmdline = await liveCommandLine(client, engineConfig({ url, protocol: "srt" }));
    expect(cmdline).toContain(`srt://127.0.0.1:${listener.port}?mode=caller`);
    expect(cmdline).not.toMatch(/4242|Pass phrase|reporter/);
  });
});
