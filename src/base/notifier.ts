/** A listener of a notifier; called synchronously on every notification. */
export type Listener = () => void;

/** A change notifier: listeners are called synchronously, in subscription order, on every `notify`. */
export class ChangeNotifier {
  private listeners: Listener[] = [];

  /** Adds a listener; returns the function that removes it again. */
  subscribe(listener: Listener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  protected notify(): void {
    // subscribe and unsubscribe replace the array, so a listener that does either here does not disturb the loop.
    for (const listener of this.listeners) listener();
  }
}

/** Holds one value; setting it always notifies, also when the new value equals the old one. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  /** The value held now. */
  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.notify();
  }

  /** Same as `value`, for `useSyncExternalStore`. */
  readonly getValue = (): T => this.current;
}
