/*
 * Answers the HTTP routes through which the console sets up phones and collects their diagnostics.
 * Setup takes two requests: the console posts a reporter and gets a code, then a phone trades that
 * code for the stored bundle, with a credential issued at that moment. Diagnostics travel
 * separately: the constructor registers two hub methods that put what phones send into the inbox,
 * and the console lists or downloads from there. Asking a phone for diagnostics just makes a hub
 * call; the content comes back later through those hub methods, not in the HTTP answer.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { consoleKeyHeader } from "./consoleApi";
import type { DiagnosticsInbox } from "./diagnosticsInbox";
import { readJsonBody, sendJson, sendText } from "./http";
import type { LiveHub } from "./liveHub";
import type { ProvisioningCodes } from "./provisioningCodes";
import type { Roles } from "./roles";

/** Where a phone claims its setup bundle (cross-origin; the code in the body is the credential). */
export const claimRoute = "/provision/claim";

/** The phone-side method the hub calls to ask a phone for its diagnostics. */
export const diagnosticsRequestMethod = "DiagnosticsRequested";

/** What the console asks for when it adds a reporter. */
interface NewReporter {
  reporterName: string;
  serverUrl: string;
  destinations: unknown[];
}

/**
 * Gives null for any mismatch, so the caller has a single failure case to answer with 400.
 */
function readNewReporter(body: unknown): NewReporter | null {
  if (typeof body !== "object" || body === null) return null;
  // An array also passes the object test above, but it has no reporterName and so fails on the
  // next line.
  const { reporterName, serverUrl, destinations } = body as Record<string, unknown>;
  if (typeof reporterName !== "string" || reporterName.trim() === "") return null;
  if (typeof serverUrl !== "string" || !/^https?:\/\//.test(serverUrl)) return null;
  // An empty list is accepted. Entries need only be non-null objects; their fields are passed on
  // as they came.
  if (!Array.isArray(destinations) || destinations.some((d) => typeof d !== "object" || d === null))
    return null;
  return { reporterName: reporterName.trim(), serverUrl, destinations };
}

/** The routes of setting up phones and of diagnostics; they exist only on a hub that offers them. */
export class AdditionsApi {
  constructor(
    private readonly hub: LiveHub,
    private readonly codes: ProvisioningCodes,
    private readonly inbox: DiagnosticsInbox,
    private readonly roles: Roles,
  ) {
    // The reporter name filed with the diagnostics is the one the hub holds for the phone, not one
    // taken from the arguments.
    hub.offer("Diagnostics", (phone, [deviceId, diagnostics]) =>
      inbox.receive(deviceId, phone.name, diagnostics),
    );
    hub.offer("DiagnosticsPart", (phone, [deviceId, ...part]) =>
      inbox.receivePart(deviceId, phone.name, part),
    );
  }

  /** True when this request was one of these routes (and has been answered). */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    // Claims are answered before the console key check, because a phone that is being set up has
    // no such key.
    if (path === claimRoute) {
      await this.claim(req, res);
      return true;
    }
    if (path !== "/api/provision" && !path.startsWith("/api/diagnostics")) return false;
    // Node types a header as a string, an array or undefined; all but a plain string are checked
    // as null.
    const offered = req.headers[consoleKeyHeader];
    if (!this.roles.isConsole(typeof offered === "string" ? offered : null)) {
      sendText(res, 401, "Unauthorized");
      return true;
    }
    const route = `${req.method ?? ""} ${path}`;
    // Method and path are matched as one string, so a known path with the wrong method ends in the
    // 404 below.
    if (route === "POST /api/provision") await this.createCode(req, res);
    else if (route === "GET /api/diagnostics") sendJson(res, 200, { diagnostics: this.inbox.list() });
    else if (route === "GET /api/diagnostics/file") this.download(res, url);
    else if (route === "POST /api/diagnostics/request") await this.requestDiagnostics(req, res);
    else sendText(res, 404, "Not Found");
    return true;
  }

  private async createCode(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A body that cannot be read or parsed becomes null and gets the same 400 as one of the wrong
    // shape.
    const wanted = readNewReporter(await readJsonBody(req).catch(() => null));
    if (wanted === null) {
      sendText(res, 400, "Expected {reporterName, serverUrl, destinations: [profile, …]}.");
      return;
    }
    const { code, expiresAt } = this.codes.create({
      kind: "telvane-provisioning",
      version: 1,
      destinations: wanted.destinations,
      controlRoom: {
        serverUrl: wanted.serverUrl,
        reporterName: wanted.reporterName,
        // The phone's own credential is issued when the code is claimed, not before.
        accessKey: "",
      },
    });
    sendJson(res, 200, { code, expiresAt });
  }

  private async claim(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "POST") {
      sendText(res, 405, "Method Not Allowed");
      return;
    }
    const body = (await readJsonBody(req).catch(() => null)) as { code?: unknown } | null;
    if (typeof body?.code !== "string") {
      sendText(res, 400, "Expected {code}.");
      return;
    }
    const answer = this.codes.claim(body.code);
    // The answer holds either a bundle or a refusal. A refusal of "unknown" gives 404, any other
    // reason 410, and neither issues a credential.
    if ("bundle" in answer) {
      const { bundle } = answer;
      const { credential } = this.roles.credentials.issue(bundle.controlRoom.reporterName);
      // Both levels are copied, so the credential goes into the reply without being written into
      // the bundle object.
      sendJson(res, 200, { ...bundle, controlRoom: { ...bundle.controlRoom, accessKey: credential } });
    } else sendJson(res, answer.refused === "unknown" ? 404 : 410, { refused: answer.refused });
  }

  private download(res: ServerResponse, url: URL): void {
    const json = this.inbox.json(url.searchParams.get("deviceId") ?? "");
    if (json === null) return sendText(res, 404, "No diagnostics from that phone.");
    // The inbox returns finished JSON text, so it is written as it is instead of going through
    // sendJson.
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
    res.end(json);
  }

  private async requestDiagnostics(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = (await readJsonBody(req).catch(() => null)) as { deviceId?: unknown } | null;
    if (typeof body?.deviceId !== "string") return sendText(res, 400, "Expected a deviceId.");
    // "delivered" tells the console that the hub call went out to the phone, not that diagnostics
    // have arrived.
    if (this.hub.invokePhone(body.deviceId, diagnosticsRequestMethod, [])) {
      sendJson(res, 200, { delivered: true });
    } else {
      sendText(res, 404, "That phone is not connected.");
    }
  }
}
