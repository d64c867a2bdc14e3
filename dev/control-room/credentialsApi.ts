import type { IncomingMessage, ServerResponse } from "node:http";
import { consoleKeyHeader } from "./consoleApi";
import { readJsonBody, sendJson, sendText } from "./http";
import type { Roles } from "./roles";

/**
 * The console's calls on phones' credentials: GET /api/credentials lists them (never a secret in full), POST
 * /api/credentials/revoke {id} withdraws one, which ends that phone's link and any grant it asks for after.
 */
export async function handleCredentialsApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  roles: Roles,
): Promise<void> {
  const offered = req.headers[consoleKeyHeader];
  if (!roles.isConsole(typeof offered === "string" ? offered : null)) {
    sendText(res, 401, "Unauthorized");
    return;
  }
  const route = `${req.method ?? ""} ${url.pathname}`;
  if (route === "GET /api/credentials") {
    sendJson(res, 200, { credentials: roles.credentials.list() });
    return;
  }
  if (route !== "POST /api/credentials/revoke") {
    sendText(res, 404, "Not Found");
    return;
  }
  const body = (await readJsonBody(req).catch(() => null)) as { id?: unknown } | null;
  if (typeof body?.id !== "string") return sendText(res, 400, "Expected {id}.");
  if (roles.credentials.revoke(body.id)) sendJson(res, 200, { revoked: true });
  else sendText(res, 404, "No credential with that id.");
}
