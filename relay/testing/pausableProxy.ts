import { connect, createServer, type Socket } from "node:net";

/** A loopback TCP relay to `targetPort` that can stop reading from its clients: a stand-in for a slow ingest. */
export interface PausableProxy {
  readonly port: number;
  /** Stops reading what clients send (their writes back up). */
  pause(): void;
  resume(): void;
  close(): Promise<void>;
}

/** Starts a proxy on 127.0.0.1. */
export async function startPausableProxy(targetPort: number): Promise<PausableProxy> {
  let paused = false;
  const clients = new Set<Socket>();
  const server = createServer((client) => {
    clients.add(client);
    const upstream = connect(targetPort, "127.0.0.1");
    const end = (): void => {
      clients.delete(client);
      client.destroy();
      upstream.destroy();
    };
    client.on("data", (chunk) => {
      if (!upstream.write(chunk)) client.pause();
    });
    upstream.on("drain", () => {
      if (!paused) client.resume();
    });
    upstream.pipe(client);
    for (const socket of [client, upstream]) {
      socket.on("error", end);
      socket.on("close", end);
    }
    if (paused) client.pause();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    port,
    pause: () => {
      paused = true;
      for (const client of clients) client.pause();
    },
    resume: () => {
      paused = false;
      for (const client of clients) client.resume();
    },
    close: async () => {
      for (const client of clients) client.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
