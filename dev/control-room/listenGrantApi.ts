import type { ServerResponse } from "node:http";
import { signListenGrant } from "../../relay";
import { holderId } from "./grantsApi";
import { sendJson, sendText } from "./http";
import type { Roles } from "./roles";

const deviceIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * POST /grants {key, purpose: "talkback", deviceId}: a short-lived grant to open the relay's return socket as that
 * device, for a phone whose key opens the hub. The grant names the holder, so a withdrawn phone's socket ends.
 */
export async function answerListenGrant(
  res: ServerResponse,
  body: Readonly<Record<string, unknown>>,
  roles: Roles,
  relayKey: string,
): Promise<true> {
  const { key, deviceId } = body;
  if (typeof key !== "string" || typeof deviceId !== "string" || !deviceIdPattern.test(deviceId)) {
    sendText(res, 400, "Expected {key, purpose, deviceId}.");
    return true;
  }
  const holder = roles.phoneHolder(key);
  if (holder === null) {
    sendJson(res, 401, { refused: "The control room does not know this phone's key." });
    return true;
  }
  const { token, expiresAt } = await signListenGrant(relayKey, { holder: holderId(holder), deviceId });
  sendJson(res, 200, { grant: token, expiresAt });
  return true;
}
