import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { isLoopbackOrigin, type PreviewHub } from "./previewHub";
import { handleRequest, handles, RequestFailure } from "./requests";
import type { BroadcastSession } from "./session";
import { engineChannels, type EngineEvent, type EngineFrame } from "../src/contract";
import { BadFrame, decodeClientFrame, encodeEngineFrame } from "./wire";

/** The largest text frame a page may send; the largest real one is a config map with a long address. */
export const maxFrameBytes = 1024 * 1024;

/** Whether a Host header names this engine by a loopback name and its port (a rebound DNS name does not). */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  return (
    host !== undefined &&
    [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`].includes(host.toLowerCase())
  );
}

/** What the socket server needs. */
export interface EngineServerOptions {
  readonly port: number;
  readonly session: BroadcastSession;
  readonly preview: PreviewHub;
  readonly log: (line: string) => void;
  /** Page origins beyond loopback ones that may drive the engine. */
  readonly allowedOrigins: readonly string[];
  /** When the last page leaves, the engine releases everything after this wait (a reload reconnects first). */
  readonly releaseGraceMs: number;
}

/** The HTTP + WebSocket front of the engine. */
export interface EngineServer {
  readonly port: number;
  /** Sends an event map to every page listening on the event channel. */
  broadcastEvent(event: EngineEvent): void;
  close(): Promise<void>;
}

interface Client {
  readonly socket: WebSocket;
  listening: boolean;
}

/** Starts the HTTP server with the channel socket at /channels and the MJPEG picture at /preview. */
export async function startEngineServer(options: EngineServerOptions): Promise<EngineServer> {
  const { session, preview, log } = options;
  const clients = new Set<Client>();
  let releaseTimer: NodeJS.Timeout | null = null;

  let port = 0;
  const originAllowed = (request: IncomingMessage): boolean => {
    const origin = request.headers.origin;
    // A page that reached us through a name rebound to 127.0.0.1 still sends its own name as Host.
    if (!isLoopbackHost(request.headers.host, port)) return false;
    // Node clients send no Origin; a browser page must be on this machine, so no web site can drive the camera.
    return origin === undefined || isLoopbackOrigin(origin) || options.allowedOrigins.includes(origin);
  };

  const http: Server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0];
    if (path === "/preview") {
      if (!originAllowed(request)) {
        response.writeHead(403, { "Content-Type": "text/plain" });
        response.end("Forbidden\n");
        return;
      }
      preview.handle(request, response);
      return;
    }
    response.writeHead(404, { "Content-Type": "text/plain" });
    response.end("Not found\n");
  });
  const sockets = new WebSocketServer({
    server: http,
    path: "/channels",
    // Larger frames close the socket (1009) before they are buffered whole.
    maxPayload: maxFrameBytes,
    verifyClient: (info: { req: IncomingMessage }) => originAllowed(info.req),
  });

  const send = (client: Client, frame: EngineFrame): void => {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(encodeEngineFrame(frame));
  };

  const onFrame = async (client: Client, text: string): Promise<void> => {
    let frame;
    try {
      frame = decodeClientFrame(text);
    } catch (error) {
      const id = error instanceof BadFrame ? error.id : null;
      if (id !== null)
        send(client, {
          kind: "error",
          id,
          code: "BAD_FRAME",
          message: (error as Error).message,
          details: null,
        });
      return;
    }
    if (frame.kind === "listen") {
      if (frame.channel !== engineChannels.events) {
        send(client, {
          kind: "eventError",
          channel: frame.channel,
          code: "notImplemented",
          message: "No such event channel.",
        });
        return;
      }
      client.listening = true;
      send(client, { kind: "event", channel: engineChannels.events, value: session.snapshot() });
      return;
    }
    if (frame.kind === "cancel") {
      if (frame.channel === engineChannels.events) client.listening = false;
      return;
    }
    const { id, channel, method, args } = frame;
    if (!handles(channel, method)) {
      send(client, { kind: "notImplemented", id });
      return;
    }
    try {
      const value = await handleRequest(session, method, args);
      send(client, { kind: "result", id, value });
    } catch (error) {
      const failure =
        error instanceof RequestFailure ? error : new RequestFailure("ENGINE_FAILURE", String(error));
      log(`engine: ${method} failed: ${failure.message}`);
      send(client, { kind: "error", id, code: failure.code, message: failure.message, details: null });
    }
  };

  sockets.on("connection", (socket) => {
    const client: Client = { socket, listening: false };
    clients.add(client);
    if (releaseTimer) clearTimeout(releaseTimer);
    releaseTimer = null;
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const text = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data);
      void onFrame(client, text.toString("utf8"));
    });
    socket.on("close", () => {
      clients.delete(client);
      if (clients.size > 0) return;
      releaseTimer = setTimeout(() => {
        releaseTimer = null;
        if (clients.size === 0) void session.release();
      }, options.releaseGraceMs);
    });
    socket.on("error", () => socket.terminate());
  });

  await new Promise<void>((resolve, reject) => {
    http.once("error", reject);
    http.listen(options.port, "127.0.0.1", () => {
      http.off("error", reject);
      resolve();
    });
  });
  port = (http.address() as AddressInfo).port;

  return {
    port,
    broadcastEvent(event) {
      for (const client of clients) {
        if (client.listening) send(client, { kind: "event", channel: engineChannels.events, value: event });
      }
    },
    async close() {
      if (releaseTimer) clearTimeout(releaseTimer);
      for (const client of clients) {
        if (client.listening) send(client, { kind: "eventEnd", channel: engineChannels.events });
        client.socket.terminate();
      }
      preview.closeAll();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
