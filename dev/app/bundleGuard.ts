import { existsSync, readFileSync } from "node:fs";
import { readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Plugin } from "vite";
import { isSecretDeploymentValue, publicDeploymentValues } from "../../src/platform/deploymentValues.js";

type Env = Readonly<Record<string, string | undefined>>;

// Shorter values would match ordinary text of the bundle by chance; the table keeps them out by name anyway.
const shortestSearchedSecret = 8;

/** The values of the committed example file: published loopback values, no secret even where the name says so. */
export function exampleValues(root: string): Record<string, string> {
  const path = join(root, "deployment.example.env");
  const values: Record<string, string> = {};
  if (!existsSync(path)) return values;
  for (const match of readFileSync(path, "utf8").matchAll(/^\s*(TELVANE_\w+)\s*=\s*(.*?)\s*$/gm)) {
    const [, name = "", value = ""] = match;
    values[name] = value;
  }
  return values;
}

/** The page's build-time values: the public ones only, as `import.meta.env.NAME` replacements. */
export function publicDefines(env: Env): Record<string, string> {
  const defines: Record<string, string> = {};
  for (const name of publicDeploymentValues) {
    const value = env[name];
    if (value !== undefined && value !== "") defines[`import.meta.env.${name}`] = JSON.stringify(value);
  }
  return defines;
}

/** The secret values of `env` to look for in a build (by name; the example file's own values are not secret). */
export function secretsToFind(env: Env, examples: Readonly<Record<string, string>>): Map<string, string> {
  const secrets = new Map<string, string>();
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith("TELVANE_") || value === undefined || !isSecretDeploymentValue(name)) continue;
    if (value.length < shortestSearchedSecret || value === examples[name]) continue;
    secrets.set(name, value);
  }
  return secrets;
}

// A secret can be written into a bundle as it is, JSON-escaped or URL-encoded.
function formsOf(value: string): string[] {
  return [...new Set([value, JSON.stringify(value).slice(1, -1), encodeURIComponent(value)])];
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const nested = await Promise.all(
    entries.map((entry) =>
      entry.isDirectory() ? filesUnder(join(dir, entry.name)) : Promise.resolve([join(dir, entry.name)]),
    ),
  );
  return nested.flat();
}

/** The names of the secrets found in any file under `dir` (never their values). */
export async function secretsIn(dir: string, secrets: ReadonlyMap<string, string>): Promise<string[]> {
  const found = new Set<string>();
  for (const file of await filesUnder(dir)) {
    const text = (await readFile(file)).toString("latin1");
    for (const [name, value] of secrets) {
      if (formsOf(value).some((form) => text.includes(Buffer.from(form, "utf8").toString("latin1")))) {
        found.add(name);
      }
    }
  }
  return [...found].sort();
}

/**
 * Fails the build, and removes what it wrote, when any file of it holds the value of a secret deployment value:
 * anyone who can load the page could read it.
 */
export function secretGuard(env: Env, root: string): Plugin {
  const secrets = secretsToFind(env, exampleValues(root));
  let outDir = "";
  return {
    name: "telvane-secret-guard",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir.startsWith("/")
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    // After every other plugin has written its files (the service worker comes last): all of them are searched.
    closeBundle: {
      order: "post",
      async handler() {
        const found = await secretsIn(outDir, secrets);
        if (found.length === 0) return;
        await rm(outDir, { recursive: true, force: true });
        throw new Error(
          `The page build would carry secret deployment values (${found.join(", ")}); it was removed. ` +
            "Only the public values of src/platform/deploymentValues.ts may reach the page.",
        );
      },
    },
  };
}
