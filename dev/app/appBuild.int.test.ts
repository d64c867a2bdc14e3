/*
 * Runs ensureAppBuild repeatedly against a tiny Vite project in a temporary folder and records
 * whether each call built or reused the output. The project, its options and process.env are
 * shared by all the steps, so each outcome depends on the stamp and files left by the step before.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureAppBuild } from "./appBuild";

/**
 * The TELVANE_ prefix puts this variable into the input fingerprint, and the fixture's envPrefix
 * lets Vite expose it to the page.
 */
const valueName = "TELVANE_FIXTURE_VALUE";
let root: string;
let outDir: string;
let options: Parameters<typeof ensureAppBuild>[0];

/**
 * Bundle names carry a content hash, so scripts are found by extension.
 */
async function bundleText(): Promise<string> {
  const assets = await readdir(join(outDir, "assets"));
  const scripts = await Promise.all(
    assets
      .filter((name) => name.endsWith(".js"))
      .map((name) => readFile(join(outDir, "assets", name), "utf8")),
  );
  return scripts.join("\n");
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "telvane-app-build-"));
  outDir = join(root, "dist");
  await mkdir(join(root, "src"));
  await writeFile(join(root, "index.html"), '<script type="module" src="/src/main.ts"></script>\n');
  await writeFile(join(root, "src", "main.ts"), `console.log("value", import.meta.env.${valueName});\n`);
  // Nothing imports this file, so removing it later changes the fingerprint without breaking the
  // build.
  await writeFile(join(root, "src", "unused.ts"), "export const unused = 1;\n");
  await writeFile(join(root, "vite.config.mjs"), 'export default { envPrefix: ["TELVANE_"] };\n');
  options = { root, configFile: join(root, "vite.config.mjs"), outDir };
});

afterAll(async () => {
  delete process.env[valueName];
  delete process.env.UNRELATED_TO_THE_BUILD;
  await rm(root, { recursive: true, force: true });
});

describe("the production build on start", () => {
  it("is rebuilt exactly when a source, a build value or the output changed", async () => {
    // Each row is a step name, the change to make and whether a build must follow. Order matters:
    // the rows build on each other, and "nothing changed" only means something after a successful
    // build.
    const steps: [string, () => Promise<void> | void, boolean][] = [
      ["first start", () => void (process.env[valueName] = "first"), true],
      ["nothing changed", () => undefined, false],
      ["an unrelated variable changed", () => void (process.env.UNRELATED_TO_THE_BUILD = "x"), false],
      ["a build value changed", () => void (process.env[valueName] = "second"), true],
      [
        "a source was edited",
        () => writeFile(join(root, "src", "main.ts"), 'console.log("edited");\n'),
        true,
      ],
      ["a source was removed", () => rm(join(root, "src", "unused.ts")), true],
      [
        "another build replaced the output",
        () => writeFile(join(outDir, "index.html"), "<p>other</p>\n"),
        true,
      ],
      ["nothing changed since", () => undefined, false],
    ];
    const outcomes: [string, boolean][] = [];
    for (const [step, change] of steps) {
      await change();
      outcomes.push([step, (await ensureAppBuild(options)).built]);
      // Checked at this step because the next one overwrites main.ts, and the value no longer
      // reaches the bundle.
      if (step === "a build value changed") expect(await bundleText()).toContain("second");
    }
    expect(outcomes).toEqual(steps.map(([step, , built]) => [step, built]));
    // The stamp sits outside the served folder.
    expect(await readdir(outDir)).not.toContain(".dist-build.json");
  });
});
