/*
 * Sends real SRT callers to the listener and checks the recording, the caller count, the cleanup
 * on stop and the refused settings. All tests write to one temporary folder, removed at the end,
 * and each stops the listeners it started.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSrtListener } from "./srt";
import { probe, processesMatching, publishToEnd } from "./testMedia";

function boundUdp(port: number): Promise<boolean> {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, "0")}`;
  return readFile("/proc/net/udp", "utf8").then((table) => table.includes(local));
}

/**
 * The passphrase goes in as a separate option, so "%", "+", "&" and spaces need no escaping in the
 * URL. The latency is in microseconds: 20000 matches the listener's 20 ms.
 */
function callerArgs(port: number, passphrase: string | undefined): string[] {
  return [
    ...["-f", "mpegts", "-latency", "20000", "-srt_streamid", "#!::r=live/test,m=publish"],
    ...(passphrase === undefined ? [] : ["-passphrase", passphrase]),
    `srt://127.0.0.1:${port}?mode=caller`,
  ];
}

describe("SRT listener", () => {
  let outDir: string;
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), "srt-test-"));
  });
  afterAll(async () => {
    await rm(outDir, { recursive: true, force: true });
  });

  // The passphrase with "&" makes the listener use its ffmpeg receiver; the other two rows use
  // srt-live-transmit.
  it.each([
    ["no passphrase", undefined],
    ["a passphrase with % + and a space", "abc%def+g hij"],
    ["a passphrase with &", "a&b%c+d e12"],
  ])("takes two callers in a row with %s and records a playable stream", async (_, passphrase) => {
    const listener = await startSrtListener({ port: 0, passphrase, latencyMs: 20, outDir });
    try {
      expect(await publishToEnd(callerArgs(listener.port, passphrase), 2)).toBe(0);
      // A refused caller in between must not end the listening.
      if (passphrase !== undefined) {
        expect(await publishToEnd(callerArgs(listener.port, "wrong-passphrase"), 1)).not.toBe(0);
      }
      expect(await publishToEnd(callerArgs(listener.port, passphrase), 2)).toBe(0);
      // The caller with the wrong passphrase is not counted, so the total is 2 in each row.
      expect(listener.callers()).toBe(2);
    } finally {
      await listener.stop();
    }

    const { streams, duration } = await probe(listener.recordingPath);
    expect(streams.find((s) => s.codec_type === "video")).toMatchObject({
      codec_name: "h264",
      width: 320,
      height: 240,
    });
    expect(streams.find((s) => s.codec_type === "audio")).toMatchObject({ codec_name: "aac" });
    expect(duration).toBeGreaterThan(0.5);
  });

  it("leaves no process and no bound port after stop", async () => {
    const listener = await startSrtListener({ port: 0, outDir });
    // The receiver's command line contains this address, which is how its process is found.
    const marker = `127.0.0.1:${listener.port}`;
    expect(await processesMatching(marker)).toHaveLength(1);
    expect(await boundUdp(listener.port)).toBe(true);

    await listener.stop();
    expect(await processesMatching(marker)).toEqual([]);
    expect(await boundUdp(listener.port)).toBe(false);
  });

  // The limits are inclusive: 80 characters is one too many.
  it.each([
    ["a passphrase shorter than 10 characters", { passphrase: "short" }],
    ["a passphrase longer than 79 characters", { passphrase: "x".repeat(80) }],
  ])("refuses %s", async (_, options) => {
    await expect(startSrtListener({ port: 0, outDir, ...options })).rejects.toThrow(/10 to 79/);
  });

  it("refuses a port that is already taken", async () => {
    const first = await startSrtListener({ port: 0, outDir });
    try {
      await expect(startSrtListener({ port: first.port, outDir })).rejects.toThrow(/already in use/);
    } finally {
      await first.stop();
    }
  });
});
