import type { UrlLauncher } from "../services";
import { openableAddress } from "../web/WebUrlLauncher";

/** URL launcher that records what it opened, with the browser launcher's rule (http and https only). */
export class MemoryUrlLauncher implements UrlLauncher {
  /** The addresses opened, as the caller passed them, in order. */
  readonly opened: string[] = [];
  /** Every address asked for, opened or refused, in order. */
  readonly requested: string[] = [];

  openExternal(url: string): Promise<boolean> {
    this.requested.push(url);
    if (openableAddress(url) === undefined) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}
