/*
 * Runs npm's clean install as a dry run in throwaway folders and searches the printed text for
 * install-script warnings. Every run works on copies of the manifest, lock and .npmrc, so a test
 * can edit the manifest without touching the repository.
 */
import { execFile } from "node:child_process";
import { copyFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
const run = promisify(execFile);
const folders: string[] = [];

/**
 * `npm ci` on a fresh clone's manifest, lock and .npmrc, as a dry run (offline: it reads the lock only), with
 * everything it prints.
 */
async function freshCi(editManifest: (manifest: Record<string, unknown>) => void = () => undefined) {
  const dir = await mkdtemp(join(tmpdir(), "telvane-ci-"));
  // Recorded before the steps that can fail, so afterAll removes the folder even when npm exits
  // non-zero and `run` rejects.
  folders.push(dir);
  const manifest = JSON.parse(await readFile(join(root, "package.json"), "utf8")) as Record<string, unknown>;
  editManifest(manifest);
  await writeFile(join(dir, "package.json"), JSON.stringify(manifest, null, 2));
  await copyFile(join(root, "package-lock.json"), join(dir, "package-lock.json"));
  await copyFile(join(root, ".npmrc"), join(dir, ".npmrc"));
  const { stdout, stderr } = await run("npm", ["ci", "--dry-run", "--offline", "--no-audit", "--no-fund"], {
    cwd: dir,
    maxBuffer: 16 * 1024 * 1024,
  });
  // Both streams are joined because npm prints its summary on stdout and its warnings on stderr.
  return `${stdout}\n${stderr}`;
}

afterAll(async () => {
  await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe("a fresh npm ci", () => {
  it("prints no install-script warning", async () => {
    const printed = await freshCi();
    // Shows that the dry run reached its summary; without this, empty output would also pass the
    // filter below.
    expect(printed).toMatch(/added \d+ packages/);
    expect(printed.split("\n").filter((line) => /install-scripts|allowScripts/i.test(line))).toEqual([]);
  }, 60_000);

  it("would warn without the project's allowScripts, so the check above can see a warning", async () => {
    const printed = await freshCi((manifest) => delete manifest.allowScripts);
    // Relies on esbuild being among the locked packages with an install script; if that dependency
    // goes, this pattern must name another.
    expect(printed).toMatch(/install-scripts .*esbuild/);
  }, 60_000);
});
