import type { Scheduler, TimerHandle } from "../base";
import type { PreviewStill } from "../platform";
import type { ControlLinkState } from "./controlLinkState";

/** How often a watched phone sends a still of its preview, ms. */
export const STILL_PERIOD_MS = 2000;

/** The part of the link the still sender uses. */
export interface StillLink {
  readonly state: { readonly value: ControlLinkState; subscribe(listener: () => void): () => void };
  onOptional(method: string, handler: (...args: unknown[]) => void): () => void;
  invokeOptional(method: string, ...args: unknown[]): Promise<boolean>;
}

/**
 * Sends "Still" every 2 s between the hub's "WatchStart" and "WatchStop": nothing while no console watches. A
 * dropped link ends the watching; the hub starts it again when the phone registers.
 */
export class StillSender {
  private timer: TimerHandle | null = null;
  private sending = false;

  constructor(
    private readonly link: StillLink,
    private readonly still: PreviewStill,
    private readonly scheduler: Scheduler,
  ) {
    link.onOptional("WatchStart", () => this.start());
    link.onOptional("WatchStop", () => this.stop());
    link.state.subscribe(() => {
      if (link.state.value !== "connected") this.stop();
    });
  }

  /** True while a console watches this phone. */
  get watched(): boolean {
    return this.timer !== null;
  }

  private start(): void {
    if (this.timer !== null) return;
    this.timer = this.scheduler.every(STILL_PERIOD_MS, () => void this.sendOne());
    void this.sendOne();
  }

  private stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private async sendOne(): Promise<void> {
    // A slow capture or hub skips a tick rather than piling stills up.
    if (this.sending || this.timer === null) return;
    this.sending = true;
    try {
      const jpeg = await this.still.capture().catch(() => null);
      if (jpeg !== null && this.timer !== null) await this.link.invokeOptional("Still", jpeg);
    } finally {
      this.sending = false;
    }
  }
}
