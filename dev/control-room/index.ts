import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { readDeployment } from "../../src/platform/deployment";
import { AttemptLimiter, claimLimit, pageOriginAllowed } from "./claimGuard";
import { handleConsoleApi } from "./consoleApi";
import { handleCredentialsApi } from "./credentialsApi";
import { grantRoute, handleGrantsApi, type GrantSettings } from "./grantsApi";
import { consolePage, consoleScript, consoleScriptPath } from "./console";
import { AdditionsApi, claimRoute } from "./additionsApi";
import { DiagnosticsInbox } from "./diagnosticsInbox";
import { allowCrossOrigin, answerPreflight, sendText } from "./http";
import type { KeyCheck, TransportName } from "./hubEndpoint";
import type { SessionTimings } from "./hubSession";
import { LiveHub, type HubCall, type HubCommand, type PhoneSummary } from "./liveHub";
import { PhoneCredentials } from "./phoneCredentials";
import { ProvisioningCodes } from "./provisioningCodes";
import { Roles } from "./roles";
import { UpdateManifestSource } from "./updateManifest";

export type { HubCall, HubCommand, PhoneSummary } from "./liveHub";
export { commandAnswerMs, type CommandRecord, type CommandState } from "./commandOutcomes";
export type { KeyCheck, TransportName } from "./hubEndpoint";
export type { SessionTimings } from "./hubSession";
export { hubLimits } from "./hubProtocol";
export { consoleIssuer, consoleKeyHeader } from "./consoleApi";
export { consoleWatchHeader } from "./deskApi";
export type { DeskSummary, SentMessage, TallyState } from "./directorDesk";
export type { CredentialSummary } from "./phoneCredentials";
export { consoleKeyOf, loopbackConsoleKey } from "./consoleKey";

/** Where the update manifest file lives unless told otherwise. */
export const defaultManifestPath = fileURLToPath(new URL("../update/update.json", import.meta.url));

/** How to run the control room. */
export interface ControlRoomOptions {
  /** 0 picks a free port. */
  port: number;
  /** The deployment's shared access key: it opens the hub (and grants) for phones that know nothing else. */
  accessKey: string;
  /** The director's own key for the console and its API; no phone receives it. The access key when left out. */
  consoleKey?: string;
  /** The update manifest served at /update.json. */
  manifestPath?: string;
  /** The build a newer offer must exceed; the deployment's build by default. */
  installedBuild?: number;
  /** The hub's limits and timings; ASP.NET Core's defaults unless given (tests shorten them). */
  timings?: SessionTimings;
  /** Where a wrong key is refused: at negotiation (401, the default) or inside the hub (a Close message). */
  keyCheck?: KeyCheck;
  /** The transports the hub offers; all three by default. */
  transports?: readonly TransportName[];
  /** False runs a hub with the basic methods only (no tally, acknowledged messages or stills). */
  desk?: boolean;
  /** False runs the hub as one that knows only registration and reports (no setup codes, no diagnostics, no desk). */
  optionalFeatures?: boolean;
  /** Signs publish grants for the relay: its key and the destinations granted. Left out: no grants here. */
  grants?: GrantSettings;
  /** Origins of the app's pages that may claim setups and ask for grants; pages of this machine when empty. */
  appOrigins?: readonly string[];
  /**
   * Also listens on this address, on the same port (over TLS when a certificate is given), for phones that load
   * the app from this machine over the network: the loopback listener stays for the director's desk.
   */
  beside?: { readonly host: string; readonly tls: { readonly cert: string; readonly key: string } | null };
}

/** A running control room on 127.0.0.1 (and beside the app when asked). */
export interface ControlRoom {
  port: number;
  /** "http://127.0.0.1:PORT", the control-server address phones use. */
  url: string;
  /** The address of the listener beside the app ("https://HOST:PORT"), when there is one. */
  besideUrl: string | null;
  /** Closes every phone connection and the server. */
  stop(): Promise<void>;
  /** The phones with an open connection. */
  phones(): PhoneSummary[];
  /** Recent calls phones made on the hub, oldest first. */
  readonly calls: readonly HubCall[];
  /** Calls `listener` for every call a phone makes; returns the function that stops it. */
  onCall(listener: (call: HubCall) => void): () => void;
  /** Sends a command to one phone by its device id; the command's id, or null when it is not connected. */
  sendCommand(deviceId: string, command: HubCommand): string | null;
  /** Asks one phone to register again. */
  requestReRegister(deviceId: string): boolean;
  /** The credentials issued to phones at their setup. */
  readonly credentials: PhoneCredentials;
}

/** What a revoked phone is told as its link ends. */
export const revokedText = "The control room withdrew this phone's access.";

const hubRoute = "/hub/live";

/** Starts the control-room hub, the director console and the update manifest on 127.0.0.1. */
export async function startControlRoom(options: ControlRoomOptions): Promise<ControlRoom> {
  const { accessKey } = options;
  const credentials = new PhoneCredentials();
  const roles = new Roles({ consoleKey: options.consoleKey ?? accessKey, accessKey }, credentials);
  const hub = new LiveHub({
    accessKey,
    admit: (key) => {
      const holder = roles.phoneHolder(key);
      if (holder === null) return null;
      return holder.kind === "shared" ? "shared" : `phone:${holder.credentialId}`;
    },
    timings: options.timings,
    keyCheck: options.keyCheck,
    transports: options.transports,
    desk: options.optionalFeatures === false ? false : options.desk,
  });
  const additions =
    options.optionalFeatures === false
      ? null
      : new AdditionsApi(hub, new ProvisioningCodes(), new DiagnosticsInbox(), roles);
  credentials.onRevoke((id) => hub.dropHolder(`phone:${id}`, revokedText));
  const claims = new AttemptLimiter(claimLimit.attempts, claimLimit.windowMs);
  const appOrigins = options.appOrigins ?? [];
  let baseUrl = "";
  const manifest = new UpdateManifestSource(
    options.manifestPath ?? defaultManifestPath,
    options.installedBuild ?? (Number.parseInt(readDeployment(process.env).buildNumber, 10) || 0),
    () => `${baseUrl}/downloads`,
  );

  const answer = (req: IncomingMessage, res: ServerResponse): void => {
    handleRequest(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, "Internal error");
      else res.destroy();
    });
  };
  const server = createServer(answer);

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    // Setup codes and grants are answered to the app's own pages only, and claims are limited per address.
    const appOnly = path === claimRoute || path === grantRoute;
    if (appOnly && !pageOriginAllowed(req.headers.origin, appOrigins)) {
      return sendText(res, 403, "This page may not ask here.");
    }
    const crossOrigin = appOnly || path.startsWith(hubRoute) || path === "/update.json";
    if (crossOrigin && req.method === "OPTIONS") return answerPreflight(req, res);
    if (crossOrigin) allowCrossOrigin(req, res);
    if (path === claimRoute) {
      const wait = claims.attempt(req.socket.remoteAddress ?? "");
      if (wait !== null) {
        res.setHeader("Retry-After", String(wait));
        return sendText(res, 429, "Too many setup attempts from this address; try again later.");
      }
    }

    if (path === `${hubRoute}/negotiate`) return hub.negotiate(req, res, url);
    if (path === hubRoute) return hub.request(req, res, url);
    if (path === "/update.json" && req.method === "GET") {
      const answer = await manifest.answer();
      if (answer.status === 404) return sendText(res, 404, "No update manifest.");
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
      res.end(answer.body);
      return;
    }
    if (additions !== null && (await additions.handle(req, res, url))) return;
    if (options.grants !== undefined && (await handleGrantsApi(req, res, url, roles, options.grants))) return;
    if (path.startsWith("/api/credentials")) return handleCredentialsApi(req, res, url, roles);
    if (path.startsWith("/api/")) return handleConsoleApi(req, res, url, hub, manifest, roles);
    if (path === "/" && req.method === "GET") {
      if (!roles.isConsole(url.searchParams.get("key"))) {
        return sendText(res, 401, "Open the director console as /?key=<console key>.");
      }
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-store",
        // The page carries the key in its address: keep it out of referrers.
        "Referrer-Policy": "no-referrer",
      });
      res.end(consolePage);
      return;
    }
    if (path === consoleScriptPath && req.method === "GET") {
      const script = await consoleScript();
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store" });
      res.end(script);
      return;
    }
    sendText(res, 404, "Not Found");
  }

  const upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname === hubRoute) hub.upgrade(req, socket, head, url);
    else socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  };
  server.on("upgrade", upgrade);

  await listen(server, options.port, "127.0.0.1");
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;
  const { beside } = options;
  let besideServer: Server | null = null;
  if (beside !== undefined) {
    besideServer = beside.tls === null ? createServer(answer) : createTlsServer(beside.tls, answer);
    besideServer.on("upgrade", upgrade);
    try {
      await listen(besideServer, port, beside.host);
    } catch (error) {
      server.close();
      throw error;
    }
  }
  const servers = besideServer === null ? [server] : [server, besideServer];
  const besideHost = beside?.host.includes(":") ? `[${beside.host}]` : beside?.host;

  return {
    port,
    url: baseUrl,
    besideUrl:
      beside === undefined ? null : `${beside.tls === null ? "http" : "https"}://${besideHost}:${port}`,
    stop: async () => {
      hub.close();
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.close(() => resolve());
              s.closeAllConnections();
            }),
        ),
      );
    },
    phones: () => hub.phones(),
    calls: hub.calls,
    onCall: (listener) => hub.onCall(listener),
    sendCommand: (deviceId, command) => hub.sendCommand(deviceId, command),
    requestReRegister: (deviceId) => hub.requestReRegister(deviceId),
    credentials,
  };
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
}
