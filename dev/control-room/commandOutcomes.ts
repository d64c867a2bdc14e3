import { randomBytes } from "node:crypto";

/** How a director's command ended, as the console shows it beside the phone. */
export type CommandState = "pending" | "done" | "refused" | "notPossible" | "noAnswer";

/** The latest command sent to one phone and what became of it. */
export interface CommandRecord {
  readonly id: string;
  readonly name: string;
  readonly value: string | null;
  /** Epoch ms. */
  readonly sentAt: number;
  readonly state: CommandState;
  /** The phone's reason when refused or not possible; null otherwise. */
  readonly reason: string | null;
}

/** A phone that has not answered a command within this is shown as not answering, ms. */
export const commandAnswerMs = 5000;

const answers: readonly CommandState[] = ["done", "refused", "notPossible"];

/** The hub's record of each phone's latest director command, keyed by device id. */
export class CommandOutcomes {
  private readonly latest = new Map<string, CommandRecord>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh id for a command about to be sent to the phone. */
  sent(deviceId: string, name: string, value: string | null): string {
    const id = randomBytes(9).toString("base64url");
    this.latest.set(deviceId, { id, name, value, sentAt: this.now(), state: "pending", reason: null });
    return id;
  }

  /** The phone's "CommandOutcome"(deviceId, id, kind, reason): an error text for the phone, or null. */
  answered(deviceId: string, args: readonly unknown[]): string | null {
    const [id, kind, reason] = args;
    if (typeof id !== "string" || typeof kind !== "string" || !answers.includes(kind as CommandState))
      return "CommandOutcome expects (deviceId, id, done | refused | notPossible, reason).";
    if (reason !== null && reason !== undefined && typeof reason !== "string")
      return "CommandOutcome expects a reason text or null.";
    const record = this.latest.get(deviceId);
    // An answer to an older command than the latest one is of no use to the console any more.
    if (record === undefined || record.id !== id) return null;
    this.latest.set(deviceId, {
      ...record,
      state: kind as CommandState,
      reason: kind === "done" ? null : (reason ?? null),
    });
    return null;
  }

  /** The phone's latest command; one still pending after 5 s reads as not answered. */
  of(deviceId: string): CommandRecord | null {
    const record = this.latest.get(deviceId) ?? null;
    if (record?.state === "pending" && this.now() - record.sentAt >= commandAnswerMs)
      return { ...record, state: "noAnswer" };
    return record;
  }
}
