import type { IncomingMessage, ServerResponse } from "node:http";
import { handleDeskApi } from "./deskApi";
import { readJsonBody, sendJson, sendText } from "./http";
import type { LiveHub, PhoneSummary } from "./liveHub";
import type { Roles } from "./roles";
import type { UpdateManifestSource } from "./updateManifest";

/** Header that carries the console key on the console's API calls (kept out of URLs). */
export const consoleKeyHeader = "x-access-key";

/** Who the phone is told sent the console's commands. */
export const consoleIssuer = "director console";

/** What GET /api/state answers. */
export interface ConsoleState {
  readonly phones: readonly PhoneSummary[];
  readonly offerNewerBuild: boolean;
}

/**
 * The director console's JSON API under /api: GET state, POST command / reregister / offer.
 * Every call needs the director's console key in the `x-access-key` header: a phone's key opens none of it.
 */
export async function handleConsoleApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  hub: LiveHub,
  manifest: UpdateManifestSource,
  roles: Roles,
): Promise<void> {
  const offered = req.headers[consoleKeyHeader];
  if (!roles.isConsole(typeof offered === "string" ? offered : null)) {
    sendText(res, 401, "Unauthorized");
    return;
  }
  if (await handleDeskApi(req, res, url, hub, consoleIssuer)) return;
  const route = `${req.method ?? ""} ${url.pathname}`;
  if (route === "GET /api/state") {
    const state: ConsoleState = { phones: hub.phones(), offerNewerBuild: manifest.offerNewerBuild };
    sendJson(res, 200, state);
    return;
  }
  if (req.method !== "POST" || !["/api/command", "/api/reregister", "/api/offer"].includes(url.pathname)) {
    sendText(res, 404, "Not Found");
    return;
  }
  const body = (await readJsonBody(req).catch(() => null)) as Record<string, unknown> | null;
  if (body === null || typeof body !== "object") {
    sendText(res, 400, "Expected a JSON object.");
    return;
  }
  if (url.pathname === "/api/offer") {
    if (typeof body.on !== "boolean") return sendText(res, 400, "Expected {on: boolean}.");
    manifest.offerNewerBuild = body.on;
    return sendJson(res, 200, { offerNewerBuild: manifest.offerNewerBuild });
  }
  const deviceId = body.deviceId;
  if (typeof deviceId !== "string") return sendText(res, 400, "Expected a deviceId.");
  let delivered: boolean;
  if (url.pathname === "/api/reregister") {
    delivered = hub.requestReRegister(deviceId);
  } else {
    const { name, value } = body;
    if (typeof name !== "string" || (value !== null && value !== undefined && typeof value !== "string")) {
      return sendText(res, 400, "Expected {deviceId, name, value}.");
    }
    const id = hub.sendCommand(deviceId, { name, value: value ?? null, issuer: consoleIssuer });
    if (id !== null) return sendJson(res, 200, { delivered: true, id });
    delivered = false;
  }
  if (delivered) sendJson(res, 200, { delivered });
  else sendText(res, 404, "That phone is not connected.");
}
