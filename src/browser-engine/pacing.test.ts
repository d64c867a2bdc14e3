import { describe, expect, it } from "vitest";
import { MAX_FILL_US, placeAudio } from "./audioTimeline";
import {
  chunkVerdict,
  frameVerdict,
  initialCatchUp,
  REDUCED_RATE_US,
  type CatchUpState,
  type FrameReason,
} from "./catchUp";
import { BitBudget } from "./bitBudget";
import { nextScale } from "./rateGovernor";

/** A 10 ms audio frame, as Chromium's microphone gives them. */
const FRAME = 10_000;

describe("placing captured audio on a gapless time line", () => {
  // name, where the time line is (µs), the frame's capture time (µs), what is done
  it.each<[string, number | null, number, ReturnType<typeof placeAudio>]>([
    ["the first frame starts the time line", null, 5_000_000, { kind: "restart" }],
    ["a frame on time is sent", 1_000_000, 1_000_000, { kind: "send", silenceUs: 0 }],
    ["jitter under half a frame late is absorbed", 1_000_000, 1_004_900, { kind: "send", silenceUs: 0 }],
    ["jitter up to a frame early is absorbed", 1_000_000, 990_000, { kind: "send", silenceUs: 0 }],
    // Holes the old 60 ms tolerance let through put the audio behind for good.
    ["a 6 ms hole is filled", 1_000_000, 1_006_000, { kind: "send", silenceUs: 6_000 }],
    ["a 40 ms hole is filled", 1_000_000, 1_040_000, { kind: "send", silenceUs: 40_000 }],
    ["a 3 s hole is filled", 1_000_000, 4_000_000, { kind: "send", silenceUs: 3_000_000 }],
    ["a frame the time line has passed is dropped", 1_000_000, 980_000, { kind: "drop" }],
    ["past the longest fill the time line starts again", 0, MAX_FILL_US + 1, { kind: "restart" }],
  ])("%s", (_name, nextAt, at, expected) => {
    expect(placeAudio(nextAt, at, FRAME)).toEqual(expected);
  });

  it("keeps pace with the capture clock through holes and a fast microphone clock", () => {
    // Frames 10 ms long, captured with holes (a busy page) and a clock 0.1 % fast: the time line never ends more
    // than a frame from the capture clock, so the encoder's sample count cannot fall behind.
    let nextAt: number | null = null;
    let worst = 0;
    for (let i = 0, at = 0; i < 3000; i++, at += FRAME * 0.999) {
      if (i % 97 === 0) at += 30_000 + (i % 5) * 11_000;
      const place = placeAudio(nextAt, at, FRAME);
      if (place.kind === "drop") continue;
      if (place.kind === "restart") nextAt = at;
      else nextAt = nextAt! + place.silenceUs;
      nextAt += FRAME;
      worst = Math.max(worst, Math.abs(nextAt - (at + FRAME)));
    }
    expect(worst).toBeLessThanOrEqual(FRAME);
  });
});

describe("catching up on video", () => {
  const now = 10_000_000;
  const calm: CatchUpState = initialCatchUp;
  const reduced: CatchUpState = { ...initialCatchUp, reducedUntil: now + 1, tookLast: true };
  // name, state, frame age (ms), encoder queue, in flight (ms), [encoded, reason, rate reduced after]
  it.each<[string, CatchUpState, number, number, number, [boolean, FrameReason | null, boolean]]>([
    ["a fresh frame is encoded", calm, 20, 0, 100, [true, null, false]],
    ["a frame 250 ms old is dropped and the rate halves", calm, 250, 0, 0, [false, "late", true]],
    ["an encoder three frames behind drops the frame", calm, 10, 3, 0, [false, "encoderBehind", true]],
    ["a full link drops video until it drains", calm, 10, 0, 900, [false, "linkFull", false]],
    ["a spent budget drops the frame", calm, 10, 0, -1, [false, "overBudget", false]],
    [
      "at the reduced rate the frame after a taken one is dropped",
      reduced,
      10,
      0,
      0,
      [false, "reducedRate", true],
    ],
    [
      "at the reduced rate the frame after a dropped one is taken",
      { ...reduced, tookLast: false },
      10,
      0,
      0,
      [true, null, true],
    ],
    [
      "the full rate comes back once the time is over",
      { ...reduced, reducedUntil: now },
      10,
      0,
      0,
      [true, null, false],
    ],
  ])("%s", (_name, state, ageMs, encodeQueue, inFlightMs, [encode, reason, reducedAfter]) => {
    // An in-flight figure of -1 stands for a spent budget with nothing in flight.
    const verdict = frameVerdict(state, {
      now,
      at: now - ageMs * 1000,
      encodeQueue,
      inFlightMs: Math.max(0, inFlightMs),
      overBudget: inFlightMs < 0,
    });
    expect([verdict.encode, verdict.reason, verdict.state.reducedUntil > now]).toEqual([
      encode,
      reason,
      reducedAfter,
    ]);
  });

  it("a drop halves the rate for 2 s, then every frame goes again", () => {
    let state = frameVerdict(initialCatchUp, {
      now,
      at: now - 300_000,
      encodeQueue: 0,
      inFlightMs: 0,
      overBudget: false,
    }).state;
    const taken: boolean[] = [];
    for (let t = now + 40_000; t <= now + REDUCED_RATE_US + 200_000; t += 40_000) {
      const verdict = frameVerdict(state, {
        now: t,
        at: t,
        encodeQueue: 0,
        inFlightMs: 0,
        overBudget: false,
      });
      state = verdict.state;
      taken.push(verdict.encode);
    }
    const during = taken.slice(0, 48);
    expect(during.filter(Boolean).length).toBe(24);
    expect(taken.slice(-4)).toEqual([true, true, true, true]);
  });

  // name, frames as [age (ms), key] in order, → which were sent, and where a key frame was asked for
  it.each<[string, [number, boolean][], boolean[], number[]]>([
    [
      "fresh frames all go",
      [
        [10, true],
        [20, false],
        [15, false],
      ],
      [true, true, true],
      [],
    ],
    [
      "a stale frame is dropped with the rest up to a new key frame, which is asked for",
      [
        [10, true],
        [500, false],
        [30, false],
        [20, false],
        [10, true],
        [10, false],
      ],
      [true, false, false, false, true, true],
      [1],
    ],
    [
      "a stale key frame is dropped too",
      [
        [600, true],
        [10, false],
        [10, true],
      ],
      [false, false, true],
      [0],
    ],
  ])("encoded frames: %s", (_name, frames, sent, asked) => {
    let state = initialCatchUp;
    const wasSent: boolean[] = [];
    const keyAsked: number[] = [];
    frames.forEach(([ageMs, key], i) => {
      const verdict = chunkVerdict(state, ageMs * 1000, key);
      state = verdict.state;
      wasSent.push(verdict.send);
      if (verdict.wantKey) keyAsked.push(i);
    });
    expect([wasSent, keyAsked]).toEqual([sent, asked]);
  });
});

describe("holding the encoder to its rate", () => {
  const target = 2_500_000;
  // name, scale, encoder's output over 2 s (bit/s or null), next scale
  it.each<[string, number, number | null, number]>([
    ["nothing measured yet keeps the scale", 1, null, 1],
    ["an output just under target keeps the scale", 0.8, 2_450_000, 0.8],
    ["an overshoot of a quarter is corrected whole, aiming 4 % under", 1, 3_125_000, 0.768],
    ["a wild overshoot cuts at most 40 % a step", 1, 7_400_000, 0.6],
    ["a small error is corrected in part", 0.5, 2_000_000, 0.5 * 1.2 ** 0.4],
    ["a quiet picture under target leaves a full scale alone", 1, 1_000_000, 1],
    ["the scale never passes 1", 0.98, 1_000_000, 1],
    ["the scale never falls below a fifth", 0.25, 5_000_000, 0.2],
  ])("%s", (_name, scale, measured, next) => {
    expect(nextScale(scale, target, measured)).toBeCloseTo(next, 6);
  });

  it.each([1.3, 1.9, 3])(
    "an encoder giving %s× its target is within a tenth over it after three windows",
    (over) => {
      // A noisy picture: the encoder overshoots, and its output moves by up to 7 % from one window to the next.
      const swing = [1.06, 0.95, 1.02, 0.94, 1.07, 0.99, 0.96, 1.05, 0.93, 1.04, 1.0, 0.97, 1.06, 0.95];
      let scale = 1;
      const outputs = swing.map((s) => {
        const output = target * scale * over * s;
        scale = nextScale(scale, target, output);
        return output / target;
      });
      for (const share of outputs.slice(3)) expect(share).toBeLessThanOrEqual(1.1);
      expect(Math.min(...outputs.slice(3))).toBeGreaterThan(0.85);
    },
  );
});

describe("the video's bit budget", () => {
  it("lets every frame of a picture under the rate through, key frames of 0.4 s's worth included", () => {
    const budget = new BitBudget();
    let encoded = 0;
    for (let frame = 0, t = 0; frame < 250; frame++, t += 40_000) {
      if (!budget.admits(t, 400_000)) continue;
      // Deltas at 80 % of the rate, and a key frame every 2 s.
      budget.charge(frame % 50 === 0 ? 20_000 : 1_400);
      encoded += 1;
    }
    expect(encoded).toBe(250);
  });

  // An encoder whose frames cost `frameBytes` at 25 fps, held to 400 kb/s for 10 s.
  it.each([
    ["a quiet picture, well under the rate", 1_000, 250, 200_000],
    ["a noisy picture, five times the rate", 10_000, 53, 424_000],
    ["key-frame sized frames", 60_000, 9, 432_000],
  ])("%s: frames encoded and the rate sent", (_name, frameBytes, frames, bitsPerSecond) => {
    const budget = new BitBudget();
    let encoded = 0;
    for (let t = 0; t < 10_000_000; t += 40_000) {
      if (!budget.admits(t, 400_000)) continue;
      budget.charge(frameBytes);
      encoded += 1;
    }
    expect([encoded, (encoded * frameBytes * 8) / 10]).toEqual([frames, bitsPerSecond]);
    // Never more than the rate plus what the budget holds in reserve and one frame, over the run.
    expect((encoded * frameBytes * 8) / 10).toBeLessThanOrEqual(
      400_000 + (0.5 * 400_000 + frameBytes * 8) / 10,
    );
  });
});
