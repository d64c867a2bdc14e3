import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData } from "ws";
import { sendJson, sendText } from "./http";
import { negotiateVersionFor } from "./hubProtocol";
import { HubSession, type SessionOwner, type SessionTimings } from "./hubSession";
import {
  LongPollingTransport,
  rawText,
  ServerSentEventsTransport,
  WebSocketTransport,
} from "./hubTransports";

/** Where the hub checks the access key: at negotiation (401, as an authorization policy does) or in the hub. */
export type KeyCheck = "negotiate" | "hub";

/** The key text a hub that checks the key itself closes the connection with. */
export const keyRefusedInHub = "Unauthorized: the access key was refused.";

/** How the endpoint admits clients and which transports it offers. */
export interface HubEndpointOptions {
  /**
   * Who the offered key (null when none) belongs to: an id that `dropHolder` names, or null when it may not use
   * the hub. Every request of a connection must come with a key of the same holder.
   */
  admit(key: string | null): string | null;
  keyCheck?: KeyCheck;
  /** The transports offered, in the client's order of preference; all three by default. */
  transports?: readonly TransportName[];
  timings?: SessionTimings;
}

/** A transport's name as negotiation lists it. */
export type TransportName = "WebSockets" | "ServerSentEvents" | "LongPolling";

const allTransports: readonly TransportName[] = ["WebSockets", "ServerSentEvents", "LongPolling"];
/** A negotiated connection that never opened a transport is forgotten after this, ms. */
const unusedConnectionMs = 60_000;
/** Largest body of one POST of the HTTP transports, bytes; the session applies the per-message limit. */
const maxPostBytes = 1024 * 1024;

interface Negotiated {
  readonly connectionId: string;
  readonly issuedAt: number;
  /** Whose key negotiated; null when a hub that checks keys itself is to refuse it. */
  readonly holder: string | null;
  session: HubSession | null;
  poller: LongPollingTransport | null;
}

/**
 * The connection layer of a SignalR server at one path: negotiation (versions 0 and 1), WebSockets, Server-Sent
 * Events and long polling, each with the access key on every request; sessions run the hub protocol.
 */
export class HubEndpoint {
  private readonly connections = new Map<string, Negotiated>();
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: maxPostBytes });
  private readonly transports: readonly TransportName[];

  constructor(
    private readonly owner: SessionOwner,
    private readonly options: HubEndpointOptions,
  ) {
    this.transports = options.transports ?? allTransports;
  }

  /** POST …/negotiate. */
  negotiate(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const holder = this.options.admit(url.searchParams.get("key"));
    if (this.checksAtNegotiate && holder === null) return sendText(res, 401, "Unauthorized");
    if (req.method !== "POST") return sendText(res, 405, "Method Not Allowed");
    const version = negotiateVersionFor(url.searchParams.get("negotiateVersion"));
    if (typeof version !== "number") return sendJson(res, 200, version);
    this.forgetUnused();
    const connectionId = randomBytes(16).toString("base64url");
    const availableTransports = this.transports.map((transport) => ({
      transport,
      transferFormats: transport === "ServerSentEvents" ? ["Text"] : ["Text", "Binary"],
    }));
    const entry: Negotiated = { connectionId, issuedAt: Date.now(), holder, session: null, poller: null };
    if (version === 0) {
      // Version 0 clients connect with the connection id itself.
      this.connections.set(connectionId, entry);
      return sendJson(res, 200, { connectionId, availableTransports });
    }
    const connectionToken = randomBytes(16).toString("base64url");
    this.connections.set(connectionToken, entry);
    sendJson(res, 200, { negotiateVersion: version, connectionId, connectionToken, availableTransports });
  }

  /** GET, POST or DELETE on the hub path: the HTTP transports. */
  async request(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const entry = this.admitted(url, res);
    if (entry === null) return;
    if (req.method === "POST") return this.post(req, res, entry);
    if (req.method === "DELETE") {
      if (entry.poller === null)
        return sendText(res, 400, "Only long polling connections are ended with DELETE.");
      entry.session?.transportGone();
      return sendText(res, 202, "");
    }
    if (req.method !== "GET") return sendText(res, 405, "Method Not Allowed");
    const wantsEvents = (req.headers.accept ?? "").includes("text/event-stream");
    if (wantsEvents) return this.openEvents(res, entry);
    return this.longPoll(res, entry);
  }

  /** An upgrade request on the hub path: the WebSocket transport. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    if (!this.transports.includes("WebSockets")) return refuseUpgrade(socket, "404 Not Found");
    const holder = this.options.admit(url.searchParams.get("key"));
    if (this.checksAtNegotiate && holder === null) return refuseUpgrade(socket, "401 Unauthorized");
    const token = url.searchParams.get("id") ?? "";
    const entry = this.connections.get(token);
    if (entry === undefined || (this.checksAtNegotiate && entry.holder !== holder))
      return refuseUpgrade(socket, "404 Not Found");
    if (entry.session !== null) return refuseUpgrade(socket, "409 Conflict");
    this.sockets.handleUpgrade(req, socket, head, (ws) => {
      const transport = new WebSocketTransport(ws);
      const session = this.open(token, entry, transport);
      ws.on("message", (data: RawData) => session.receive(rawText(data)));
      ws.on("close", () => session.transportGone());
      ws.on("error", () => ws.terminate());
    });
  }

  /** Ends every connection opened with the holder's key with a Close message that forbids reconnecting. */
  dropHolder(holder: string, error: string): void {
    for (const [token, entry] of this.connections) {
      if (entry.holder !== holder) continue;
      if (entry.session === null) this.connections.delete(token);
      else entry.session.close(error, false);
    }
  }

  /** Ends every connection at once and forgets every token. */
  close(): void {
    for (const entry of this.connections.values()) entry.session?.transportGone();
    this.connections.clear();
    this.sockets.close();
  }

  private get checksAtNegotiate(): boolean {
    return (this.options.keyCheck ?? "negotiate") === "negotiate";
  }

  private admitted(url: URL, res: ServerResponse): Negotiated | null {
    const holder = this.options.admit(url.searchParams.get("key"));
    if (this.checksAtNegotiate && holder === null) {
      sendText(res, 401, "Unauthorized");
      return null;
    }
    const entry = this.connections.get(url.searchParams.get("id") ?? "");
    if (entry === undefined || (this.checksAtNegotiate && entry.holder !== holder)) {
      sendText(res, 404, "No Connection with that ID");
      return null;
    }
    return entry;
  }

  private open(
    token: string,
    entry: Negotiated,
    transport: WebSocketTransport | ServerSentEventsTransport | LongPollingTransport,
  ): HubSession {
    const owner: SessionOwner = {
      connected: (session) => {
        if (entry.holder === null) return keyRefusedInHub;
        return this.owner.connected(session);
      },
      message: (session, message) => this.owner.message(session, message),
      closed: (session) => {
        // A long-polling client still collects the Close message: its token lives until that poll.
        if (entry.poller === null || entry.poller.drained) this.connections.delete(token);
        this.owner.closed(session);
      },
    };
    const session = new HubSession(entry.connectionId, transport, owner, this.options.timings);
    entry.session = session;
    return session;
  }

  private openEvents(res: ServerResponse, entry: Negotiated): void {
    if (!this.transports.includes("ServerSentEvents")) return sendText(res, 404, "Not Found");
    if (entry.session !== null) return sendText(res, 409, "Conflict");
    const token = this.tokenOf(entry);
    const session = this.open(token, entry, new ServerSentEventsTransport(res));
    res.on("close", () => session.transportGone());
  }

  private longPoll(res: ServerResponse, entry: Negotiated): void {
    if (!this.transports.includes("LongPolling")) return sendText(res, 404, "Not Found");
    if (entry.session !== null && entry.poller === null)
      return sendText(res, 400, "Cannot change transports mid-connection.");
    if (entry.poller === null) {
      entry.poller = new LongPollingTransport();
      this.open(this.tokenOf(entry), entry, entry.poller);
    }
    const poller = entry.poller;
    poller.poll(res);
    if (poller.drained) this.connections.delete(this.tokenOf(entry));
  }

  private async post(req: IncomingMessage, res: ServerResponse, entry: Negotiated): Promise<void> {
    const session = entry.session;
    if (session === null || session.transportName === "WebSockets") {
      return sendText(res, 400, "POST requests are not allowed for this connection.");
    }
    const body = await readBody(req);
    if (body === null) return sendText(res, 413, "Payload Too Large");
    if (session.isClosed) return sendText(res, 404, "No Connection with that ID");
    session.receive(body);
    sendText(res, 200, "");
  }

  private tokenOf(entry: Negotiated): string {
    for (const [token, candidate] of this.connections) if (candidate === entry) return token;
    return "";
  }

  private forgetUnused(): void {
    const now = Date.now();
    for (const [token, entry] of this.connections) {
      if (entry.session === null && now - entry.issuedAt > unusedConnectionMs) this.connections.delete(token);
    }
  }
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxPostBytes) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
