import {
  chmodSync,
  createWriteStream,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  type WriteStream,
} from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

/** How much of the local recordings is kept; the oldest go first. */
export interface RecordingLimits {
  /** Total size of the folder's recordings, in bytes. */
  readonly maxBytes: number;
  /** Age of a recording (since it was last written), in milliseconds. */
  readonly maxAgeMs: number;
}

/** About 100 minutes at the built-in destinations' rate (≈ 20.7 MB/min), and a week. */
export const defaultRecordingLimits: RecordingLimits = {
  maxBytes: 2048 * 1024 * 1024,
  maxAgeMs: 7 * 24 * 60 * 60 * 1000,
};

/** The user's data folder for recordings: $XDG_DATA_HOME/telvane-live/recordings, else under ~/.local/share. */
export function defaultRecordingsDir(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const dataHome = env.XDG_DATA_HOME?.trim();
  // A relative XDG_DATA_HOME is invalid and ignored.
  const base = dataHome !== undefined && dataHome.startsWith("/") ? dataHome : join(home, ".local", "share");
  return join(base, "telvane-live", "recordings");
}

function limitFromEnv(env: NodeJS.ProcessEnv, name: string, unit: number, fallback: number): number {
  const text = env[name]?.trim() ?? "";
  if (text === "") return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) === 0) {
    throw new Error(`${name} must be a whole number above 0, got "${text}"`);
  }
  return Number(text) * unit;
}

/**
 * The recordings' deployment values: TELVANE_ENGINE_RECORDINGS (folder), TELVANE_ENGINE_RECORDINGS_MAX_MB and
 * TELVANE_ENGINE_RECORDINGS_MAX_DAYS; empty or missing ones keep the defaults. Throws naming a value it cannot use.
 */
export function recordingSettingsFromEnv(env: NodeJS.ProcessEnv): {
  workDir: string;
  recordingLimits: RecordingLimits;
} {
  const dir = env.TELVANE_ENGINE_RECORDINGS?.trim() ?? "";
  return {
    workDir: dir === "" ? defaultRecordingsDir(env) : dir,
    recordingLimits: {
      maxBytes: limitFromEnv(
        env,
        "TELVANE_ENGINE_RECORDINGS_MAX_MB",
        1024 * 1024,
        defaultRecordingLimits.maxBytes,
      ),
      maxAgeMs: limitFromEnv(
        env,
        "TELVANE_ENGINE_RECORDINGS_MAX_DAYS",
        86_400_000,
        defaultRecordingLimits.maxAgeMs,
      ),
    },
  };
}

const recordingFile = /^telvane-\d{8}-\d{6}\.ts$/;

/** Deletes the oldest recordings until the rest fit the limits; `keep` (the one being written) always stays. */
export function pruneRecordings(
  dir: string,
  limits: RecordingLimits,
  now: number,
  keep: string | null = null,
): string[] {
  let entries: { path: string; size: number; mtime: number }[];
  try {
    entries = readdirSync(dir)
      .filter((name) => recordingFile.test(name))
      .map((name) => {
        const path = join(dir, name);
        const stat = statSync(path);
        return { path, size: stat.size, mtime: stat.mtimeMs };
      })
      .sort((a, b) => a.mtime - b.mtime);
  } catch {
    return [];
  }
  let total = entries.reduce((sum, entry) => sum + entry.size, 0);
  const removed: string[] = [];
  for (const entry of entries) {
    if (entry.path === keep) continue;
    if (total <= limits.maxBytes && now - entry.mtime <= limits.maxAgeMs) continue;
    rmSync(entry.path, { force: true });
    total -= entry.size;
    removed.push(entry.path);
  }
  return removed;
}

function recordingName(now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, "").replace("T", "-").slice(0, 15);
  return `telvane-${stamp}.ts`;
}

/**
 * Opens a new recording in an owner-only folder (0700) as an owner-only file (0600), after making room for it
 * within the limits.
 */
export function openRecordingFile(
  dir: string,
  limits: RecordingLimits,
  now = new Date(),
): { path: string; file: WriteStream } {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // A folder made before, or by someone else's umask, is closed too.
  chmodSync(dir, 0o700);
  pruneRecordings(dir, limits, now.getTime());
  const path = join(dir, recordingName(now));
  // Appending keeps one file across reconnections and encoder restarts (MPEG-TS may be concatenated).
  const file = createWriteStream(path, { flags: "a", mode: 0o600 });
  file.once("open", () => chmodSync(path, 0o600));
  return { path, file };
}
