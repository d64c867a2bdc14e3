import { ChangeNotifier } from "../../base";

/**
 * A question put to the reporter through a modal dialog: `ask` opens it and resolves with the answer; the view
 * renders the dialog while `isOpen` and calls `answer`. Closing it any other way answers the `dismissed` value.
 */
export class AnswerSlot<T> extends ChangeNotifier {
  private resolve: ((answer: T) => void) | null = null;

  constructor(private readonly dismissed: T) {
    super();
  }

  get isOpen(): boolean {
    return this.resolve !== null;
  }

  readonly getIsOpen = (): boolean => this.isOpen;

  /** Opens the dialog; an earlier question still open is answered as dismissed. */
  ask(): Promise<T> {
    this.answer(this.dismissed);
    return new Promise<T>((resolve) => {
      this.resolve = resolve;
      this.notify();
    });
  }

  /** Closes the dialog with an answer; does nothing when it is not open. */
  answer(value: T): void {
    const resolve = this.resolve;
    if (resolve === null) return;
    this.resolve = null;
    resolve(value);
    this.notify();
  }

  /** Closes the dialog as dismissed (tap outside, system back). */
  dismiss(): void {
    this.answer(this.dismissed);
  }
}
