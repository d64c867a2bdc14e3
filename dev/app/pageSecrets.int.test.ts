/*
 * Builds pages with Vite and searches the output for deployment values, to show that public ones
 * reach the page and secret ones stop the build. The first two tests build the real project with
 * planted values in process.env; the others build small fixtures with only the guard plugin and
 * pass its environment directly. Everything is written under one temporary folder that is removed
 * at the end.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publicDeploymentValues, secretDeploymentValues } from "../../src/platform/deploymentValues";
import { ensureAppBuild } from "./appBuild";
import { secretGuard } from "./bundleGuard";

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));

// Every deployment value a channel sets, each with a distinctive value; the relay-only ones and an unrelated
// secret-looking one too.
const planted: Record<string, string> = {
  ...Object.fromEntries(publicDeploymentValues.map((name) => [name, `pub-${name.toLowerCase()}-7Qx`])),
  TELVANE_SRT_HOST: "srt.planted.example",
  TELVANE_CONTROL_HOST: "control.planted.example",
  TELVANE_ENGINE_KIND: "browser",
  TELVANE_SETUP_SERVERS: "https://control.planted.example",
  TELVANE_MANIFEST_URL: "https://updates.planted.example/update.json",
  TELVANE_ENGINE_URL: "ws://127.0.0.1:7355/channels",
  TELVANE_RELAY_URL: "wss://relay.planted.example/publish",
  ...Object.fromEntries(secretDeploymentValues.map((name) => [name, `S3cret-${name.toLowerCase()}-Zq9`])),
  TELVANE_SECRET_TOKEN: "S3cret-unrelated-token-Zq9",
  TELVANE_RELAY_ALLOWED_HOSTS: "S3cret-relay-only-hosts-Zq9:1935",
  TELVANE_RELAY_ORIGINS: "S3cret-relay-only-origin-Zq9",
  TELVANE_ENGINE_RECORDINGS: "/S3cret-relay-only-path-Zq9",
};

/**
 * Latin-1 maps every byte to one character, so binary files can be searched too, and the ASCII
 * planted values still match.
 */
async function textOf(dir: string): Promise<string> {
  const names = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = names.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
  return (await Promise.all(files.map((file) => readFile(file, "latin1")))).join("\n");
}

let work: string;
/**
 * Values from before the run, undefined where a variable was not set.
 */
const saved: Record<string, string | undefined> = {};

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "telvane-page-secrets-"));
  // The values go into process.env because ensureAppBuild takes no environment argument; both its
  // fingerprint and Vite read them there.
  for (const [name, value] of Object.entries(planted)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
});

afterAll(async () => {
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to process.env would store the text "undefined", so variables that were
    // unset are deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await rm(work, { recursive: true, force: true });
});

describe("the page build and the deployment values", () => {
  it("carries the public values and none of the others", async () => {
    const outDir = join(work, "dist");
    await ensureAppBuild(
      { root: projectRoot, configFile: join(projectRoot, "vite.config.ts"), outDir },
      true,
    );
    const text = await textOf(outDir);
    // Collecting names rather than asserting one by one makes a failure list every public value
    // that did not arrive. TELVANE_ENGINE_URL is exempt from having to appear.
    const missing = publicDeploymentValues.filter(
      (name) => name !== "TELVANE_ENGINE_URL" && !text.includes(planted[name]!),
    );
    expect(missing).toEqual([]);
    // The "S3cret" marker picks out what must stay out of the page, including the relay-only
    // settings that are planted under ordinary names.
    const leaked = Object.entries(planted).filter(
      ([, value]) => value.includes("S3cret") && text.includes(value),
    );
    expect(leaked.map(([name]) => name)).toEqual([]);
  });

  // The same text now sits under a public name and a secret one. The guard searches by value, so
  // it reports TELVANE_SECRET_TOKEN even though the text gets in through TELVANE_SRT_HOST.
  it("fails the real build, service worker and all, when a public value repeats a secret", async () => {
    const outDir = join(work, "dist-failed");
    // This holds the planted value set in beforeAll, not the one from before the run, so later
    // tests see the planted environment again.
    const saved = process.env.TELVANE_SRT_HOST;
    process.env.TELVANE_SRT_HOST = planted.TELVANE_SECRET_TOKEN;
    try {
      await expect(
        ensureAppBuild({ root: projectRoot, configFile: join(projectRoot, "vite.config.ts"), outDir }, true),
      ).rejects.toThrow(/secret deployment values \(TELVANE_SECRET_TOKEN\)/);
    } finally {
      process.env.TELVANE_SRT_HOST = saved;
    }
    // The guard deletes the whole output folder before it throws, so a failed build leaves nothing
    // to serve.
    expect(existsSync(outDir)).toBe(false);
  });

  // The secret contains spaces, a slash and a plus sign, so its URL-encoded form differs from the
  // plain one (%20, %2F, %2B). The second case therefore passes only if the guard searches for
  // encoded forms as well.
  it.each([
    ["written into a source", (secret: string) => `console.log(${JSON.stringify(secret)});`],
    [
      "URL-encoded in a source",
      (secret: string) => `console.log(${JSON.stringify(encodeURIComponent(secret))});`,
    ],
  ])("fails, and leaves no build, when a secret is %s", async (_case, source) => {
    const root = await mkdtemp(join(work, "fixture-"));
    const outDir = join(root, "dist");
    await mkdir(join(root, "src"));
    await writeFile(join(root, "index.html"), '<script type="module" src="/src/main.ts"></script>\n');
    await writeFile(join(root, "src", "main.ts"), `${source("S3cret key/with spaces+Zq9")}\n`);
    const { build } = await import("vite");
    const env = { TELVANE_ACCESS_KEY: "S3cret key/with spaces+Zq9", TELVANE_SRT_HOST: "srt.example" };
    // With configFile false the project's own config is not loaded, so the rejection comes from
    // the guard given here. The pattern also requires TELVANE_ACCESS_KEY to be the only name
    // reported.
    await expect(
      build({
        root,
        configFile: false,
        logLevel: "silent",
        plugins: [secretGuard(env, root)],
        build: { outDir, emptyOutDir: true },
      }),
    ).rejects.toThrow(/secret deployment values \(TELVANE_ACCESS_KEY\)/);
    expect(existsSync(outDir)).toBe(false);
  });

  // The value is long enough to be searched for and does end up in the bundle. It passes because
  // it equals the entry for the same name in the example file, which takes it out of the set of
  // secrets.
  it("lets the example file's published loopback values through", async () => {
    const root = await mkdtemp(join(work, "fixture-"));
    await mkdir(join(root, "src"));
    await writeFile(join(root, "deployment.example.env"), "TELVANE_ACCESS_KEY=loopback-example-key-0001\n");
    await writeFile(join(root, "index.html"), '<script type="module" src="/src/main.ts"></script>\n');
    await writeFile(join(root, "src", "main.ts"), 'console.log("loopback-example-key-0001");\n');
    const { build } = await import("vite");
    await build({
      root,
      configFile: false,
      logLevel: "silent",
      plugins: [secretGuard({ TELVANE_ACCESS_KEY: "loopback-example-key-0001" }, root)],
      build: { outDir: join(root, "dist"), emptyOutDir: true },
    });
    expect(existsSync(join(root, "dist", "index.html"))).toBe(true);
  });
});
