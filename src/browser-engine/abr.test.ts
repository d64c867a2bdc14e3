/*
 * Checks the bitrate rule as a pure function from state and reading to next state, so no clock or
 * socket is needed. The first table runs single ticks with no remembered link rate, the second
 * varies that memory on a quiet link. Two more cases cover what a cut remembers and a lowered
 * ceiling. The last test feeds the state back through a simulated link, where the rate chosen in
 * one tick shapes the queue of the next.
 */
import { describe, expect, it } from "vitest";
import { nextBitrate, type AbrState } from "./abr";

/**
 * With this ceiling a normal climb adds 400,000 and a careful one 133,333.
 */
const limits = { ceiling: 4_000_000, floor: 400_000 };
const audio = 128_000;
/** Bytes that hold `ms` of media at the given video bitrate plus audio. */
const bytesFor = (ms: number, bitrate: number) => Math.round(((bitrate + audio) * ms) / 8000);

describe("adaptive bitrate rule", () => {
  // name, [bitrate, clean ticks, in flight at the last tick (ms of media)], in flight (ms of media),
  // relay backlog (ms), [next bitrate, next clean ticks], delivered rate (bit/s, null when not yet known)
  it.each<[string, [number, number, number], number, number, [number, number], (number | null)?]>([
    ["clean link at the ceiling stays", [4_000_000, 9, 0], 0, 0, [4_000_000, 10]],
    [
      "a light queue once holds the rate and the count of clean ticks",
      [3_000_000, 3, 0],
      200,
      0,
      [3_000_000, 3],
    ],
    [
      "a light queue two ticks running holds the rate and starts the count again",
      [3_000_000, 3, 200],
      200,
      0,
      [3_000_000, 0],
    ],
    ["300 ms queued once holds: a key frame's moment", [4_000_000, 0, 0], 300, 0, [4_000_000, 0]],
    ["300 ms queued two ticks running backs off a quarter", [4_000_000, 0, 300], 400, 0, [3_000_000, 0]],
    [
      "a cut goes at once to what the link delivers, less what drains the queue",
      [2_500_000, 0, 300],
      350,
      0,
      [472_000, 0],
      1_200_000,
    ],
    [
      "a link delivering more than the cut leaves the cut",
      [4_000_000, 0, 300],
      400,
      0,
      [3_000_000, 0],
      9_000_000,
    ],
    [
      "a relay that acknowledges nothing sends the rate to the floor",
      [4_000_000, 0, 0],
      1000,
      0,
      [400_000, 0],
      0,
    ],
    ["relay backlog of 900 ms halves at once", [4_000_000, 2, 0], 0, 900, [2_000_000, 0]],
    ["1 s queued halves at once", [4_000_000, 0, 0], 1000, 0, [2_000_000, 0]],
    ["the larger of both readings counts", [2_000_000, 0, 0], 100, 900, [1_000_000, 0]],
    ["a queue still growing backs off again", [3_000_000, 0, 300], 400, 0, [2_250_000, 0]],
    ["a queue that drains holds: the last cut fits", [2_000_000, 0, 900], 600, 0, [2_000_000, 0]],
    ["never below the floor", [500_000, 0, 0], 2000, 0, [400_000, 0]],
    ["seven clean ticks wait", [2_000_000, 6, 0], 0, 0, [2_000_000, 7]],
    ["the eighth clean tick (2 s) climbs a tenth of the ceiling", [2_000_000, 7, 0], 0, 0, [2_400_000, 0]],
    ["climb stops at the ceiling", [3_900_000, 7, 0], 0, 0, [4_000_000, 0]],
  ])(
    "%s",
    (
      _name,
      [bitrate, cleanTicks, lastQueuedMs],
      flightMs,
      relayBacklogMs,
      [nextRate, nextClean],
      delivered,
    ) => {
      // Both byte counts use the same bitrate, so draining depends on the milliseconds alone: 600
      // after 900 is under 97 % and holds, 400 after 300 is not and cuts.
      const last = {
        inFlightBytes: bytesFor(lastQueuedMs, bitrate),
        inFlightMs: lastQueuedMs,
        relayBacklogMs: 0,
        deliveredBitrate: null,
      };
      // An omitted rate becomes null and leaves the plain cut, but 0 stays 0: the fit is then
      // -128,000, which the clamp lifts to the floor.
      const reading = {
        inFlightBytes: bytesFor(flightMs, bitrate),
        inFlightMs: flightMs,
        relayBacklogMs,
        deliveredBitrate: delivered ?? null,
      };
      const next = nextBitrate({ bitrate, cleanTicks, last }, reading, limits, audio);
      expect([next.bitrate, next.cleanTicks]).toEqual([nextRate, nextClean]);
      // The reading must be carried over whole, because the next tick compares against it for
      // draining and for two ticks of congestion.
      expect(next.last).toEqual(reading);
    },
  );

  const quiet = { inFlightBytes: 0, inFlightMs: 0, relayBacklogMs: 0, deliveredBitrate: null };
  // name, [bitrate, clean ticks, what the link last carried], [next bitrate, next clean ticks, what is remembered]
  it.each<[string, [number, number, number | null], [number, number, number | null]]>([
    [
      "far under what the link last carried, a climb adds a tenth",
      [1_000_000, 7, 2_000_000],
      [1_400_000, 0, 2_000_000],
    ],
    [
      "a climb stops where the link's last rate is near",
      [1_400_000, 7, 2_000_000],
      [1_572_000, 0, 2_000_000],
    ],
    ["near it, 2 s of clean link is not enough", [1_600_000, 7, 2_000_000], [1_600_000, 8, 2_000_000]],
    [
      "near it, 3 s of clean link add a thirtieth of the ceiling",
      [1_600_000, 11, 2_000_000],
      [1_733_333, 0, 2_000_000],
    ],
    [
      "a climb past what the link carried forgets the limit",
      [1_800_000, 11, 2_000_000],
      [1_933_333, 0, null],
    ],
    ["no limit known: a tenth after 2 s", [1_800_000, 7, null], [2_200_000, 0, null]],
  ])("%s", (_name, [bitrate, cleanTicks, linkBps], [nextRate, nextClean, nextLink]) => {
    // A remembered 2,000,000 puts the careful zone at 2,000,000 × 0.85 - 128,000 = 1,572,000,
    // where the climb from 1,400,000 stops. From 1,800,000 the small step gives 1,933,333, which
    // with audio passes 2,000,000, so the memory is cleared.
    const next = nextBitrate({ bitrate, cleanTicks, last: quiet, linkBps }, quiet, limits, audio);
    expect([next.bitrate, next.cleanTicks, next.linkBps]).toEqual([nextRate, nextClean, nextLink]);
  });

  it("a cut remembers what the link delivered", () => {
    const last = { ...quiet, inFlightBytes: bytesFor(300, 2_500_000), inFlightMs: 300 };
    const reading = {
      ...quiet,
      inFlightBytes: bytesFor(350, 2_500_000),
      inFlightMs: 350,
      deliveredBitrate: 1_200_000,
    };
    const next = nextBitrate({ bitrate: 2_500_000, cleanTicks: 0, last }, reading, limits, audio);
    // The fit, 1,200,000 × (0.85 - 0.35) - 128,000 = 472,000, wins over the three-quarter cut of
    // 1,875,000.
    expect([next.bitrate, next.linkBps]).toEqual([472_000, 1_200_000]);
  });

  it("a ceiling lowered below the current rate pulls it down at once", () => {
    const state: AbrState = {
      bitrate: 4_000_000,
      cleanTicks: 0,
      last: { inFlightBytes: 0, inFlightMs: 0, relayBacklogMs: 0, deliveredBitrate: null },
    };
    const next = nextBitrate(
      state,
      { inFlightBytes: 0, inFlightMs: 0, relayBacklogMs: 0, deliveredBitrate: null },
      { ceiling: 1_000_000, floor: 400_000 },
      audio,
    );
    // The link is clean, so no cut is involved: the clamp to the new ceiling does it.
    expect(next.bitrate).toBe(1_000_000);
  });

  it("squeezed to half, fits the link within 1.5 s, settles at what it carries, and climbs back once clean", () => {
    // Ticks of 250 ms. A link that carries 2 Mb/s for 10 s, then 8 Mb/s: what is sent above it stays in flight.
    let state: AbrState = {
      bitrate: 4_000_000,
      cleanTicks: 0,
      last: { inFlightBytes: 0, inFlightMs: 0, relayBacklogMs: 0, deliveredBitrate: null },
    };
    let queued = 0;
    const rates: number[] = [];
    for (let tick = 0; tick < 120; tick++) {
      const capacity = tick < 40 ? 2_000_000 : 8_000_000;
      const sent = state.bitrate + audio;
      // Bytes left over from a quarter second. The first tick adds (4,128,000 - 2,000,000) × 0.25
      // / 8 = 66,500, or 266 ms at 2 Mb/s; spare capacity drains the queue, never below zero.
      queued = Math.max(0, queued + ((sent - capacity) * 0.25) / 8);
      // While a queue waits the link runs full; otherwise it delivers just what was sent.
      const delivered = queued > 0 ? capacity : sent;
      state = nextBitrate(
        state,
        {
          inFlightBytes: queued,
          inFlightMs: (queued * 8000) / capacity,
          relayBacklogMs: 0,
          deliveredBitrate: delivered,
        },
        limits,
        audio,
      );
      rates.push(state.bitrate);
    }
    const firstFit = rates.findIndex((r) => r + audio <= 2_000_000);
    // Guards the next check, since findIndex gives -1 when no rate fits and -1 would pass as less
    // than 6.
    expect(firstFit).toBeGreaterThanOrEqual(0);
    // Index 5 is the sixth tick, 1.5 s in. Here the third tick cuts, with 798 ms queued after 532.
    expect(firstFit).toBeLessThan(6);
    // Once the queue has drained, the rate settles at what the link carries.
    expect(Math.max(...rates.slice(20, 40)) + audio).toBeLessThanOrEqual(2_000_000 * 1.1);
    // Getting back needs the remembered 2 Mb/s to be outgrown first, by small steps, before the
    // larger climbs resume.
    expect(rates[119]).toBe(4_000_000);
  });
});
