import { describe, expect, it } from "vitest";
import { TrackClock } from "./clock";

describe("track clock", () => {
  it("puts two tracks stamped on far-apart clocks onto one time line", () => {
    let now = 5_000_000;
    const video = new TrackClock(() => now);
    const audio = new TrackClock(() => now);
    // Both captured at page time 5 s: the camera stamps 100 s, the microphone 3 s; both arrive 10 ms later.
    now += 10_000;
    const v = video.toPage(100_000_000);
    const a = audio.toPage(3_000_000);
    expect(Math.abs(v - a)).toBe(0);
    now += 40_000;
    expect(video.toPage(100_040_000) - v).toBe(40_000);
  });

  it("learns the smallest delay while it settles, then keeps the offset and never goes back", () => {
    let now = 0;
    const clock = new TrackClock(() => now);
    now = 50_000; // the first frame was late
    const first = clock.toPage(0);
    now = 40_000 + 20_000;
    const second = clock.toPage(40_000);
    expect(second).toBeGreaterThan(first);
    expect(second).toBe(60_000);
    now = 5_000_000;
    expect(clock.toPage(2_000_000)).toBe(2_020_000); // after settling a late arrival does not move it
  });
});
