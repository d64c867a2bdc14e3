import { SecretScrubber } from "../control";
import type { AppLog } from "../platform";
import type { SnapshotSource } from "./BroadcastHistory";

/** Prefix of the lines the broadcast writes into the application log. */
export const broadcastLogPrefix = "Broadcast: ";

/**
 * Writes every change of the broadcast state, with the engine's message, into the application log. Nothing else
 * logged the broadcast: the diagnostics' log held only what the control link and updates happened to write.
 * Engine messages may repeat a destination's secrets; they are scrubbed before the line is written anywhere.
 */
export class BroadcastLog {
  private last: { status: string; message: string | null } | null = null;
  private readonly stop: () => void;

  constructor(
    private readonly snapshots: SnapshotSource,
    private readonly log: AppLog,
    private readonly secrets: () => readonly string[],
  ) {
    this.write();
    this.stop = snapshots.subscribe(() => this.write());
  }

  /** Stops following the broadcast. */
  dispose(): void {
    this.stop();
  }

  private write(): void {
    const { status, message } = this.snapshots.value;
    if (this.last !== null && this.last.status === status && this.last.message === message) return;
    const first = this.last === null;
    this.last = { status, message };
    // The idle state at start-up is no event.
    if (first && status === "idle" && message === null) return;
    const scrubber = new SecretScrubber();
    for (const secret of this.secrets()) scrubber.remember(secret);
    const line = scrubber.scrub(`${broadcastLogPrefix}${status}${message === null ? "" : ` — ${message}`}`);
    if (status === "error") this.log.warn(line);
    else this.log.info(line);
  }
}
