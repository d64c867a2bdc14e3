import { ChangeNotifier } from "../../base";

/** A floating notice: its text and whether it reports an error. */
export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  /** What the notice is about; a newer notice on the same subject replaces it. */
  readonly subject?: string;
}

/** A screen's notices, shown one at a time in the order they were raised. */
export class NoticeQueue extends ChangeNotifier {
  private queue: readonly Notice[] = [];
  private nextId = 1;

  /** The notice on show, or null. */
  get current(): Notice | null {
    return this.queue[0] ?? null;
  }

  /** Every notice not yet dismissed, the one on show first. */
  get pending(): readonly Notice[] {
    return this.queue;
  }

  readonly getCurrent = (): Notice | null => this.current;

  /**
   * Queues a notice behind those already waiting. With a subject, an older notice on the same subject goes (also
   * the one on show): a fixed error never keeps the real result waiting behind it.
   */
  show(text: string, error = false, subject?: string): void {
    const notice: Notice =
      subject === undefined
        ? { id: this.nextId++, text, error }
        : { id: this.nextId++, text, error, subject };
    const kept = subject === undefined ? this.queue : this.queue.filter((n) => n.subject !== subject);
    this.queue = [...kept, notice];
    this.notify();
  }

  /** Removes the notice on show (by id, so that a late close of an old notice does nothing). */
  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.notify();
  }
}
