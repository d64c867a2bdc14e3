// A production build of one page, served from 127.0.0.1 (benchmarks and end-to-end pages).
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

/** Answers one request with the file it names below `dir` (index.html for a folder), with `headers` added. */
export function sendStaticFile(
  dir: string,
  request: IncomingMessage,
  response: ServerResponse,
  headers: Readonly<Record<string, string>>,
): void {
  const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
  const file = join(dir, path.endsWith("/") ? `${path}index.html` : path);
  if (!file.startsWith(dir)) {
    response.writeHead(403).end();
    return;
  }
  readFile(file).then(
    (body) =>
      response
        .writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream", ...headers })
        .end(body),
    () => response.writeHead(404).end(),
  );
}

/** Builds pages (HTML files relative to the repository) into `outDir` with the app's settings. */
export async function buildPage(outDir: string, input: string | readonly string[]): Promise<void> {
  const inputs = typeof input === "string" ? [input] : input;
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: inputs.map((page) => join(root, page)) } },
  });
}

/** Serves `dir` on a free loopback port; cross-origin isolated, so pages get precise timers. */
export function serveDir(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) =>
    sendStaticFile(dir, request, response, {
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
    }),
  );
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}
