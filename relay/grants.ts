import { createHash } from "node:crypto";
import { errors } from "jose";
import type { PublishTarget } from "../publisher";
import { RelayRefusal } from "./refusal";
import { GrantKind } from "./signedGrant";

/** The one destination a grant allows: protocol, host and port, and a digest of the path (never the key itself). */
export interface GrantDestination {
  readonly protocol: PublishTarget["protocol"];
  readonly host: string;
  readonly port: number;
  /** SHA-256 (base64url) of the RTMP path and query, or of the SRT stream id. */
  readonly path: string;
}

/** What a checked grant says: who it was signed for and where they may publish. */
export interface Grant {
  /** "shared" for the deployment's access key, "phone:<credential id>" for a phone set up from a link. */
  readonly holder: string;
  readonly destination: GrantDestination;
}

/** How long a grant can be used to start publishing. */
export const grantLifetimeMs = 60_000;

const publishGrants = new GrantKind("telvane-relay", "publish grants");

function digest(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("base64url");
}

function normalHost(host: string): string {
  return host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/\.$/, "");
}

/** The destination of a publish target, as a grant names it. */
export function destinationOf(target: PublishTarget): GrantDestination {
  const path =
    target.protocol === "srt" ? (target.streamId ?? "") : target.url.replace(/^[a-z]+:\/\/[^/?#]*/i, "");
  return { protocol: target.protocol, host: normalHost(target.host), port: target.port, path: digest(path) };
}

/** Whether a grant's destination is exactly this one. */
export function sameDestination(a: GrantDestination, b: GrantDestination): boolean {
  return a.protocol === b.protocol && a.host === b.host && a.port === b.port && a.path === b.path;
}

/** Signs a grant for one holder and one destination (the control server does this). */
export async function signGrant(
  relayKey: string,
  grant: Grant,
  now: number = Date.now(),
  lifetimeMs: number = grantLifetimeMs,
): Promise<{ token: string; expiresAt: number }> {
  return publishGrants.sign(relayKey, grant.holder, { dst: { ...grant.destination } }, now, lifetimeMs);
}

function readDestination(value: unknown): GrantDestination | null {
  if (typeof value !== "object" || value === null) return null;
  const { protocol, host, port, path } = value as Record<string, unknown>;
  if (protocol !== "rtmp" && protocol !== "rtmps" && protocol !== "srt") return null;
  if (typeof host !== "string" || typeof port !== "number" || typeof path !== "string") return null;
  return { protocol, host, port, path };
}

/** Checks a grant's signature, issuer, audience and time; throws a RelayRefusal with a reporter's sentence. */
export async function readGrant(relayKey: string, token: string, now: number = Date.now()): Promise<Grant> {
  try {
    const payload = await publishGrants.verify(relayKey, token, now, []);
    const destination = readDestination(payload.dst);
    if (destination === null || typeof payload.sub !== "string")
      throw new errors.JWTInvalid("no destination");
    return { holder: payload.sub, destination };
  } catch (error) {
    if (error instanceof errors.JWTExpired) {
      throw new RelayRefusal(
        "unauthorized",
        "The permission to publish has expired. Going live again asks the control room for a new one.",
      );
    }
    if (error instanceof errors.JOSEError) {
      throw new RelayRefusal("unauthorized", "The relay refused the permission to publish.");
    }
    throw error;
  }
}
