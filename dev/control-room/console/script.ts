import { fileURLToPath } from "node:url";

const entry = fileURLToPath(new URL("./browser/main.ts", import.meta.url));

let built: Promise<string> | null = null;

async function bundle(): Promise<string> {
  // Imported on first use: the control room's other routes do not need the bundler loaded.
  const { build } = await import("vite");
  const result = await build({
    configFile: false,
    envFile: false,
    publicDir: false,
    logLevel: "silent",
    root: fileURLToPath(new URL("./browser/", import.meta.url)),
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      target: "es2022",
      lib: { entry, formats: ["iife"], name: "directorConsole", fileName: () => "console.js" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk" && item.isEntry);
    if (chunk?.type === "chunk") return chunk.code;
  }
  throw new Error("the director console's script was not built");
}

/** The director console's browser script as one classic script, bundled from ./browser on first use. */
export function consoleScript(): Promise<string> {
  built ??= bundle().catch((error: unknown) => {
    built = null;
    throw error;
  });
  return built;
}
