/*
 * Feeds runs of frame rates through a fresh watch per case, 500 ms apart in time order, and
 * asserts only the verdict after the last report.
 */
import { describe, expect, it } from "vitest";
import { FrameRateWatch } from "./frameRateWatch";

/** Feeds reports twice a second and tells whether the last one was judged off target. */
function judge(rates: readonly number[], target: number): boolean {
  const watch = new FrameRateWatch();
  rates.forEach((fps, i) => watch.observe(fps, 10_000 + i * 500));
  return watch.offTarget(target);
}
const repeat = (pattern: readonly number[], times: number) =>
  Array.from({ length: times }, () => pattern).flat();

describe("FrameRateWatch", () => {
  // Of twelve reports the last ten stay, spanning 4500 ms, enough to judge; four span only 1500
  // ms. The tolerance is inclusive: 24 against 25 differs by exactly 1, 48 against 50 by exactly
  // 2.
  it.each<[string, readonly number[], number, boolean]>([
    ["a desktop encoder's jitter around 25 (22–29)", repeat([22, 29, 25, 24, 27, 23], 3), 25, false],
    ["a steady 24 against 25 (within one frame)", repeat([24], 12), 25, false],
    ["a steady 23 against 25: a real drop", repeat([23], 12), 25, true],
    ["a camera giving 30 against a 25 preset", repeat([30], 12), 25, true],
    ["48 against 50 (4 %)", repeat([48], 12), 50, false],
    ["45 against 50", repeat([45], 12), 50, true],
    ["too soon to judge: 2 s of 15", repeat([15], 4), 25, false],
    ["an unknown rate empties the window", [...repeat([15], 12), 0, 15], 25, false],
  ])("%s", (_case, rates, target, off) => {
    expect(judge(rates, target)).toBe(off);
  });

  it("forgets reports older than the window: a drop that recovered stops warning", () => {
    // Ten reports fit the window, so twelve at 25 push out the last 15.
    expect(judge([...repeat([15], 12), ...repeat([25], 12)], 25)).toBe(false);
  });
});
