import type { UrlLauncher } from "../services";

/** The part of the window that opens a new browsing context. */
export interface WindowOpener {
  open(url: string, target: string, features: string): unknown;
}

const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:"]);

/**
 * The address to open for `text`, or `undefined` when it must not be opened: only absolute http: and https:
 * addresses qualify, so an address from a server cannot start other applications through custom schemes
 * (javascript:, intent:, file:, …).
 */
export function openableAddress(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url.href : undefined;
}

/** Opens http(s) addresses in a new browser tab that cannot reach back into this page. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly window: WindowOpener) {}

  openExternal(url: string): Promise<boolean> {
    const address = openableAddress(url);
    if (address === undefined) return Promise.resolve(false);
    try {
      // With noopener the browser returns null even when the tab opened, so the result says nothing here.
      this.window.open(address, "_blank", "noopener,noreferrer");
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
