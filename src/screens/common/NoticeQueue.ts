import { ChangeNotifier } from "../../base";

/** A floating notice: its text and whether it reports an error. */
export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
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

  /** Queues a notice behind those already waiting. */
  show(text: string, error = false): void {
    this.queue = [...this.queue, { id: this.nextId++, text, error }];
    this.notify();
  }

  /** Removes the notice on show (by id, so that a late close of an old notice does nothing). */
  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.notify();
  }
}
