/*
 * Exercises the page updater with in-memory builds and log: how it offers a waiting build, when it
 * agrees to take over, and when it looks for newer ones. The helper returns an updater that is
 * already started, together with the switches and counters the tests use. Offer and take-over
 * tests run on real timers and wait with settle(); the periodic checks run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemScheduler } from "../platform";
import { MemoryLog, MemoryPageBuilds } from "../platform/testing";
import { PAGE_UPDATE_CHECK_MS, PageUpdate } from "./index";

function pageUpdate(onAir = false) {
  const builds = new MemoryPageBuilds();
  const log = new MemoryLog();
  // Held in an object so that a test can change the on-air answer after the updater was built;
  // isOnAir reads it at each call.
  const air = { onAir };
  const update = new PageUpdate({ builds, isOnAir: () => air.onAir, scheduler: systemScheduler, log });
  const stop = update.start();
  return { builds, log, air, update, stop };
}

/** Lets the version read after a waiting build settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("PageUpdate", () => {
  // The spaces around 1.1.0 must be gone from both the offer and the log line. A null version
  // still makes an offer, with an empty string, and the log line then ends without a colon.
  it.each([
    { name: "its server's version", version: { versionName: " 1.1.0 ", buildNumber: "58" }, shown: "1.1.0" },
    { name: "no version when the server cannot tell it", version: null, shown: "" },
  ])("offers a waiting build with $name", async ({ version, shown }) => {
    const { builds, update, log } = pageUpdate();
    expect(update.waiting.value).toBeNull();
    builds.install(version);
    await settle();
    expect(update.waiting.value).toEqual({ version: shown });
    expect(log.lines).toEqual([`A newer build of the app is ready${shown === "" ? "" : `: ${shown}`}`]);
  });

  it.each([
    { name: "off air with a build waiting", waiting: true, onAir: false, taken: true },
    { name: "on air", waiting: true, onAir: true, taken: false },
    { name: "with nothing waiting", waiting: false, onAir: false, taken: false },
  ])("takes over $name: $taken", async ({ waiting, onAir, taken }) => {
    const { builds, update, air } = pageUpdate();
    if (waiting) builds.install({ versionName: "1.1.0", buildNumber: "58" });
    await settle();
    air.onAir = onAir;
    expect(await update.takeOver()).toBe(taken);
    // Counting activations shows that a refused take-over left the waiting build alone, beyond
    // merely returning false.
    expect(builds.activations).toBe(taken ? 1 : 0);
  });

  describe("checks for newer builds", () => {
    beforeEach(() => {
      // Must run before pageUpdate(), whose start sets the timer. Vitest's fake timers also
      // replace setImmediate by default, so settle() would hang inside this group.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("every half hour off air, never on air, and not after stopping", () => {
      const { builds, air, stop } = pageUpdate();
      // One millisecond short of the period shows that starting does not itself count as a check.
      vi.advanceTimersByTime(PAGE_UPDATE_CHECK_MS - 1);
      expect(builds.checks).toBe(0);
      vi.advanceTimersByTime(1);
      expect(builds.checks).toBe(1);
      air.onAir = true;
      vi.advanceTimersByTime(3 * PAGE_UPDATE_CHECK_MS);
      expect(builds.checks).toBe(1);
      air.onAir = false;
      // The schedule survives the periods spent on air, so one more period off air brings the
      // count from 1 to 2.
      vi.advanceTimersByTime(PAGE_UPDATE_CHECK_MS);
      expect(builds.checks).toBe(2);
      stop();
      vi.advanceTimersByTime(PAGE_UPDATE_CHECK_MS);
      expect(builds.checks).toBe(2);
      // Stopping must also drop the subscription to builds, not just the timer.
      expect(builds.listeners.size).toBe(0);
    });
  });
});
