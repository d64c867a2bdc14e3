import type { AddressInfo } from "node:net";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { loopbackHost } from "../ports";
import { ensureAppBuild } from "./appBuild";

/** How the app is served: Vite's development server (hot reload) or the production build behind Vite's preview server. */
export type AppServerMode = "dev" | "preview";

/** A running app server. */
export interface AppServer {
  readonly url: string;
  /** What the status line adds after the address (how the build was made). */
  readonly detail: string;
  stop(): Promise<void>;
}

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));

/** Sets environment variables for the duration of `work` (Vite reads TELVANE_* while it resolves its config). */
async function withEnv<T>(values: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(values).map((key) => [key, process.env[key]]));
  Object.assign(process.env, values);
  try {
    return await work();
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

function boundPort(address: AddressInfo | string | null | undefined, fallback: number): number {
  return typeof address === "object" && address !== null ? address.port : fallback;
}

/**
 * Serves the app on 127.0.0.1:`port` with `appEnv` added to its TELVANE_* build values. In "preview" mode the
 * production build in `buildDir` is reused while its sources and values are unchanged, and rebuilt otherwise.
 */
export async function startAppServer(
  mode: AppServerMode,
  port: number,
  appEnv: Record<string, string>,
  buildDir: string,
): Promise<AppServer> {
  const vite = await import("vite");
  const configFile = join(projectRoot, "vite.config.ts");
  const common = { root: projectRoot, configFile, logLevel: "warn" as const, clearScreen: false };
  return withEnv(appEnv, async () => {
    if (mode === "dev") {
      const server = await vite.createServer({
        ...common,
        server: { host: loopbackHost, port, strictPort: true },
      });
      await server.listen();
      return {
        url: `http://${loopbackHost}:${boundPort(server.httpServer?.address(), port)}/`,
        detail: "· development build, reloads on every edit",
        stop: () => server.close(),
      };
    }
    const build = await ensureAppBuild({ root: projectRoot, configFile, outDir: buildDir });
    const server = await vite.preview({
      ...common,
      build: { outDir: buildDir },
      preview: { host: loopbackHost, port, strictPort: true },
    });
    const shownDir = relative(projectRoot, buildDir).startsWith("..")
      ? buildDir
      : relative(projectRoot, buildDir);
    return {
      url: `http://${loopbackHost}:${boundPort(server.httpServer.address(), port)}/`,
      detail: build.built
        ? `· built into ${shownDir} in ${(build.ms / 1000).toFixed(1)} s`
        : `· ${shownDir} is up to date`,
      stop: () => server.close(),
    };
  });
}
