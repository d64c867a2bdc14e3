import { createHash } from "node:crypto";
import { errors, jwtVerify, SignJWT } from "jose";

/** Who a listen grant lets open a return socket: the control room's holder id and the phone's device id. */
export interface ListenGrant {
  readonly holder: string;
  readonly deviceId: string;
}

/** How long a listen grant can be used to open a return socket (the socket itself lives on). */
export const listenGrantLifetimeMs = 60_000;

const issuer = "telvane-control";
const audience = "telvane-talkback";
const algorithm = "HS256";

// A key of its own, derived from the relay's: a listen grant can never pass for a grant to publish.
function signingKey(relayKey: string): Uint8Array {
  return createHash("sha256").update(`telvane talkback grants\0${relayKey}`, "utf8").digest();
}

/** Signs a listen grant for one phone (the control server does this). */
export async function signListenGrant(
  relayKey: string,
  grant: ListenGrant,
  now: number = Date.now(),
): Promise<{ token: string; expiresAt: number }> {
  const issuedAt = Math.floor(now / 1000);
  const expiresAt = issuedAt + Math.ceil(listenGrantLifetimeMs / 1000);
  const token = await new SignJWT({ dev: grant.deviceId })
    .setProtectedHeader({ alg: algorithm, typ: "JWT" })
    .setIssuer(issuer)
    .setAudience(audience)
    .setSubject(grant.holder)
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .sign(signingKey(relayKey));
  return { token, expiresAt: expiresAt * 1000 };
}

/** Checks a listen grant's signature, issuer, audience and time; null when it does not hold. */
export async function readListenGrant(
  relayKey: string,
  token: unknown,
  now: number = Date.now(),
): Promise<ListenGrant | null> {
  if (typeof token !== "string" || token.length > 4096) return null;
  try {
    const { payload } = await jwtVerify(token, signingKey(relayKey), {
      algorithms: [algorithm],
      issuer,
      audience,
      currentDate: new Date(now),
      requiredClaims: ["sub", "exp", "iat", "dev"],
    });
    if (typeof payload.sub !== "string" || typeof payload.dev !== "string") return null;
    return { holder: payload.sub, deviceId: payload.dev };
  } catch (error) {
    if (error instanceof errors.JOSEError) return null;
    throw error;
  }
}
