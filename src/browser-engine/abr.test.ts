import { describe, expect, it } from "vitest";
import { nextBitrate, type AbrState } from "./abr";

const limits = { ceiling: 4_000_000, floor: 400_000 };
const audio = 128_000;
/** Bytes that hold `ms` of media at the given video bitrate plus audio. */
const bytesFor = (ms: number, bitrate: number) => Math.round(((bitrate + audio) * ms) / 8000);

describe("adaptive bitrate rule", () => {
  it.each<[string, AbrState, number, number, AbrState]>([
    // name, state, socket queue (bytes), relay backlog (ms), next state
    [
      "clean link at the ceiling stays",
      { bitrate: 4_000_000, cleanTicks: 9 },
      0,
      0,
      { bitrate: 4_000_000, cleanTicks: 10 },
    ],
    [
      "light queue holds the rate",
      { bitrate: 3_000_000, cleanTicks: 3 },
      bytesFor(150, 3_000_000),
      0,
      { bitrate: 3_000_000, cleanTicks: 0 },
    ],
    [
      "socket queue of 300 ms backs off a quarter",
      { bitrate: 4_000_000, cleanTicks: 0 },
      bytesFor(300, 4_000_000),
      0,
      { bitrate: 3_000_000, cleanTicks: 0 },
    ],
    [
      "relay backlog of 300 ms backs off a quarter",
      { bitrate: 4_000_000, cleanTicks: 2 },
      0,
      300,
      { bitrate: 3_000_000, cleanTicks: 0 },
    ],
    [
      "1 s queued halves",
      { bitrate: 4_000_000, cleanTicks: 0 },
      bytesFor(1000, 4_000_000),
      0,
      { bitrate: 2_000_000, cleanTicks: 0 },
    ],
    [
      "the larger of both readings counts",
      { bitrate: 2_000_000, cleanTicks: 0 },
      bytesFor(100, 2_000_000),
      900,
      { bitrate: 1_000_000, cleanTicks: 0 },
    ],
    [
      "never below the floor",
      { bitrate: 500_000, cleanTicks: 0 },
      bytesFor(2000, 500_000),
      0,
      { bitrate: 400_000, cleanTicks: 0 },
    ],
    [
      "three clean ticks wait",
      { bitrate: 2_000_000, cleanTicks: 2 },
      0,
      0,
      { bitrate: 2_000_000, cleanTicks: 3 },
    ],
    [
      "fourth clean tick climbs a tenth of the ceiling",
      { bitrate: 2_000_000, cleanTicks: 3 },
      0,
      0,
      { bitrate: 2_400_000, cleanTicks: 0 },
    ],
    [
      "climb stops at the ceiling",
      { bitrate: 3_900_000, cleanTicks: 3 },
      0,
      0,
      { bitrate: 4_000_000, cleanTicks: 0 },
    ],
  ])("%s", (_name, state, bufferedBytes, relayBacklogMs, expected) => {
    expect(nextBitrate(state, { bufferedBytes, relayBacklogMs }, limits, audio)).toEqual(expected);
  });

  it("a ceiling lowered below the current rate pulls it down at once", () => {
    expect(
      nextBitrate(
        { bitrate: 4_000_000, cleanTicks: 0 },
        { bufferedBytes: 0, relayBacklogMs: 0 },
        { ceiling: 1_000_000, floor: 400_000 },
        audio,
      ).bitrate,
    ).toBe(1_000_000);
  });

  it("squeezed to half, the rule fits the link within a few ticks and climbs back once it is clean", () => {
    // A link that carries 2 Mb/s: whatever is sent above it queues up in the socket.
    let state: AbrState = { bitrate: 4_000_000, cleanTicks: 0 };
    let queued = 0;
    const rates: number[] = [];
    for (let tick = 0; tick < 60; tick++) {
      const capacity = tick < 20 ? 2_000_000 : 8_000_000;
      queued = Math.max(0, queued + ((state.bitrate + audio - capacity) * 0.5) / 8);
      state = nextBitrate(state, { bufferedBytes: queued, relayBacklogMs: 0 }, limits, audio);
      rates.push(state.bitrate);
    }
    const firstFit = rates.findIndex((r) => r + audio <= 2_000_000);
    expect(firstFit).toBeGreaterThanOrEqual(0);
    expect(firstFit).toBeLessThan(6);
    expect(rates[59]).toBe(4_000_000);
  });
});
