/*
 * Drives `HeldTimers` over the system scheduler on a faked clock, so holding and releasing can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemScheduler } from "../../platform";
import { HeldTimers } from "./heldTimers";

describe("timers held while the screen is covered", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("run normally, stop while held, and start over with their full time on release", () => {
    const timers = new HeldTimers(systemScheduler);
    const fired: string[] = [];
    timers.after(1000, () => fired.push("early"));
    // Leaves 100 ms to run; a timer that resumed instead of starting over would fire 100 ms after
    // release and fail the check at 999.
    vi.advanceTimersByTime(900);
    timers.hold();
    timers.after(1000, () => fired.push("while held"));
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual([]);
    timers.release();
    vi.advanceTimersByTime(999);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(["early", "while held"]);
  });

  it("a cancelled timer does not come back on release", () => {
    const timers = new HeldTimers(systemScheduler);
    const fired = vi.fn();
    timers.hold();
    // While held no underlying timer exists, so only removal from the waiting set keeps `release`
    // from starting this one.
    timers.after(10, fired).cancel();
    timers.release();
    vi.advanceTimersByTime(100);
    expect(fired).not.toHaveBeenCalled();
  });
});
