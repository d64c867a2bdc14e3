import { createSocket } from "node:dgram";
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
  if (!(port >= 0 && port <= 65535))
    throw new Error(`${name} must be a port number (0–65535), got "${text}"`);
  return port;
}

async function bindUdp(port: number): Promise<{ port: number; close: () => Promise<void> } | null> {
  const socket = createSocket("udp4");
  return new Promise((resolve, reject) => {
    socket.once("error", (error: NodeJS.ErrnoException) => {
      socket.close();
      if (error.code === "EADDRINUSE") resolve(null);
      else reject(error);
    });
    socket.bind(port, loopbackHost, () => {
      const bound = socket.address().port;
      resolve({ port: bound, close: () => new Promise<void>((done) => socket.close(() => done())) });
    });
  });
}

/** A UDP port on 127.0.0.1 that was free a moment ago (for SRT listeners, which run in child processes). */
export async function freeUdpPort(): Promise<number> {
  const probe = await bindUdp(0);
  if (probe === null) throw new Error("no UDP port was assigned");
  await probe.close();
  return probe.port;
}

/** True while some socket holds UDP `port` on 127.0.0.1. */
export async function udpPortInUse(port: number): Promise<boolean> {
  const probe = await bindUdp(port);
  if (probe === null) return true;
  await probe.close();
  return false;
}
