import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { keyMatches } from "./accessKey";
import { DirectorDesk, type DeskSummary } from "./directorDesk";
import { sendJson, sendText } from "./http";
import { frame, messageType, parseMessage, splitRecords } from "./hubProtocol";

/** A director's command as the hub sends it to a phone. */
export interface HubCommand {
  name: string;
  value: string | null;
  issuer: string | null;
}

/** One call a phone made on the hub. */
export interface HubCall {
  connectionId: string;
  /** The method name as the phone sent it. */
  method: string;
  args: unknown[];
  at: number;
}

/** What the console shows of one connected phone. */
export interface PhoneSummary {
  connectionId: string;
  deviceId: string | null;
  name: string | null;
  report: Record<string, unknown> | null;
  /** Whole seconds since the latest report arrived; null before the first. */
  reportAgeSeconds: number | null;
  connectedSeconds: number;
  /** The director's tally, message and still of this phone (a hub without the desk leaves them empty). */
  desk: DeskSummary;
}

/** The hub's access key and its liveness timings. */
export interface LiveHubOptions {
  accessKey: string;
  /**
   * Who a connection's key belongs to (an id that `dropHolder` names), or null to refuse it; by default only the
   * access key opens the hub.
   */
  admit?: (key: string | null) => string | null;
  /** How often the hub pings each phone, ms (the client's server time-out is 30 s). */
  pingIntervalMs?: number;
  /** A phone silent for this long is dropped, ms (the client pings every 15 s). */
  clientTimeoutMs?: number;
  /** False gives a hub that knows only the basic methods (tally, acknowledgements and stills unknown). */
  desk?: boolean;
}

/** A method offered to phones beyond Register and Report: an error text for the completion, or null. */
export type PhoneMethod = (
  phone: { readonly deviceId: string | null; readonly name: string | null },
  args: unknown[],
) => string | null;

class PhoneConnection {
  handshakeDone = false;
  holder = "";
  deviceId: string | null = null;
  name: string | null = null;
  report: Record<string, unknown> | null = null;
  reportAt = 0;
  lastSeen = Date.now();
  readonly connectedAt = Date.now();
  private pending = "";

  constructor(
    readonly id: string,
    readonly socket: WebSocket,
  ) {}

  /** Complete records of the received text, keeping an unfinished tail for the next message. */
  receive(text: string): string[] {
    const { records, rest } = splitRecords(this.pending + text);
    this.pending = rest;
    return records;
  }

  send(message: Readonly<Record<string, unknown>>): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(frame(message));
  }
}

const maxRecordedCalls = 1000;
const tokenLifetimeMs = 60_000;

/** A SignalR-compatible hub at /hub/live: negotiation, WebSockets with the JSON hub protocol, phone registry. */
export class LiveHub {
  /** Recent calls made by phones, oldest first. */
  readonly calls: HubCall[] = [];
  private readonly callListeners = new Set<(call: HubCall) => void>();
  private readonly phonesById = new Map<string, PhoneConnection>();
  private readonly tokens = new Map<string, { connectionId: string; issuedAt: number; holder: string }>();
  private readonly sockets = new WebSocketServer({ noServer: true });
  private readonly housekeeping: NodeJS.Timeout;
  private readonly clientTimeoutMs: number;
  /** Tally, acknowledged messages and stills; null on a basic hub. */
  readonly desk: DirectorDesk | null;
  private readonly deskTimer: NodeJS.Timeout;
  private readonly offered = new Map<string, PhoneMethod>();

  constructor(private readonly options: LiveHubOptions) {
    this.clientTimeoutMs = options.clientTimeoutMs ?? 30_000;
    this.desk =
      options.desk === false
        ? null
        : new DirectorDesk(
            (connectionId, target, args) => this.invokeOnPhone(connectionId, target, args),
            () => [...this.phonesById.values()].map((p) => ({ connectionId: p.id, deviceId: p.deviceId })),
          );
    this.housekeeping = setInterval(() => this.pingAndPrune(), options.pingIntervalMs ?? 15_000);
    this.housekeeping.unref();
    this.deskTimer = setInterval(() => this.desk?.expireWatchers(), 1000);
    this.deskTimer.unref();
  }

  /** Calls `listener` for every call a phone makes; returns the function that stops it. */
  onCall(listener: (call: HubCall) => void): () => void {
    this.callListeners.add(listener);
    return () => this.callListeners.delete(listener);
  }

  private admit(key: string | null): string | null {
    if (this.options.admit !== undefined) return this.options.admit(key);
    return keyMatches(key, this.options.accessKey) ? "shared" : null;
  }

  /** POST /hub/live/negotiate: offers the WebSocket transport under a fresh connection token. */
  negotiate(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const holder = this.admit(url.searchParams.get("key"));
    if (holder === null) {
      sendText(res, 401, "Unauthorized");
      return;
    }
    if (req.method !== "POST") {
      sendText(res, 405, "Method Not Allowed");
      return;
    }
    this.dropStaleTokens();
    const connectionId = randomBytes(16).toString("base64url");
    const connectionToken = randomBytes(16).toString("base64url");
    this.tokens.set(connectionToken, { connectionId, issuedAt: Date.now(), holder });
    sendJson(res, 200, {
      negotiateVersion: 1,
      connectionId,
      connectionToken,
      availableTransports: [{ transport: "WebSockets", transferFormats: ["Text", "Binary"] }],
    });
  }

  /** The WebSocket of a negotiated connection at /hub/live?id=TOKEN&key=KEY. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const holder = this.admit(url.searchParams.get("key"));
    if (holder === null) {
      refuseUpgrade(socket, "401 Unauthorized");
      return;
    }
    const token = url.searchParams.get("id") ?? "";
    const issued = this.tokens.get(token);
    if (issued === undefined || issued.holder !== holder) {
      refuseUpgrade(socket, "404 Not Found");
      return;
    }
    this.tokens.delete(token);
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.accept(issued.connectionId, ws, holder));
  }

  /** The phones with an open connection, in the order they connected. */
  phones(): PhoneSummary[] {
    const now = Date.now();
    return [...this.phonesById.values()]
      .filter((p) => p.handshakeDone)
      .map((p) => ({
        connectionId: p.id,
        deviceId: p.deviceId,
        name: p.name,
        report: p.report,
        reportAgeSeconds: p.report === null ? null : Math.floor((now - p.reportAt) / 1000),
        connectedSeconds: Math.floor((now - p.connectedAt) / 1000),
        desk: this.desk?.summaryOf(p.id, p.deviceId) ?? { tally: null, message: null, stillAt: null },
      }));
  }

  /** Sends "Command" to one phone; false when it is not connected. */
  sendCommand(connectionId: string, command: HubCommand): boolean {
    return this.invokeOnPhone(connectionId, "Command", [command]);
  }

  /** Asks one phone to register again; false when it is not connected. */
  requestReRegister(connectionId: string): boolean {
    return this.invokeOnPhone(connectionId, "ReRegisterRequested", []);
  }

  /** Offers phones one more hub method (its name matched in any letter case, as the others). */
  offer(method: string, run: PhoneMethod): void {
    this.offered.set(method.toLowerCase(), run);
  }

  /** Calls a phone-side method on one phone, asking no result; false when it is not connected. */
  invokePhone(connectionId: string, target: string, args: unknown[]): boolean {
    return this.invokeOnPhone(connectionId, target, args);
  }

  /** Drops every phone at once, as a server that goes away does, and stops the hub's timers. */
  close(): void {
    clearInterval(this.housekeeping);
    clearInterval(this.deskTimer);
    for (const phone of this.phonesById.values()) phone.socket.terminate();
    this.phonesById.clear();
    this.tokens.clear();
    this.sockets.close();
  }

  private invokeOnPhone(connectionId: string, target: string, args: unknown[]): boolean {
    const phone = this.phonesById.get(connectionId);
    if (phone === undefined || !phone.handshakeDone) return false;
    // No invocation id: the phone is not asked for a result.
    phone.send({ type: messageType.invocation, target, arguments: args });
    return true;
  }

  /** Ends every connection opened with the holder's key, telling the phone not to reconnect with it. */
  dropHolder(holder: string, error: string): void {
    for (const [token, issued] of this.tokens) if (issued.holder === holder) this.tokens.delete(token);
    for (const phone of this.phonesById.values()) {
      if (phone.holder !== holder) continue;
      phone.send({ type: messageType.close, error, allowReconnect: false });
      phone.socket.close();
    }
  }

  private accept(connectionId: string, ws: WebSocket, holder: string): void {
    const phone = new PhoneConnection(connectionId, ws);
    phone.holder = holder;
    this.phonesById.set(connectionId, phone);
    ws.on("message", (data: RawData) => {
      phone.lastSeen = Date.now();
      for (const record of phone.receive(rawText(data))) this.receive(phone, record);
    });
    ws.on("close", () => {
      if (this.phonesById.get(connectionId) === phone) this.phonesById.delete(connectionId);
      this.desk?.disconnected(connectionId);
    });
    ws.on("error", () => ws.terminate());
  }

  private receive(phone: PhoneConnection, record: string): void {
    if (!phone.handshakeDone) {
      this.handshake(phone, record);
      return;
    }
    const message = parseMessage(record);
    if (message === null) return;
    switch (message.type) {
      case messageType.invocation:
        this.invocation(phone, message);
        break;
      case messageType.streamInvocation:
        if (typeof message.invocationId === "string") {
          phone.send({
            type: messageType.completion,
            invocationId: message.invocationId,
            error: "Streaming is not supported.",
          });
        }
        break;
      case messageType.close:
        phone.socket.close();
        break;
      default:
        // Pings only prove the phone is alive (lastSeen); anything else is not used by this hub.
        break;
    }
  }

  private handshake(phone: PhoneConnection, record: string): void {
    let request: unknown;
    try {
      request = JSON.parse(record);
    } catch {
      request = null;
    }
    const { protocol, version } = (request ?? {}) as { protocol?: unknown; version?: unknown };
    if (protocol !== "json" || version !== 1) {
      phone.socket.send(frame({ error: `Requested protocol '${String(protocol)}' is not available.` }));
      phone.socket.close();
      return;
    }
    phone.handshakeDone = true;
    phone.socket.send(frame({}));
  }

  private invocation(phone: PhoneConnection, message: Record<string, unknown>): void {
    const invocationId = typeof message.invocationId === "string" ? message.invocationId : null;
    const method = typeof message.target === "string" ? message.target : "";
    const args = Array.isArray(message.arguments) ? (message.arguments as unknown[]) : [];
    const error = this.runMethod(phone, method, args);
    const call: HubCall = { connectionId: phone.id, method, args, at: Date.now() };
    this.calls.push(call);
    if (this.calls.length > maxRecordedCalls) this.calls.splice(0, this.calls.length - maxRecordedCalls);
    for (const listener of this.callListeners) listener(call);
    if (invocationId === null) return;
    phone.send(
      error === null
        ? { type: messageType.completion, invocationId, result: null }
        : { type: messageType.completion, invocationId, error },
    );
  }

  /** Runs a phone's method; returns an error text for the completion, or null. */
  private runMethod(phone: PhoneConnection, method: string, args: unknown[]): string | null {
    const [first, second] = args;
    switch (method.toLowerCase()) {
      case "register":
        if (typeof first !== "string" || typeof second !== "string")
          return "Register expects (deviceId, name).";
        phone.deviceId = first;
        phone.name = second;
        this.desk?.registered(phone.id, first);
        return null;
      case "report":
        if (
          typeof first !== "string" ||
          typeof second !== "object" ||
          second === null ||
          Array.isArray(second)
        ) {
          return "Report expects (deviceId, report).";
        }
        phone.deviceId ??= first;
        phone.report = second as Record<string, unknown>;
        phone.reportAt = Date.now();
        return null;
      default: {
        const offered = this.offered.get(method.toLowerCase());
        if (offered !== undefined) return offered(phone, args);
        const outcome = this.desk?.run(phone.id, phone.deviceId, method.toLowerCase(), args);
        return outcome === undefined ? `Method '${method}' does not exist.` : outcome;
      }
    }
  }

  private pingAndPrune(): void {
    const now = Date.now();
    for (const phone of this.phonesById.values()) {
      if (now - phone.lastSeen > this.clientTimeoutMs) phone.socket.terminate();
      else if (phone.handshakeDone) phone.send({ type: messageType.ping });
    }
  }

  private dropStaleTokens(): void {
    const now = Date.now();
    for (const [token, issued] of this.tokens) {
      if (now - issued.issuedAt > tokenLifetimeMs) this.tokens.delete(token);
    }
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
