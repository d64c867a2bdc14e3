import type { Scheduler } from "../base";

/** The real clock and timers. Vitest's fake timers replace the globals underneath, so tests can still use it. */
export const systemScheduler: Scheduler = {
  now: () => Date.now(),
  after(ms, callback) {
    const handle = globalThis.setTimeout(callback, ms);
    return { cancel: () => globalThis.clearTimeout(handle) };
  },
  every(ms, callback) {
    const handle = globalThis.setInterval(callback, ms);
    return { cancel: () => globalThis.clearInterval(handle) };
  },
};
