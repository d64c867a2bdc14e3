import { errors } from "jose";
import { GrantKind } from "../signedGrant";

/** Who a listen grant lets open a return socket: the control room's holder id and the phone's device id. */
export interface ListenGrant {
  readonly holder: string;
  readonly deviceId: string;
}

/** How long a listen grant can be used to open a return socket (the socket itself lives on). */
export const listenGrantLifetimeMs = 60_000;

// A key of its own, derived from the relay's: a listen grant can never pass for a grant to publish.
const listenGrants = new GrantKind("telvane-talkback", "talkback grants");

/** Signs a listen grant for one phone (the control server does this). */
export async function signListenGrant(
  relayKey: string,
  grant: ListenGrant,
  now: number = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  return listenGrants.sign(relayKey, grant.holder, { dev: grant.deviceId }, now, listenGrantLifetimeMs);
}

/** Checks a listen grant's signature, issuer, audience and time; null when it does not hold. */
export async function readListenGrant(
  relayKey: string,
  token: unknown,
  now: number = Date.now(),
): Promise<ListenGrant | null> {
  if (typeof token !== "string" || token.length > 4096) return null;
  try {
    const payload = await listenGrants.verify(relayKey, token, now, ["dev"]);
    if (typeof payload.sub !== "string" || typeof payload.dev !== "string") return null;
    return { holder: payload.sub, deviceId: payload.dev };
  } catch (error) {
    if (error instanceof errors.JOSEError) return null;
    throw error;
  }
}
