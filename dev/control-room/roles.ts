import { keyMatches } from "./accessKey";
import type { Holder, PhoneCredentials } from "./phoneCredentials";

/**
 * Who may do what on the control server: the director's console key opens the console and its API only (no phone
 * ever receives it); a phone's own credential or the deployment's shared access key opens the hub and grants.
 */
export class Roles {
  constructor(
    private readonly keys: { readonly consoleKey: string; readonly accessKey: string },
    readonly credentials: PhoneCredentials,
  ) {}

  /** Whether the key is the director's console key. */
  isConsole(offered: string | null | undefined): boolean {
    return keyMatches(offered, this.keys.consoleKey);
  }

  /** The phone (or shared-key holder) a hub or grant key belongs to; null when it opens nothing. */
  phoneHolder(offered: string | null | undefined): Holder | null {
    if (offered === null || offered === undefined || offered === "") return null;
    if (this.keys.accessKey !== "" && keyMatches(offered, this.keys.accessKey)) return { kind: "shared" };
    return this.credentials.verify(offered);
  }
}
