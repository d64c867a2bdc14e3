import { existsSync, readFileSync } from "node:fs";
import { watchLauncher } from "./process/launcher";
import { onSupervisorGone } from "../publisher";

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

/**
 * Runs `stop` on the first Ctrl-C or SIGTERM, or when the supervisor or launcher is gone, and exits; a second signal
 * exits at once.
 */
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
  onSupervisorGone(() => onSignal("SIGHUP"));
  // Run without the supervisor (`npx tsx dev/start.ts`): at least notice when whoever started us is gone.
  if (!process.connected) watchLauncher(() => onSignal("SIGHUP"));
}
