#!/usr/bin/env node
// Installs what the project needs on a fresh machine before `npm start` / `npm test` run.
// Only Node built-ins here: this runs before node_modules exists.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const wantBrowser = process.argv.includes("--browser") || process.env.npm_lifecycle_event === "test";

/** Debian packages and the command that proves each is present. */
const debian = [
  { pkg: "ffmpeg", cmd: "ffmpeg" },
  { pkg: "srt-tools", cmd: "srt-live-transmit" },
  ...(wantBrowser ? [{ pkg: "chromium", cmd: "chromium" }] : []),
  // The squeezed-link run joins two network namespaces through vde_switch and wirefilter.
  ...(wantBrowser ? [{ pkg: "vde2", cmd: "wirefilter" }] : []),
];

function onPath(cmd) {
  return spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
}

function ensureNodeModules() {
  const modules = join(root, "node_modules");
  const lock = join(root, "package-lock.json");
  const marker = join(modules, ".package-lock.json");
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.log("[setup] installing npm packages (npm ci)…");
  execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
}

function ensureDebian() {
  const missing = debian.filter((d) => !onPath(d.cmd)).map((d) => d.pkg);
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  const command = `apt-get update && apt-get install -y --no-install-recommends ${missing.join(" ")}`;
  if (!isRoot) {
    console.error(`[setup] missing Debian packages: ${missing.join(", ")}`);
    console.error(`[setup] run as root:  sudo sh -c '${command}'`);
    process.exit(1);
  }
  console.log(`[setup] installing ${missing.join(", ")} with apt-get…`);
  execFileSync("sh", ["-c", command], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

ensureNodeModules();
ensureDebian();
