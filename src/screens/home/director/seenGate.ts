import type { LifecycleState } from "../../../platform";

/**
 * Whether the reporter can see the broadcast screen (not covered by the settings, screen on), and the one
 * action waiting for that: the latest director's message that arrived while it could not be seen.
 */
export class SeenGate {
  private settingsOpen = false;
  private foreground = true;
  private waiting: (() => void) | null = null;

  /** True while the broadcast screen is in front of the reporter. */
  get seen(): boolean {
    return this.foreground && !this.settingsOpen;
  }

  /** Runs `action` now when the screen is seen; otherwise keeps it (replacing an older one) until it is. */
  run(action: () => void): void {
    if (this.seen) action();
    else this.waiting = action;
  }

  /** The settings screen was pushed over the broadcast screen, or popped. */
  setSettingsOpen(open: boolean): void {
    this.settingsOpen = open;
    this.flush();
  }

  /** The app's lifecycle changed (screen off or page hidden is "paused"). */
  setLifecycle(state: LifecycleState): void {
    if (state === "resumed") this.foreground = true;
    else if (state === "paused" || state === "hidden" || state === "detached") this.foreground = false;
    this.flush();
  }

  private flush(): void {
    if (!this.seen || this.waiting === null) return;
    const action = this.waiting;
    this.waiting = null;
    action();
  }
}
