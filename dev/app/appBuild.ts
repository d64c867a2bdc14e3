import { createHash } from "node:crypto";
import { readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/** What the app's production build is made from, relative to the project root; folders are walked. */
export const appBuildInputs: readonly string[] = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "dev/app/bundleGuard.ts",
  "deployment.example.env",
  "dev/app/pwa",
  "tsconfig.json",
  "package-lock.json",
  ".env",
  ".env.local",
  ".env.production",
  ".env.production.local",
];

/** Where to build and from what. */
export interface AppBuildOptions {
  readonly root: string;
  readonly configFile: string;
  readonly outDir: string;
}

/** How a build request ended: built now (and how long it took) or the build already there reused. */
export interface AppBuild {
  readonly built: boolean;
  readonly ms: number;
}

interface Stamp {
  readonly inputs: string;
  readonly output: string;
}

async function listFiles(path: string): Promise<string[]> {
  const info = await stat(path).catch(() => null);
  if (info === null) return [];
  if (!info.isDirectory()) return [path];
  const entries = await readdir(path, { withFileTypes: true });
  const nested = await Promise.all(entries.map((entry) => listFiles(join(path, entry.name))));
  return nested.flat();
}

/**
 * A digest of everything a build depends on: each input file's path, size and modification time (so an edit,
 * an added or a removed file all change it) and the TELVANE_* values the bundle is built with.
 */
export async function inputFingerprint(
  root: string,
  env: NodeJS.ProcessEnv,
  inputs: readonly string[] = appBuildInputs,
): Promise<string> {
  const hash = createHash("sha256");
  const files = (await Promise.all(inputs.map((input) => listFiles(join(root, input))))).flat().sort();
  for (const file of files) {
    const info = await stat(file);
    hash.update(`${file.slice(root.length)}\0${info.size}\0${info.mtimeMs}\n`);
  }
  const values = Object.entries(env)
    .filter(([name]) => name.startsWith("TELVANE_"))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  hash.update(JSON.stringify(values));
  return hash.digest("hex");
}

// Another build into the same folder (`vite build`) rewrites index.html: then the stamp no longer vouches for it.
async function outputSignature(outDir: string): Promise<string | null> {
  const info = await stat(join(outDir, "index.html")).catch(() => null);
  return info === null ? null : `${info.size}:${info.mtimeMs}`;
}

/** The stamp sits beside the build, not in it: everything in the build folder is served. */
function stampPath(outDir: string): string {
  return join(dirname(outDir), `.${basename(outDir)}-build.json`);
}

async function readStamp(path: string): Promise<Stamp | null> {
  try {
    const stamp = JSON.parse(await readFile(path, "utf8")) as Partial<Stamp>;
    return typeof stamp.inputs === "string" && typeof stamp.output === "string"
      ? { inputs: stamp.inputs, output: stamp.output }
      : null;
  } catch {
    return null;
  }
}

/**
 * Builds the app into `outDir`, unless the build there was made from the same inputs and TELVANE_* values
 * (Vite reads them from process.env); `force` builds in any case.
 */
export async function ensureAppBuild(options: AppBuildOptions, force = false): Promise<AppBuild> {
  const { root, configFile, outDir } = options;
  const stampFile = stampPath(outDir);
  const inputs = await inputFingerprint(root, process.env);
  const stamp = force ? null : await readStamp(stampFile);
  if (stamp !== null && stamp.inputs === inputs && stamp.output === (await outputSignature(outDir))) {
    return { built: false, ms: 0 };
  }
  const startedAt = performance.now();
  await rm(stampFile, { force: true });
  const { build } = await import("vite");
  await build({
    root,
    configFile,
    logLevel: "warn",
    clearScreen: false,
    build: { outDir, emptyOutDir: true },
  });
  const output = await outputSignature(outDir);
  if (output !== null) await writeFile(stampFile, JSON.stringify({ inputs, output } satisfies Stamp));
  return { built: true, ms: performance.now() - startedAt };
}
