/** Claims one address may make in a window: a legitimate phone makes one; guessing codes needs thousands. */
export const claimLimit = { attempts: 10, windowMs: 60_000 } as const;

function isLoopbackOrigin(origin: string): boolean {
  try {
    const host = new URL(origin).hostname;
    return host === "localhost" || host === "127.0.0.1" || host === "[::1]";
  } catch {
    return false;
  }
}

/**
 * Whether a page of `origin` may call the claim and grant routes: the app's origins when they are named, pages
 * of this machine otherwise. A request without an Origin is no browser's and gets no CORS answer anyway.
 */
export function pageOriginAllowed(origin: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined) return true;
  return allowed.length === 0 ? isLoopbackOrigin(origin) : allowed.includes(origin);
}

/** Counts attempts per address in fixed windows; past the limit an address waits for its window to end. */
export class AttemptLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly attempts: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Null when the attempt may go ahead (it is counted), else the seconds until the address may try again. */
  attempt(address: string): number | null {
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.windowMs) this.windows.delete(key);
    }
    const window = this.windows.get(address) ?? { startedAt: now, count: 0 };
    this.windows.set(address, window);
    if (window.count >= this.attempts) return Math.ceil((window.startedAt + this.windowMs - now) / 1000);
    window.count += 1;
    return null;
  }
}
