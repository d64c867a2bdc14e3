/*
 * Drives the loopback RTMP and RTMPS ingest with real sockets and publisher processes, checking
 * what it binds, what plays back, its certificate, port conflicts and how it stops. The first
 * group shares one ingest and kills its publishers after each test. The stop tests start their
 * own, since stopping would end the shared one.
 */
import type { ChildProcess } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { connect as connectTcp } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as connectTls } from "node:tls";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startRtmpIngest, type RtmpIngest } from "./rtmp";
import { listeningSocketsOf, probe, publish, until } from "./testMedia";

/**
 * Resolves true when the connection fails and false when something accepts it, so it never
 * rejects.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connectTcp(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

describe("RTMP ingest", () => {
  let ingest: RtmpIngest;
  const publishers: ChildProcess[] = [];

  beforeAll(async () => {
    ingest = await startRtmpIngest({ rtmpPort: 0, rtmpsPort: 0 });
  });
  afterEach(() => {
    // splice(0) empties the list as it hands out the children, so the next test starts with none.
    for (const child of publishers.splice(0)) child.kill("SIGKILL");
  });
  afterAll(async () => {
    await ingest.stop();
  });

  it("listens on loopback only, on exactly its two ports", async () => {
    // The ingest runs inside this process, so any extra listener it opened would show up here and
    // fail the comparison.
    const sockets = await listeningSocketsOf(process.pid);
    const addresses = sockets.map((line) => line.split(/\s+/)[4]).sort();
    expect(addresses).toEqual([`127.0.0.1:${ingest.rtmpPort}`, `127.0.0.1:${ingest.rtmpsPort}`].sort());
  });

  it.each([
    ["rtmp", () => ingest.rtmpPort],
    ["rtmps", () => ingest.rtmpsPort],
  ])("plays back what is published over %s", async (scheme, port) => {
    // Each scheme has its own key because stream paths are shared across the process; one key
    // could collide with the earlier publish.
    const key = `key_${scheme}`;
    const url = `${scheme}://127.0.0.1:${port()}/live/${key}`;
    publishers.push(publish(["-f", "flv", url], 20));
    // Playback is probed only once the publish is registered, as the publisher needs time to
    // connect.
    await until(() => ingest.publishing().includes(`live/${key}`));

    const { streams } = await probe(url);
    const video = streams.find((s) => s.codec_type === "video");
    const audio = streams.find((s) => s.codec_type === "audio");
    expect(video).toMatchObject({ codec_name: "h264", width: 320, height: 240, r_frame_rate: "25/1" });
    expect(audio).toMatchObject({ codec_name: "aac" });
  });

  it("presents a fresh self-signed certificate valid for 127.0.0.1", async () => {
    const pem = await readFile(ingest.certificatePath!, "utf8");
    const certificate = new X509Certificate(pem);
    expect(new Date(certificate.validTo).getTime()).toBeGreaterThan(Date.now());
    expect(new Date(certificate.validFrom).getTime()).toBeLessThanOrEqual(Date.now());

    // Trusting exactly this certificate, a verifying TLS client accepts the server's handshake for 127.0.0.1.
    const authorized = await new Promise<boolean>((resolve, reject) => {
      // Verification is on by default, so an untrusted certificate or a wrong address raises
      // "error" and rejects.
      const socket = connectTls({ host: "127.0.0.1", port: ingest.rtmpsPort!, ca: pem }, () => {
        resolve(socket.authorized);
        socket.destroy();
      });
      socket.once("error", reject);
    });
    expect(authorized).toBe(true);
  });

  it("refuses a taken port with an error instead of exiting the process", async () => {
    await expect(startRtmpIngest({ rtmpPort: ingest.rtmpPort })).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
    // Here the plain listener is already bound when the RTMPS port fails, so this takes the path
    // that must undo a half-finished start.
    await expect(startRtmpIngest({ rtmpPort: 0, rtmpsPort: ingest.rtmpPort })).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
  });
});

describe("RTMP ingest stop", () => {
  it("ends live publishes, frees its ports and keeps a history without stream keys", async () => {
    // A folder passed in is kept on stop, which lets the history be read afterwards.
    const workDir = await mkdtemp(join(tmpdir(), "rtmp-stop-test-"));
    const ingest = await startRtmpIngest({ rtmpPort: 0, rtmpsPort: 0, workDir });
    const publisher = publish(["-f", "flv", `rtmp://127.0.0.1:${ingest.rtmpPort}/live/secretStreamKey`], 20);
    try {
      await until(() => ingest.publishing().length === 1);
      // Listens before stopping, because the publisher may exit during the stop and the event
      // would be missed.
      const publisherGone = new Promise((resolve) => publisher.once("exit", resolve));
      await ingest.stop();
      await publisherGone;

      expect(await refused(ingest.rtmpPort)).toBe(true);
      expect(await refused(ingest.rtmpsPort!)).toBe(true);
      // Read after stop, which ends the publish and closes the store. The entry holds a
      // fingerprint in place of the stream name.
      const history = await readFile(join(workDir, "stream_history.json"), "utf8");
      expect(JSON.parse(history)).toEqual([expect.objectContaining({ app: "live", protocol: "rtmp" })]);
      expect(history).not.toContain("secretStreamKey");
    } finally {
      publisher.kill("SIGKILL");
      await rm(workDir, { recursive: true, force: true });
    }
  });

  it("removes the temporary folder it made", async () => {
    const ingest = await startRtmpIngest({ rtmpPort: 0, rtmpsPort: 0 });
    // Checked first, so that its absence later proves removal.
    expect(existsSync(ingest.workDir)).toBe(true);
    await ingest.stop();
    expect(existsSync(ingest.workDir)).toBe(false);
  });
});
