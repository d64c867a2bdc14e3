import { createHash } from "node:crypto";
import { jwtVerify, SignJWT, type JWTPayload } from "jose";

/**
 * One kind of short-lived token the control server signs and the relay checks. Each kind has its own audience and
 * a signing key of its own derived from the relay's key, so a token of one kind never passes for another.
 */
export class GrantKind {
  private static readonly issuer = "telvane-control";
  private static readonly algorithm = "HS256";

  constructor(
    private readonly audience: string,
    /** Mixed into the derived key: what the tokens of this kind are for. */
    private readonly use: string,
  ) {}

  // The relay's key is shared text of any length; the signing key is derived from it for this one use.
  private key(relayKey: string): Uint8Array {
    return createHash("sha256").update(`telvane ${this.use}\0${relayKey}`, "utf8").digest();
  }

  /** Signs `claims` for `subject`, valid `lifetimeMs` from `now`; the expiry is in milliseconds. */
  async sign(
    relayKey: string,
    subject: string,
    claims: JWTPayload,
    now: number,
    lifetimeMs: number,
  ): Promise<{ token: string; expiresAt: number }> {
    const issuedAt = Math.floor(now / 1000);
    const expiresAt = issuedAt + Math.ceil(lifetimeMs / 1000);
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: GrantKind.algorithm, typ: "JWT" })
      .setIssuer(GrantKind.issuer)
      .setAudience(this.audience)
      .setSubject(subject)
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(this.key(relayKey));
    return { token, expiresAt: expiresAt * 1000 };
  }

  /** The payload of a token whose signature, issuer, audience and time hold; jose's errors otherwise. */
  async verify(
    relayKey: string,
    token: string,
    now: number,
    required: readonly string[],
  ): Promise<JWTPayload> {
    const { payload } = await jwtVerify(token, this.key(relayKey), {
      algorithms: [GrantKind.algorithm],
      issuer: GrantKind.issuer,
      audience: this.audience,
      currentDate: new Date(now),
      requiredClaims: ["sub", "exp", "iat", ...required],
    });
    return payload;
  }
}
