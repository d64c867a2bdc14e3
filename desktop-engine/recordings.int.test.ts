/*
 * Follows two recordings through one engine to check file permissions, naming and the clean-up of
 * old files. The first broadcast produces a normal recording, then an oversized old file is
 * planted beside it, and starting the second broadcast must remove that file while the first
 * recording stays.
 */
import { statSync, utimesSync, writeFileSync, existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { startSrtListener } from "../dev/ingest/srt";
import { startDesktopEngine } from "./index";
import { EngineClient, engineConfig } from "./testing/engineClient";
import { pause } from "./testing/harness";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it("records to an owner-only file in an owner-only folder, names it, and deletes the oldest past the limit", async () => {
  // The recordings folder and the listener's output both live under this base. Its removal is
  // registered first and so runs last, after the engine and listener have stopped.
  const base = await mkdtemp(join(tmpdir(), "engine-recordings-"));
  cleanups.push(() => rm(base, { recursive: true, force: true }));
  const dir = join(base, "recordings");
  const engine = await startDesktopEngine({
    port: 0,
    workDir: dir,
    recordingLimits: { maxBytes: 1_000_000, maxAgeMs: 86_400_000 },
  });
  const client = await EngineClient.connect(engine.url);
  client.listen();
  cleanups.push(async () => {
    await client.close();
    await engine.stop();
  });
  const listener = await startSrtListener({ port: 0, outDir: base });
  cleanups.push(() => listener.stop());

  const config = engineConfig({
    url: `srt://127.0.0.1:${listener.port}?mode=caller&latency=120000`,
    protocol: "srt",
    recordLocally: true,
  });
  const from = client.events.length;
  await client.call("startStream", config);
  const live = await client.waitForStatus("live", from);
  const first = live.recordedPath as string;
  expect(first.startsWith(`${dir}/`)).toBe(true);
  await pause(1500);
  await client.call("stopStream");
  await client.waitForStatus("ready", from);
  // The mask drops the file-type bits and leaves the permissions: 0700 for the folder, 0600 for
  // the file.
  expect(statSync(dir).mode & 0o777).toBe(0o700);
  expect(statSync(first).mode & 0o777).toBe(0o600);

  // An old recording past the size limit goes when the next one starts.
  const old = join(dir, "telvane-20260101-000000.ts");
  // At 2,000,000 bytes this file alone is twice the limit of 1,000,000.
  writeFileSync(old, Buffer.alloc(2_000_000));
  // Just written, the file would otherwise carry a newer modification time than the first
  // recording.
  utimesSync(old, new Date("2026-01-01"), new Date("2026-01-01"));
  await pause(1100); // a new name: recordings are named by the second
  const again = client.events.length;
  await client.call("startStream", config);
  const second = (await client.waitForStatus("live", again)).recordedPath as string;
  expect(second).not.toBe(first);
  expect(existsSync(old)).toBe(false);
  // Clean-up must stop at the planted file and spare the recent recording.
  expect(existsSync(first)).toBe(true);
});
