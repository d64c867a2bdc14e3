import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/** Who presented a key that the control server accepts. */
export type Holder =
  /** A phone set up from a link, with the credential issued to it at the claim. */
  | { readonly kind: "phone"; readonly credentialId: string; readonly reporterName: string }
  /** Anyone with the deployment's shared access key (a hub that knows nothing else still takes it). */
  | { readonly kind: "shared" };

/** What the console may see of an issued credential: never the secret part. */
export interface CredentialSummary {
  readonly id: string;
  readonly reporterName: string;
  readonly issuedAt: number;
  readonly revokedAt: number | null;
  /** How it is shown: its id and a mask. */
  readonly shown: string;
}

interface Issued {
  readonly reporterName: string;
  readonly issuedAt: number;
  readonly digest: Buffer;
  revokedAt: number | null;
}

const prefix = "tlv1";

function digestOf(secret: string): Buffer {
  return createHash("sha256").update(secret, "utf8").digest();
}

/**
 * The credentials of phones set up from a link: one per claim, revocable. Only a digest of each secret is kept,
 * so the store never holds (or shows) a credential in full.
 */
export class PhoneCredentials {
  private readonly issued = new Map<string, Issued>();
  private readonly revokeListeners = new Set<(credentialId: string) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh credential for a reporter's phone: `tlv1.<id>.<secret>`, handed out once, in the claim's answer. */
  issue(reporterName: string): { id: string; credential: string } {
    const id = randomBytes(9).toString("base64url");
    const secret = randomBytes(32).toString("base64url");
    this.issued.set(id, { reporterName, issuedAt: this.now(), digest: digestOf(secret), revokedAt: null });
    return { id, credential: `${prefix}.${id}.${secret}` };
  }

  /** The phone a credential belongs to, or null when it is not one of ours or has been revoked. */
  verify(offered: string): Holder | null {
    const [kind, id = "", secret = "", ...rest] = offered.split(".");
    if (kind !== prefix || rest.length > 0) return null;
    const issued = this.issued.get(id);
    // Compare the digest even for an unknown id, so an id's existence does not show in the time taken.
    const expected = issued?.digest ?? digestOf("");
    const matches = timingSafeEqual(digestOf(secret), expected);
    if (issued === undefined || !matches || issued.revokedAt !== null) return null;
    return { kind: "phone", credentialId: id, reporterName: issued.reporterName };
  }

  /** Withdraws a credential; false when there is none with that id. */
  revoke(id: string): boolean {
    const issued = this.issued.get(id);
    if (issued === undefined) return false;
    if (issued.revokedAt === null) {
      issued.revokedAt = this.now();
      for (const listener of this.revokeListeners) listener(id);
    }
    return true;
  }

  /** Whether this credential id was withdrawn. */
  isRevoked(id: string): boolean {
    return this.issued.get(id)?.revokedAt != null;
  }

  /** The ids withdrawn so far. */
  revokedIds(): string[] {
    return [...this.issued].filter(([, issued]) => issued.revokedAt !== null).map(([id]) => id);
  }

  /** Calls `listener` with the id of each credential withdrawn from now on. */
  onRevoke(listener: (credentialId: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  /** Every credential issued, oldest first, as the console shows them. */
  list(): CredentialSummary[] {
    return [...this.issued].map(([id, issued]) => ({
      id,
      reporterName: issued.reporterName,
      issuedAt: issued.issuedAt,
      revokedAt: issued.revokedAt,
      shown: `${prefix}.${id}.••••••`,
    }));
  }
}
