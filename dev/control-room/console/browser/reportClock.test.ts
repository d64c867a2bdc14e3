/*
 * Checks that a phone's silence is measured from when its report reached the hub and keeps growing
 * between answers. A hand-moved `now` replaces the page's clock, so the limits can be tested to
 * the millisecond.
 */
import { describe, expect, it } from "vitest";
import type { PhoneSummary } from "../../liveHub";
import { lostAfterMs } from "./directorView";
import { ReportClock } from "./reportClock";

const heard = (reportAgeMs: number | null) =>
  [
    {
      deviceId: "a",
      reportAgeSeconds: reportAgeMs === null ? null : Math.floor(reportAgeMs / 1000),
      reportAgeMs,
    },
  ] as PhoneSummary[];

describe("how long a phone has been silent", () => {
  it("is null before its first report", () => {
    const clock = new ReportClock(() => 0);
    clock.heard(heard(null));
    expect(clock.silentMs("a")).toBeNull();
  });

  // A report 1.9 s old when the hub answered: whole seconds would have made it 1 s and the phone lost 0.9 s late.
  it.each([
    { answeredAt: 10_000, ageMs: 1900, lostAt: 10_000 - 1900 + lostAfterMs },
    { answeredAt: 10_000, ageMs: 0, lostAt: 10_000 + lostAfterMs },
  ])(
    "counts on without answers: $ageMs ms old at $answeredAt is lost at $lostAt",
    ({ answeredAt, ageMs, lostAt }) => {
      let now = answeredAt;
      const clock = new ReportClock(() => now);
      clock.heard(heard(ageMs));
      // One millisecond before the limit the phone is not yet lost. With an age of 1900 at 10,000
      // the report dates from 8100, so the limit falls at 8100 plus `lostAfterMs`.
      now = lostAt - 1;
      expect(clock.silentMs("a")).toBeLessThan(lostAfterMs);
      now = lostAt;
      expect(clock.silentMs("a")).toBe(lostAfterMs);
    },
  );

  it("starts again from a new report", () => {
    let now = 0;
    const clock = new ReportClock(() => now);
    clock.heard(heard(3000));
    now = 500;
    clock.heard(heard(100));
    // The new report dates from 500 - 100 = 400 and replaces the one from -3000, which would give
    // 3500.
    expect(clock.silentMs("a")).toBe(100);
  });
});
