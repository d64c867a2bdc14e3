import { createServer } from "node:net";

/** The loopback address every local service binds. */
export const loopbackHost = "127.0.0.1";

/**
 * A TCP port on 127.0.0.1 that was free a moment ago. For servers that cannot listen on port 0 themselves
 * (child processes, UDP listeners); another process may still take it before the caller binds it.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once("error", reject);
    probe.listen(0, loopbackHost, () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => (port > 0 ? resolve(port) : reject(new Error("no port was assigned"))));
    });
  });
}

/** Reads a port from an environment variable; empty or missing gives the fallback, anything else must be 0–65535. */
export function portFromEnv(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const text = env[name]?.trim();
  if (text === undefined || text === "") return fallback;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`${name} must be a port number (0–65535), got "${text}"`);
  return port;
}
