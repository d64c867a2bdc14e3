// The Chromium that tests, benchmarks and tools drive: CHROMIUM_PATH, else `chromium` on PATH, else Debian's.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Browser } from "playwright-core";

/** Flags that keep a headless Chromium quiet and on this machine (its background services would call out). */
export const quietChromiumFlags: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Where Chromium is, or null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== "") return existsSync(configured) ? configured : null;
  try {
    const found = execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
    if (found !== "") return found;
  } catch {
    // Not on PATH: fall through to Debian's place.
  }
  return existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : null;
}

/** Starts headless Chromium with the quiet flags and any extra ones. */
export function launchChromium(extraFlags: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) {
    return Promise.reject(new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH"));
  }
  return chromium.launch({ executablePath, headless: true, args: [...quietChromiumFlags, ...extraFlags] });
}
