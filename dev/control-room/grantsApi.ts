import type { IncomingMessage, ServerResponse } from "node:http";
import { InvalidArgument, parsePublishTarget, type Protocol } from "../../publisher";
import {
  describeDestination,
  destinationAllowed,
  destinationOf,
  relayKeyHeader,
  signGrant,
  type AllowedDestination,
} from "../../relay";
import { keyMatches } from "./accessKey";
import { readJsonBody, sendJson, sendText } from "./http";
import type { Roles } from "./roles";
import { answerListenGrant } from "./listenGrantApi";

/** Where a phone asks for a grant to publish through the relay (cross-origin, the key in the JSON body). */
export const grantRoute = "/grants";
/** Where the relay reads the withdrawn phones (with its own key). */
export const revokedRoute = "/grants/revoked";

/** How this control server signs publish grants: the relay's key, and the destinations it grants. */
export interface GrantSettings {
  readonly relayKey: string;
  readonly allowed: readonly AllowedDestination[];
}

const protocols: readonly Protocol[] = ["rtmp", "rtmps", "srt"];

/** The holder id a grant names, as the relay and the revocation list know it. */
export function holderId(holder: NonNullable<ReturnType<Roles["phoneHolder"]>>): string {
  return holder.kind === "shared" ? "shared" : `phone:${holder.credentialId}`;
}

/**
 * POST /grants {key, protocol, url}: a short-lived grant signed for that phone and that one destination, when the
 * key opens the hub and the destination is one this deployment publishes to. GET /grants/revoked: the withdrawn
 * phones, for the relay. False when the request is neither.
 */
export async function handleGrantsApi(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  roles: Roles,
  settings: GrantSettings,
): Promise<boolean> {
  if (url.pathname === revokedRoute && req.method === "GET") {
    const offered = req.headers[relayKeyHeader];
    if (!keyMatches(typeof offered === "string" ? offered : null, settings.relayKey)) {
      sendText(res, 401, "Unauthorized");
    } else {
      sendJson(res, 200, { revoked: roles.credentials.revokedIds().map((id) => `phone:${id}`) });
    }
    return true;
  }
  if (url.pathname !== grantRoute) return false;
  if (req.method !== "POST") {
    sendText(res, 405, "Method Not Allowed");
    return true;
  }
  const body = (await readJsonBody(req).catch(() => null)) as Record<string, unknown> | null;
  if (body?.purpose === "talkback") return answerListenGrant(res, body, roles, settings.relayKey);
  const { key, protocol, url: publishUrl } = body ?? {};
  if (
    typeof key !== "string" ||
    typeof publishUrl !== "string" ||
    !protocols.includes(protocol as Protocol)
  ) {
    sendText(res, 400, "Expected {key, protocol, url}.");
    return true;
  }
  const holder = roles.phoneHolder(key);
  if (holder === null) {
    sendJson(res, 401, { refused: "The control room does not know this phone's key." });
    return true;
  }
  let target;
  try {
    target = parsePublishTarget(publishUrl, protocol as Protocol);
  } catch (error) {
    if (!(error instanceof InvalidArgument)) throw error;
    sendJson(res, 400, { refused: error.message });
    return true;
  }
  if (target.protocol === "srt" && target.mode !== "caller") {
    sendJson(res, 403, { refused: "Publishing through the relay needs SRT in caller mode." });
    return true;
  }
  if (!destinationAllowed(target.host, target.port, settings.allowed)) {
    const where = describeDestination({ host: target.host, port: target.port });
    sendJson(res, 403, { refused: `The control room does not grant publishing to ${where}.` });
    return true;
  }
  const { token, expiresAt } = await signGrant(settings.relayKey, {
    holder: holderId(holder),
    destination: destinationOf(target),
  });
  sendJson(res, 200, { grant: token, expiresAt });
  return true;
}
