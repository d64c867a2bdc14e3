import type { Scheduler, TimerHandle } from "../../base";

interface HeldTimer {
  readonly ms: number;
  readonly callback: () => void;
  running: TimerHandle | null;
}

/**
 * One-shot timers for things the reporter must see for their full time: while held (the screen is covered)
 * none runs; on release each starts over with its whole duration. Repeating timers and the clock pass through.
 */
export class HeldTimers implements Scheduler {
  private readonly waiting = new Set<HeldTimer>();
  private held = false;

  constructor(private readonly scheduler: Scheduler) {}

  now(): number {
    return this.scheduler.now();
  }

  every(ms: number, callback: () => void): TimerHandle {
    return this.scheduler.every(ms, callback);
  }

  after(ms: number, callback: () => void): TimerHandle {
    const timer: HeldTimer = { ms, callback, running: null };
    this.waiting.add(timer);
    if (!this.held) this.run(timer);
    return {
      cancel: () => {
        timer.running?.cancel();
        this.waiting.delete(timer);
      },
    };
  }

  /** Stops every timer; they wait for `release`. */
  hold(): void {
    if (this.held) return;
    this.held = true;
    for (const timer of this.waiting) {
      timer.running?.cancel();
      timer.running = null;
    }
  }

  /** Starts every waiting timer over with its full duration. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    for (const timer of this.waiting) this.run(timer);
  }

  private run(timer: HeldTimer): void {
    timer.running = this.scheduler.after(timer.ms, () => {
      this.waiting.delete(timer);
      timer.callback();
    });
  }
}
