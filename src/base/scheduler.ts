/** An opaque handle of an armed timer. */
export type TimerHandle = { readonly cancel: () => void };

/** Timers and the wall clock, injected so that logic runs on fake time in tests. */
export interface Scheduler {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /** Runs `callback` once after `ms` milliseconds. */
  after(ms: number, callback: () => void): TimerHandle;
  /** Runs `callback` every `ms` milliseconds until cancelled. */
  every(ms: number, callback: () => void): TimerHandle;
}

/** Resolves after `ms` milliseconds of the scheduler's time. */
export function delay(scheduler: Scheduler, ms: number): Promise<void> {
  return new Promise((resolve) => {
    scheduler.after(ms, resolve);
  });
}
