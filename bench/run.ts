// `npm run bench`: every benchmark entry script of bench/ in turn, each a standalone tsx script printing its
// figures. Not entries: files whose name starts with "_" (helpers, ad-hoc scripts) and the modules that a
// benchmark's HTML page loads in the browser (they need a document, not Node).
import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const benchDir = fileURLToPath(new URL(".", import.meta.url));
const files = readdirSync(benchDir);
const pageModules = new Set(
  files
    .filter((name) => name.endsWith(".html"))
    .flatMap((name) =>
      [...readFileSync(join(benchDir, name), "utf8").matchAll(/<script\b[^>]*\bsrc="\.\/([^"/]+)"/g)].map(
        (match) => match[1]!,
      ),
    ),
);
const scripts = files
  .filter(
    (name) =>
      name.endsWith(".ts") &&
      name !== "run.ts" &&
      !name.endsWith(".d.ts") &&
      !name.startsWith("_") &&
      !pageModules.has(name),
  )
  .sort();

function runScript(path: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", path], { stdio: "inherit" });
    child.once("error", () => resolve(1));
    child.once("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (process.argv.includes("--list")) {
  console.log(scripts.join("\n"));
  process.exit(0);
}

const failed: string[] = [];
if (scripts.length === 0) console.log("No benchmarks in bench/.");
for (const name of scripts) {
  console.log(`\n▶ ${name}`);
  const code = await runScript(join(benchDir, name));
  if (code !== 0) {
    failed.push(name);
    console.log(`✗ ${name} exited with ${code}`);
  }
}
console.log(
  failed.length === 0
    ? `\n${scripts.length} benchmark(s) finished.`
    : `\n${failed.length} of ${scripts.length} benchmark(s) failed: ${failed.join(", ")}`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
