import { originAllowed } from "../../relay";

/** Claims one address may make in a window: a legitimate phone makes one; guessing codes needs thousands. */
export const claimLimit = { attempts: 10, windowMs: 60_000 } as const;

/**
 * Whether a page of `origin` may call the claim and grant routes: the app's origins when they are named, pages
 * of this machine otherwise (the relay's own rule). A request without an Origin is no browser's and gets no CORS
 * answer anyway.
 */
export const pageOriginAllowed: (origin: string | undefined, allowed: readonly string[]) => boolean =
  originAllowed;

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
