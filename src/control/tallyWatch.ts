import { ValueNotifier, type Scheduler, type TimerHandle } from "../base";
import type { ControlLinkState } from "./controlLinkState";

/**
 * The director's tally as the phone knows it: on program, on preview, off; "unknown" once the link has been
 * down too long to trust the last one; "none" while no hub has ever set it (hubs without tally).
 */
export type PhoneTally = "program" | "preview" | "off" | "unknown" | "none";

/** How long the hub may be silent (link down, or up but not answering) before the last tally is no longer shown, ms. */
export const TALLY_STALE_MS = 5000;

/** The part of the link the tally follows. */
export interface TallyLink {
  readonly state: ValueNotifier<ControlLinkState>;
  /** Scheduler time of the hub's latest sign of life. */
  readonly lastHubAnswerAt: number;
  /** True while the hub is known to have stopped answering. */
  readonly hubSilent: ValueNotifier<boolean>;
  onOptional(method: string, handler: (...args: unknown[]) => void): () => void;
}

const setStates: readonly string[] = ["program", "preview", "off"];

/**
 * Follows the hub's "Tally" calls and forgets the tally 5 s after the hub last answered, once the link is down: a
 * hung hub that the link notices only after a few seconds still costs the tally 5 s at most.
 */
export class TallyWatch {
  /** The tally to show now. */
  readonly tally = new ValueNotifier<PhoneTally>("none");
  private staleTimer: TimerHandle | null = null;

  constructor(
    private readonly link: TallyLink,
    private readonly scheduler: Scheduler,
  ) {
    link.onOptional("Tally", (state: unknown) => this.set(state));
    link.state.subscribe(() => this.onLinkState());
    // A hub that stopped answering has been silent for seconds already: its last tally is not trusted.
    link.hubSilent.subscribe(() => {
      if (link.hubSilent.value) this.forget();
    });
  }

  private set(state: unknown): void {
    // Anything else is a newer hub's state this phone does not know: the old tally no longer holds either.
    const next = typeof state === "string" && setStates.includes(state) ? (state as PhoneTally) : "unknown";
    this.tally.value = next;
  }

  private onLinkState(): void {
    if (this.link.state.value === "connected") {
      this.staleTimer?.cancel();
      this.staleTimer = null;
      return;
    }
    const silentFor = Math.max(0, this.scheduler.now() - this.link.lastHubAnswerAt);
    const left = this.link.lastHubAnswerAt === 0 ? TALLY_STALE_MS : Math.max(0, TALLY_STALE_MS - silentFor);
    this.staleTimer ??= this.scheduler.after(left, () => {
      this.staleTimer = null;
      this.forget();
    });
  }

  private forget(): void {
    const current = this.tally.value;
    if (current !== "none" && current !== "unknown") this.tally.value = "unknown";
  }
}
