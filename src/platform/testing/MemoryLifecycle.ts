import type { Lifecycle, LifecycleState } from "../services";

/** Lifecycle notifications driven by hand: `emit` plays a state change to every listener. */
export class MemoryLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    // A wrapper per subscription, so subscribing one function twice needs two unsubscribes.
    const entry = (state: LifecycleState): void => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Tells every current listener that the program entered `state`. */
  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  /** How many listeners are registered (to check that a screen unsubscribed). */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
