import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { keyMatches } from "./accessKey";
import { CommandOutcomes, type CommandRecord } from "./commandOutcomes";
import { DirectorDesk, type DeskSummary } from "./directorDesk";
import { HubEndpoint, type KeyCheck, type TransportName } from "./hubEndpoint";
import { messageType } from "./hubProtocol";
import type { HubSession, SessionTimings } from "./hubSession";

/** A director's command as the hub sends it to a phone (with the id the phone answers its outcome to). */
export interface HubCommand {
  name: string;
  value: string | null;
  issuer: string | null;
  id?: string;
}

/** One call a phone made on the hub. */
export interface HubCall {
  connectionId: string;
  /** The device the connection had registered as; null before. */
  deviceId: string | null;
  /** The method name as the phone sent it. */
  method: string;
  args: unknown[];
  at: number;
}

/** What the console shows of one phone the hub knows, connected or not. */
export interface PhoneSummary {
  deviceId: string;
  name: string | null;
  /** True while a connection of this phone is open. */
  connected: boolean;
  /** The open connection's transport ("WebSockets", "ServerSentEvents", "LongPolling"); null when gone. */
  transport: string | null;
  report: Record<string, unknown> | null;
  /** Whole seconds since the latest report arrived; null before the first. */
  reportAgeSeconds: number | null;
  /** The same in milliseconds, for a console that must tell a lost phone within a second. */
  reportAgeMs: number | null;
  /** Whole seconds since the open connection began; 0 when none is open. */
  connectedSeconds: number;
  /** The director's tally, message and still of this phone (a hub without the desk leaves them empty). */
  desk: DeskSummary;
  /** The latest director command and what became of it; null before the first. */
  lastCommand: CommandRecord | null;
}

/** The hub's access key, its limits and what it offers. */
export interface LiveHubOptions {
  accessKey: string;
  /**
   * Who a connection's key belongs to (an id that `dropHolder` names), or null to refuse it; by default only the
   * access key opens the hub.
   */
  admit?: (key: string | null) => string | null;
  /** The ASP.NET Core defaults unless changed (tests shorten them). */
  timings?: SessionTimings;
  /** Where a wrong key is refused: at negotiation (401) or by the hub with a Close message. */
  keyCheck?: KeyCheck;
  /** The transports offered; all three by default. */
  transports?: readonly TransportName[];
  /** False gives a hub that knows only the basic methods (tally, acknowledgements and stills unknown). */
  desk?: boolean;
}

/** A method offered to phones beyond Register and Report: an error text for the completion, or null. */
export type PhoneMethod = (
  phone: { readonly deviceId: string | null; readonly name: string | null },
  args: unknown[],
) => string | null;

/** One phone as the hub remembers it, across its connections. */
interface PhoneRecord {
  readonly deviceId: string;
  name: string | null;
  session: HubSession | null;
  report: Record<string, unknown> | null;
  reportAt: number;
  connectedAt: number;
  goneAt: number;
}

const maxRecordedCalls = 1000;
/** A phone gone this long is forgotten, ms: its card stays up for a long outage, not for ever. */
const forgetGoneMs = 30 * 60_000;

/**
 * A SignalR-compatible hub at /hub/live: phones keyed by their device id (a reconnecting phone keeps its card,
 * report and tally), the basic methods, and the director's desk.
 */
export class LiveHub {
  /** Recent calls made by phones, oldest first. */
  readonly calls: HubCall[] = [];
  /** Tally, acknowledged messages and stills; null on a basic hub. */
  readonly desk: DirectorDesk | null;
  /** Each phone's latest command and its outcome. */
  readonly commands = new CommandOutcomes();
  private readonly callListeners = new Set<(call: HubCall) => void>();
  private readonly phonesById = new Map<string, PhoneRecord>();
  private readonly deviceOf = new Map<HubSession, string>();
  private readonly endpoint: HubEndpoint;
  private readonly deskTimer: NodeJS.Timeout;
  private readonly offered = new Map<string, PhoneMethod>();

  constructor(options: LiveHubOptions) {
    this.endpoint = new HubEndpoint(
      {
        connected: () => null,
        message: (session, message) => this.receive(session, message),
        closed: (session) => this.closed(session),
      },
      {
        admit: options.admit ?? ((key) => (keyMatches(key, options.accessKey) ? "shared" : null)),
        keyCheck: options.keyCheck,
        transports: options.transports,
        timings: options.timings,
      },
    );
    this.desk =
      options.desk === false
        ? null
        : new DirectorDesk(
            (deviceId, target, args) => this.invokeOnPhone(deviceId, target, args),
            () => this.connectedDevices(),
          );
    this.deskTimer = setInterval(() => {
      this.desk?.expireWatchers();
      this.forgetLongGone();
    }, 1000);
    this.deskTimer.unref();
  }

  /** Calls `listener` for every call a phone makes; returns the function that stops it. */
  onCall(listener: (call: HubCall) => void): () => void {
    this.callListeners.add(listener);
    return () => this.callListeners.delete(listener);
  }

  /** POST /hub/live/negotiate. */
  negotiate(req: IncomingMessage, res: ServerResponse, url: URL): void {
    this.endpoint.negotiate(req, res, url);
  }

  /** GET / POST / DELETE /hub/live: Server-Sent Events and long polling. */
  request(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    return this.endpoint.request(req, res, url);
  }

  /** The WebSocket of a negotiated connection at /hub/live?id=TOKEN&key=KEY. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    this.endpoint.upgrade(req, socket, head, url);
  }

  /** Every phone the hub knows, connected or gone, in the order they first registered. */
  phones(): PhoneSummary[] {
    const now = Date.now();
    return [...this.phonesById.values()].map((p) => ({
      deviceId: p.deviceId,
      name: p.name,
      connected: p.session !== null,
      transport: p.session?.transportName ?? null,
      report: p.report,
      reportAgeSeconds: p.report === null ? null : Math.floor((now - p.reportAt) / 1000),
      reportAgeMs: p.report === null ? null : now - p.reportAt,
      connectedSeconds: p.session === null ? 0 : Math.floor((now - p.connectedAt) / 1000),
      desk: this.desk?.summaryOf(p.deviceId) ?? { tally: null, message: null, stillAt: null },
      lastCommand: this.commands.of(p.deviceId),
    }));
  }

  /**
   * Sends "Command" to one phone with a fresh id, whose outcome the phone reports back; the id, or null when the
   * phone is not connected.
   */
  sendCommand(deviceId: string, command: HubCommand): string | null {
    if (this.phonesById.get(deviceId)?.session == null) return null;
    const id = command.id ?? this.commands.sent(deviceId, command.name, command.value);
    return this.invokeOnPhone(deviceId, "Command", [{ ...command, id }]) ? id : null;
  }

  /** Asks one phone to register again; false when it is not connected. */
  requestReRegister(deviceId: string): boolean {
    return this.invokeOnPhone(deviceId, "ReRegisterRequested", []);
  }

  /** Offers phones one more hub method (its name matched in any letter case, as the others). */
  offer(method: string, run: PhoneMethod): void {
    this.offered.set(method.toLowerCase(), run);
  }

  /** Calls a phone-side method on one phone, asking no result; false when it is not connected. */
  invokePhone(deviceId: string, target: string, args: unknown[]): boolean {
    return this.invokeOnPhone(deviceId, target, args);
  }

  /** Ends every connection opened with the holder's key, telling the phone not to reconnect with it. */
  dropHolder(holder: string, error: string): void {
    this.endpoint.dropHolder(holder, error);
  }

  /** Drops every phone at once, as a server that goes away does, and stops the hub's timers. */
  close(): void {
    clearInterval(this.deskTimer);
    this.endpoint.close();
    this.phonesById.clear();
  }

  private connectedDevices(): string[] {
    return [...this.phonesById.values()].filter((p) => p.session !== null).map((p) => p.deviceId);
  }

  private invokeOnPhone(deviceId: string, target: string, args: unknown[]): boolean {
    const session = this.phonesById.get(deviceId)?.session ?? null;
    // No invocation id: the phone is not asked for a result.
    return session?.send({ type: messageType.invocation, target, arguments: args }) ?? false;
  }

  private receive(session: HubSession, message: Record<string, unknown> & { type: number }): void {
    switch (message.type) {
      case messageType.invocation:
        this.invocation(session, message);
        break;
      case messageType.streamInvocation:
        if (typeof message.invocationId === "string") {
          session.send({
            type: messageType.completion,
            invocationId: message.invocationId,
            error: "Streaming is not supported.",
          });
        }
        break;
      default:
        // Pings only prove the phone is alive; completions and stream items are not asked for by this hub.
        break;
    }
  }

  private closed(session: HubSession): void {
    const deviceId = this.deviceOf.get(session);
    this.deviceOf.delete(session);
    if (deviceId === undefined) return;
    const phone = this.phonesById.get(deviceId);
    if (phone?.session !== session) return;
    phone.session = null;
    phone.goneAt = Date.now();
    this.desk?.disconnected(deviceId);
  }

  private invocation(session: HubSession, message: Record<string, unknown>): void {
    const invocationId = typeof message.invocationId === "string" ? message.invocationId : null;
    const method = typeof message.target === "string" ? message.target : "";
    const args = Array.isArray(message.arguments) ? (message.arguments as unknown[]) : [];
    const error = this.runMethod(session, method, args);
    const call: HubCall = {
      connectionId: session.connectionId,
      deviceId: this.deviceOf.get(session) ?? null,
      method,
      args,
      at: Date.now(),
    };
    this.calls.push(call);
    if (this.calls.length > maxRecordedCalls) this.calls.splice(0, this.calls.length - maxRecordedCalls);
    for (const listener of this.callListeners) listener(call);
    if (invocationId === null) return;
    session.send(
      error === null
        ? { type: messageType.completion, invocationId, result: null }
        : { type: messageType.completion, invocationId, error },
    );
  }

  /** Runs a phone's method; returns an error text for the completion, or null. */
  private runMethod(session: HubSession, method: string, args: unknown[]): string | null {
    const [first, second] = args;
    switch (method.toLowerCase()) {
      case "register":
        // An empty id would put every such phone on one card, with one tally.
        if (typeof first !== "string" || first === "" || typeof second !== "string")
          return "Register expects (deviceId, name) with a device id.";
        this.bind(session, first).name = second;
        this.desk?.registered(first);
        return null;
      case "report": {
        if (
          typeof first !== "string" ||
          first === "" ||
          typeof second !== "object" ||
          second === null ||
          Array.isArray(second)
        ) {
          return "Report expects (deviceId, report).";
        }
        const phone = this.bind(session, this.deviceOf.get(session) ?? first);
        phone.report = second as Record<string, unknown>;
        phone.reportAt = Date.now();
        return null;
      }
      case "commandoutcome": {
        const deviceId = this.deviceOf.get(session);
        if (deviceId === undefined) return "Register first.";
        return this.commands.answered(deviceId, args.slice(1));
      }
      default: {
        const deviceId = this.deviceOf.get(session) ?? null;
        const name = deviceId === null ? null : (this.phonesById.get(deviceId)?.name ?? null);
        const offered = this.offered.get(method.toLowerCase());
        if (offered !== undefined) return offered({ deviceId, name }, args);
        const outcome = deviceId === null ? undefined : this.desk?.run(deviceId, method.toLowerCase(), args);
        return outcome === undefined ? `Method '${method}' does not exist.` : outcome;
      }
    }
  }

  /** The phone's record, with this session as its open connection (a newer connection takes over). */
  private bind(session: HubSession, deviceId: string): PhoneRecord {
    const earlier = this.deviceOf.get(session);
    if (earlier !== undefined && earlier !== deviceId) {
      const left = this.phonesById.get(earlier);
      if (left?.session === session) {
        left.session = null;
        left.goneAt = Date.now();
      }
    }
    this.deviceOf.set(session, deviceId);
    let phone = this.phonesById.get(deviceId);
    if (phone === undefined) {
      phone = {
        deviceId,
        name: null,
        session: null,
        report: null,
        reportAt: 0,
        connectedAt: Date.now(),
        goneAt: 0,
      };
      this.phonesById.set(deviceId, phone);
    }
    if (phone.session !== session) {
      phone.session = session;
      phone.connectedAt = Date.now();
    }
    return phone;
  }

  private forgetLongGone(): void {
    const now = Date.now();
    for (const [deviceId, phone] of this.phonesById) {
      if (phone.session === null && now - phone.goneAt > forgetGoneMs) this.phonesById.delete(deviceId);
    }
  }
}
