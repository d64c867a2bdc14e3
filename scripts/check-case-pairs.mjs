#!/usr/bin/env node
// Fails when two tracked paths differ only in letter case: they collide on case-insensitive file systems
// (macOS, Windows), where module resolution then picks one of them at random.
import { execFileSync } from "node:child_process";

const paths = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard"], {
  encoding: "utf8",
})
  .split("\n")
  .filter((p) => p !== "");

/** Every file and every folder above it, so folder pairs are caught too. */
const names = new Set();
for (const p of paths) {
  const parts = p.split("/");
  for (let i = 1; i <= parts.length; i++) names.add(parts.slice(0, i).join("/"));
}

const seen = new Map();
const clashes = [];
for (const name of [...names].sort()) {
  const key = name.toLowerCase();
  const other = seen.get(key);
  if (other !== undefined && other !== name) clashes.push(`${other}  ↔  ${name}`);
  else seen.set(key, name);
}

if (clashes.length > 0) {
  console.error("Paths that differ only in letter case:");
  for (const c of clashes) console.error(`  ${c}`);
  process.exit(1);
}
