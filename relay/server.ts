import { createServer as createHttpServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { originAllowed } from "./origins";
import type { GateTicket, SocketGate } from "./socketGate";

/** Where and how the endpoint listens. */
export interface EndpointOptions {
  readonly host: string;
  readonly port: number;
  readonly tls: { readonly cert: string; readonly key: string } | null;
  readonly allowedOrigins: readonly string[];
  /** Frames larger than this are cut off by the socket library itself. */
  readonly maxPayload: number;
  readonly onSocket: (socket: WebSocket, ticket: GateTicket) => void;
  /** Who may open a publish socket: limits on sockets before their start message and per address. */
  readonly gate: SocketGate;
  /** Further WebSocket paths beside /publish, under the same origin rule. */
  readonly routes?: Readonly<Record<string, (socket: WebSocket) => void>>;
  readonly log: (line: string) => void;
}

/** A listening publish endpoint. */
export interface Endpoint {
  readonly port: number;
  /** ws:// or wss:// address of /publish. */
  readonly url: string;
  close(): Promise<void>;
}

/** The path of the publish endpoint. */
export const publishPath = "/publish";

function reject(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Opens the WebSocket endpoint at /publish (wss when a certificate is given). */
export async function startEndpoint(options: EndpointOptions): Promise<Endpoint> {
  const server: Server = options.tls
    ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key })
    : createHttpServer();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload });

  server.on("request", (_request, response) => {
    response.writeHead(426, { "content-type": "text/plain" }).end("Connect a WebSocket to /publish.\n");
  });
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? "").split("?")[0];
    const route = path === undefined || path === publishPath ? undefined : options.routes?.[path];
    if (path !== publishPath && route === undefined) return reject(socket, 404, "Not Found");
    if (!originAllowed(request.headers.origin, options.allowedOrigins)) {
      options.log("relay: refused a page of an origin that is not allowed");
      return reject(socket, 403, "Forbidden");
    }
    if (route !== undefined) {
      sockets.handleUpgrade(request, socket, head, (ws) => route(ws));
      return;
    }
    const ticket = options.gate.enter(request.socket.remoteAddress ?? "");
    if ("refused" in ticket) {
      options.log(`relay: refused a socket: ${ticket.refused}`);
      return reject(socket, 503, "Service Unavailable");
    }
    socket.once("close", () => ticket.closed());
    sockets.handleUpgrade(request, socket, head, (ws) => options.onSocket(ws, ticket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : options.port;
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;
  return {
    port,
    url: `${options.tls ? "wss" : "ws"}://${host}:${port}${publishPath}`,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
