// A static server for the app's production build whose folder can be swapped (a new deployment) and which can
// be stopped and started again on the same port (the network gone, then back).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { sendStaticFile } from "../../scripts/staticSite";

/** A loopback static server for a build folder. */
export interface AppShellServer {
  readonly url: string;
  /** Serves another build folder from now on (the next request sees it). */
  deploy(dir: string): void;
  /** Closes the port and every open connection. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
}

export async function serveAppShell(dir: string): Promise<AppShellServer> {
  let root = dir;
  let port = 0;
  let server: Server | null = null;
  const listen = (): Promise<void> => {
    const created = createServer((request, response) =>
      sendStaticFile(root, request, response, { "cache-control": "no-cache" }),
    );
    server = created;
    return new Promise((resolve, reject) => {
      created.once("error", reject);
      created.listen(port, "127.0.0.1", () => {
        port = (created.address() as AddressInfo).port;
        resolve();
      });
    });
  };
  await listen();
  return {
    get url() {
      return `http://127.0.0.1:${port}/`;
    },
    deploy: (next) => {
      root = next;
    },
    stop: async () => {
      const running = server;
      server = null;
      if (running === null) return;
      running.closeAllConnections();
      await new Promise((resolve) => running.close(resolve));
    },
    start: listen,
  };
}
