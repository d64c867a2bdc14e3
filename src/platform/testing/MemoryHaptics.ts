import type { Haptics } from "../services";

/** Haptics that only count the ticks asked for. */
export class MemoryHaptics implements Haptics {
  /** How many medium impacts were triggered. */
  ticks = 0;

  mediumImpact(): Promise<void> {
    this.ticks += 1;
    return Promise.resolve();
  }
}
