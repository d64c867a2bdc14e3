/*
 * Exercises the recordings module against real temporary folders, with a fixed `now` passed in
 * wherever the code takes a clock. The pruning tests fill a folder with files of chosen sizes and
 * back-dated modification times, then compare the returned paths, in deletion order, with the
 * expected ones. The remaining tests cover opening a file, choosing the default folder and reading
 * limits from an environment object. Folders made by `folder()` are collected in `dirs` and
 * removed after each test.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  defaultRecordingLimits,
  defaultRecordingsDir,
  openRecordingFile,
  pruneRecordings,
  recordingSettingsFromEnv,
} from "./recordings";

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so a folder is not removed again
// after the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "recordings-"));
  dirs.push(dir);
  return dir;
}

const now = Date.parse("2026-12-20T12:00:00Z");
const minute = 60_000;

// Recordings of `sizes` bytes, written 10, 20, 30 … minutes ago (the first is the newest).
function recordings(dir: string, sizes: readonly number[]): string[] {
  return sizes.map((size, index) => {
    // The name must match the pattern that pruning looks for. Index 0 gives 115000 and index 1
    // gives 114000; past index 5 the minutes turn negative and the file would no longer count as a
    // recording.
    const path = join(dir, `telvane-20261220-11${String(50 - index * 10).padStart(2, "0")}00.ts`);
    writeFileSync(path, Buffer.alloc(size));
    // `utimesSync` takes seconds, hence the division. Pruning sorts by this modification time and
    // not by the name.
    const when = (now - (index + 1) * 10 * minute) / 1000;
    utimesSync(path, when, when);
    return path;
  });
}

describe("pruneRecordings", () => {
  it.each([
    ["all fit", [100, 100, 100], { maxBytes: 300, maxAgeMs: 60 * minute }, []],
    ["over the size: oldest first", [100, 100, 100], { maxBytes: 150, maxAgeMs: 60 * minute }, [2, 1]],
    ["past the age", [100, 100, 100], { maxBytes: 1000, maxAgeMs: 25 * minute }, [2]],
    ["both", [300, 10, 10, 10], { maxBytes: 305, maxAgeMs: 35 * minute }, [3, 2, 1]],
  ] as const)("%s", (_case, sizes, limits, removed) => {
    // In the "both" case the total is 330 bytes against 305. The 40-minute-old file goes for its
    // age (320 left), the next two go for size (310, then 300), and the 300-byte newest one fits.
    const dir = folder();
    const paths = recordings(dir, sizes);
    writeFileSync(join(dir, "notes.txt"), "not a recording");
    expect(pruneRecordings(dir, limits, now)).toEqual(removed.map((index) => paths[index]));
    expect(readdirSync(dir)).toContain("notes.txt");
  });

  it("never deletes the recording being written", () => {
    const dir = folder();
    // The kept file is the oldest, so it would be first to go. It is skipped but its 500 bytes
    // still count, which leaves the total above 10 and costs the newer file its place.
    const [newest, oldest] = recordings(dir, [500, 500]);
    expect(pruneRecordings(dir, { maxBytes: 10, maxAgeMs: 1 }, now, oldest)).toEqual([newest]);
  });
});

describe("openRecordingFile", () => {
  it("writes owner-only files in an owner-only folder, after making room", async () => {
    // Neither of the two inner folders exists yet, so opening has to create the whole path.
    const dir = join(folder(), "nested", "recordings");
    const first = openRecordingFile(dir, { maxBytes: 1000, maxAgeMs: 60 * minute }, new Date(now - minute));
    first.file.end(Buffer.alloc(800));
    await new Promise<void>((resolve) => first.file.once("close", () => resolve()));
    const second = openRecordingFile(dir, { maxBytes: 1000, maxAgeMs: 60 * minute }, new Date(now));
    second.file.end(Buffer.alloc(10));
    // The stream opens its file asynchronously and sets the mode on "open"; waiting for "close"
    // makes sure both have happened before the checks.
    await new Promise<void>((resolve) => second.file.once("close", () => resolve()));
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(second.path).mode & 0o777).toBe(0o600);
    expect(second.path).toBe(join(dir, "telvane-20261220-120000.ts"));
  });
});

describe("defaultRecordingsDir", () => {
  it.each([
    [{ XDG_DATA_HOME: "/data" }, "/data/telvane-live/recordings"],
    [{}, "/home/r/.local/share/telvane-live/recordings"],
    [{ XDG_DATA_HOME: "relative/dir" }, "/home/r/.local/share/telvane-live/recordings"],
  ])("%j → %s", (env, dir) => {
    expect(defaultRecordingsDir(env, "/home/r")).toBe(dir);
  });
});

describe("recordingSettingsFromEnv", () => {
  it("reads the folder and the limits, and keeps the defaults for empty values", () => {
    expect(
      recordingSettingsFromEnv({
        TELVANE_ENGINE_RECORDINGS: "/srv/rec",
        TELVANE_ENGINE_RECORDINGS_MAX_MB: "10",
        TELVANE_ENGINE_RECORDINGS_MAX_DAYS: "",
      }),
    ).toEqual({
      workDir: "/srv/rec",
      recordingLimits: { maxBytes: 10 * 1024 * 1024, maxAgeMs: defaultRecordingLimits.maxAgeMs },
    });
  });

  // "0" passes the digits pattern and is caught by the separate zero check; the others fail the
  // pattern itself. `toThrow` with a text looks for a substring, so the quoted value at the end of
  // the message need not be listed.
  it.each(["0", "-1", "1.5", "lots"])("refuses a size limit of %s", (text) => {
    expect(() => recordingSettingsFromEnv({ TELVANE_ENGINE_RECORDINGS_MAX_MB: text })).toThrow(
      "TELVANE_ENGINE_RECORDINGS_MAX_MB must be a whole number above 0",
    );
  });
});
