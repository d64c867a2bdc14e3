import { existsSync, readFileSync } from "node:fs";

const ancestorCheckMs = 1000;

/** Reads KEY=VALUE lines (blank lines and # comments skipped, one pair of surrounding quotes removed). */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    const [, key = "", rawValue = ""] = match;
    const quoted = /^(["'])(.*)\1$/.exec(rawValue);
    values[key] = quoted ? (quoted[2] ?? "") : rawValue;
  }
  return values;
}

/**
 * Puts the first existing file's values into process.env, keeping variables that are already set (the shell wins).
 * Returns the file used, or null when none exists.
 */
export function loadEnvFile(...paths: string[]): string | null {
  for (const path of paths) {
    if (!existsSync(path)) continue;
    for (const [key, value] of Object.entries(parseEnvFile(readFileSync(path, "utf8")))) {
      if (process.env[key] === undefined || process.env[key] === "") process.env[key] = value;
    }
    return path;
  }
  return null;
}

/** Runs `stop` on the first Ctrl-C or SIGTERM, or when the launching process is gone, and exits; a second signal exits at once. */
export function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (stopping) {
      console.log(`\n${signal} again: exiting now.`);
      process.exit(130);
    }
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`stop failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  watchAncestors(() => onSignal("SIGHUP"));
}

function parentOf(pid: number): number | null {
  try {
    // Field 4 of /proc/PID/stat, after the parenthesised command name (which may itself hold spaces).
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    return Number.isInteger(ppid) ? ppid : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// `npm start` runs us under npm → sh → tsx. Killing npm alone (a SIGTERM from a supervisor or IDE) does not
// reach this process, which would keep every port and child running; so a vanished launcher counts as a stop.
function watchAncestors(onGone: () => void): void {
  const ancestors = [process.ppid];
  const grandparent = parentOf(process.ppid);
  if (grandparent !== null && grandparent > 1) ancestors.push(grandparent);
  const timer = setInterval(() => {
    if (ancestors.some((pid) => !alive(pid))) {
      clearInterval(timer);
      onGone();
    }
  }, ancestorCheckMs);
  timer.unref();
}
