import { describe, expect, it } from "vitest";
import { FrameGrid, TrackClock } from "./clock";

/** The page times one track's clock gives frames stamped `stamps` that arrive at `arrivals` (page µs). */
function pageTimesOf(arrivals: readonly number[], stamps: readonly number[]): number[] {
  let now = 0;
  const clock = new TrackClock(() => now);
  return stamps.map((own, i) => {
    now = arrivals[i]!;
    return clock.toPage(own);
  });
}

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

  it.each<[string, number[], number[], number[]]>([
    // name, arrivals on the page clock, the track's own stamps → page times
    [
      "a faster arrival just inside the settling second",
      [50_000, 1_009_999],
      [0, 999_999],
      [50_000, 1_009_999],
    ],
    ["a faster arrival once settled", [50_000, 1_010_000], [0, 1_000_000], [50_000, 1_050_000]],
  ])("learns its delay only while it settles: %s", (_, arrivals, stamps, pageTimes) => {
    expect(pageTimesOf(arrivals, stamps)).toEqual(pageTimes);
  });

  it.each<[string, number[], number[], number[]]>([
    // name, arrivals on the page clock, the track's own stamps → page times
    ["a repeated stamp", [10_000, 20_000], [0, 0], [10_000, 10_001]],
    ["a stamp that goes back", [10_000, 30_000], [5_000, 2_000], [10_000, 10_001]],
    [
      "a smaller delay learnt at the same arrival",
      [50_000, 50_000, 70_000],
      [0, 45_000, 60_000],
      [50_000, 50_001, 65_000],
    ],
    ["frames 1 µs apart", [10_000, 10_001], [0, 1], [10_000, 10_001]],
  ])("never goes back nor repeats a time: %s", (_, arrivals, stamps, pageTimes) => {
    expect(pageTimesOf(arrivals, stamps)).toEqual(pageTimes);
  });
});

/** What a grid of `interval` µs makes of frames captured at `ats` (µs): each one's grid time, or null when not due. */
const gridTimesOf = (ats: readonly number[], interval = 40_000) => {
  const grid = new FrameGrid();
  return ats.map((at) => (grid.due(at, interval) ? grid.place(at, interval) : null));
};

describe("frame grid", () => {
  it.each<[string, number[], (number | null)[]]>([
    // name, capture times (µs) → grid times (µs), null for a frame not due
    ["a camera at the grid's rate keeps its own phase", [13_000, 53_000, 93_000], [13_000, 53_000, 93_000]],
    [
      "jitter under half an interval is absorbed",
      [19_000, 61_000, 97_000, 141_000],
      [19_000, 59_000, 99_000, 139_000],
    ],
    ["two frames in one slot: the second takes the next", [0, 10_000, 45_000], [0, 40_000, 80_000]],
    [
      "a frame late into the next slot takes its own, left free",
      [0, 40_000, 102_000, 120_000],
      [0, 40_000, 80_000, 120_000],
    ],
    ["after a hole the grid keeps its spacing", [0, 40_000, 207_000, 247_000], [0, 40_000, 200_000, 240_000]],
    [
      "frames coming faster than the grid: one that would go more than an interval late is not due",
      [0, 40_000, 45_000, 50_000, 80_000],
      [0, 40_000, 80_000, null, 120_000],
    ],
  ])("%s", (_, ats, times) => {
    expect(gridTimesOf(ats)).toEqual(times);
  });

  it("gives a 30 fps camera 25 frames a second for a minute, none more than an interval late nor three quarters early", () => {
    const ats = Array.from({ length: 1800 }, (_, i) => Math.round((i * 1e6) / 30 + ((i * 7919) % 9000)));
    const times = gridTimesOf(ats);
    const placed = times.flatMap((t, i) => (t === null ? [] : [[ats[i]!, t] as const]));
    expect(placed.length).toBeGreaterThanOrEqual(1490);
    expect(placed.length).toBeLessThanOrEqual(1510);
    for (const [at, t] of placed) expect(t - at).toBeLessThanOrEqual(40_000);
    for (const [at, t] of placed) expect(at - t).toBeLessThanOrEqual(30_000);
    for (let i = 1; i < placed.length; i++) expect(placed[i]![1] - placed[i - 1]![1]).toBe(40_000);
  });
});
