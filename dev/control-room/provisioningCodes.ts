import { randomBytes } from "node:crypto";

/** How long a setup code can be claimed, ms. */
export const provisioningCodeLifetimeMs = 15 * 60_000;

/** Random bytes in one code: 160 bits. */
const codeBytes = 20;

/** What a phone receives for a code: the destinations (stored JSON form) and its control-room settings. */
export interface ProvisioningBundle {
  readonly kind: "telvane-provisioning";
  readonly version: 1;
  readonly destinations: readonly unknown[];
  readonly controlRoom: {
    readonly serverUrl: string;
    readonly reporterName: string;
    readonly accessKey: string;
  };
}

/** Why a code gave nothing. */
export type ClaimRefusal = "unknown" | "used" | "expired";

interface Issued {
  readonly bundle: ProvisioningBundle;
  readonly expiresAt: number;
  used: boolean;
}

/** One-time setup codes: each hands its bundle out once, within its lifetime. */
export class ProvisioningCodes {
  private readonly issued = new Map<string, Issued>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh code for the bundle, and when it stops working (ms since 1970). */
  create(bundle: ProvisioningBundle): { code: string; expiresAt: number } {
    this.forgetOld();
    const code = randomBytes(codeBytes).toString("base64url");
    const expiresAt = this.now() + provisioningCodeLifetimeMs;
    this.issued.set(code, { bundle, expiresAt, used: false });
    return { code, expiresAt };
  }

  /** The bundle of a code that is neither used nor expired; the code is used up by this. */
  claim(code: string): { bundle: ProvisioningBundle } | { refused: ClaimRefusal } {
    const issued = this.issued.get(code);
    if (issued === undefined) return { refused: "unknown" };
    if (issued.used) return { refused: "used" };
    if (this.now() >= issued.expiresAt) return { refused: "expired" };
    issued.used = true;
    return { bundle: issued.bundle };
  }

  // Used and expired codes are kept for a lifetime more, so that a phone is told why rather than "unknown".
  private forgetOld(): void {
    const cutoff = this.now() - provisioningCodeLifetimeMs;
    for (const [code, issued] of this.issued) if (issued.expiresAt < cutoff) this.issued.delete(code);
  }
}
