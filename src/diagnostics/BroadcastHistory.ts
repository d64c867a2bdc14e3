import type { BroadcastStatus } from "../engine";

/** How far back the broadcast states reach, ms. */
export const broadcastHistoryMs = 10 * 60_000;

/** One change of the broadcast state: when (ms since 1970), to which state, and the engine's message. */
export interface BroadcastStateEntry {
  readonly at: number;
  readonly status: BroadcastStatus;
  readonly message: string | null;
}

/** Where the states come from: the engine bridge's snapshot notifier. */
export interface SnapshotSource {
  readonly value: { readonly status: BroadcastStatus; readonly message: string | null };
  subscribe(listener: () => void): () => void;
}

/** The broadcast states of the last ten minutes, with the one in effect when that window began. */
export class BroadcastHistory {
  private entries: BroadcastStateEntry[] = [];
  private readonly stop: () => void;

  constructor(
    private readonly snapshots: SnapshotSource,
    private readonly now: () => number,
  ) {
    this.record();
    this.stop = snapshots.subscribe(() => this.record());
  }

  /** The changes within the window, oldest first, starting with the state in effect at its start. */
  recent(): readonly BroadcastStateEntry[] {
    this.prune();
    return [...this.entries];
  }

  /** Stops following the snapshots. */
  dispose(): void {
    this.stop();
  }

  private record(): void {
    const { status, message } = this.snapshots.value;
    const last = this.entries.at(-1);
    // Snapshots arrive with every telemetry event: only changes are history.
    if (last !== undefined && last.status === status && last.message === message) return;
    this.entries.push({ at: this.now(), status, message });
    this.prune();
  }

  private prune(): void {
    const cutoff = this.now() - broadcastHistoryMs;
    let firstInside = this.entries.findIndex((e) => e.at >= cutoff);
    if (firstInside === -1) firstInside = this.entries.length;
    // Keep the last change before the window: it is the state the window starts in.
    if (firstInside > 1) this.entries = this.entries.slice(firstInside - 1);
  }
}
