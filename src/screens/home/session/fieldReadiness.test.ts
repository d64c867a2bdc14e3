/*
 * Checks the alarm thresholds with their re-arm levels, and the arithmetic of stepping the bitrate
 * down. The alarm cases list battery and temperature pairs beside the alarms expected from each
 * report, so a row reads as a timeline. The step cases change one base profile and compare the
 * proposed bitrate, or null when nothing can be lowered.
 */
import { describe, expect, it } from "vitest";
import { defaultProfile, StreamProtocol } from "../../../profiles";
import { FieldReadiness, nextStepDown } from "./fieldReadiness";

describe("FieldReadiness", () => {
  it.each<[string, readonly [number, number][], string[][]]>([
    [
      "a battery falling to 15 % once",
      [
        [40, 30],
        [16, 30],
        [15, 30],
        [14, 30],
        [12, 30],
      ],
      [[], [], ["lowBattery"], [], []],
    ],
    [
      "hovering at the line does not repeat",
      [
        [15, 30],
        [17, 30],
        [15, 30],
      ],
      [["lowBattery"], [], []],
    ],
    [
      "charged past 20 % it can come again",
      [
        [15, 30],
        [25, 30],
        [15, 30],
      ],
      [["lowBattery"], [], ["lowBattery"]],
    ],
    ["an unknown battery says nothing", [[-1, -1]], [[]]],
    [
      "heat at 42° once, again only after cooling under 40°",
      [
        [80, 42],
        [80, 41],
        [80, 43],
        [80, 39],
        [80, 42.5],
      ],
      [["overheating"], [], [], [], ["overheating"]],
    ],
    ["both at once", [[10, 45]], [["lowBattery", "overheating"]]],
  ])("%s", (_name, reports, alarms) => {
    // One instance serves the whole row, since a raised alarm is remembered between reports: 17 %
    // after 15 % is not over 20, so the next 15 % stays silent.
    const readiness = new FieldReadiness();
    expect(reports.map(([battery, temperature]) => readiness.observe(battery, temperature))).toEqual(alarms);
  });
});

describe("nextStepDown", () => {
  const srt = defaultProfile("p").copyWith({ protocol: StreamProtocol.srt });
  it.each<[string, Parameters<typeof srt.copyWith>[0], object | null]>([
    [
      "1080p50 at its 10 Mb/s drops to 7.5 Mb/s, the frame rate kept",
      { videoPresetId: "hd1080p50" },
      { bitrate: 7_500_000, profile: expect.objectContaining({ videoPresetId: "hd1080p50" }) as unknown },
    ],
    ["720p25 at 2.5 Mb/s drops to 1.5 Mb/s", { videoPresetId: "hd720p25" }, { bitrate: 1_500_000 }],
    ["never under 1 Mb/s", { videoBitrateOverride: 1_000_000 }, null],
    ["a ceiling of 1.2 Mb/s goes to the floor", { videoBitrateOverride: 1_200_000 }, { bitrate: 1_000_000 }],
  ])("%s", (_name, changes, expected) => {
    // At 2.5 Mb/s, three quarters is 1.875, cut to the half-megabit below: 1.5. At 1.2 Mb/s the
    // same sum gives 0.5, which the floor lifts to 1.
    const step = nextStepDown(srt.copyWith(changes));
    // A partial match, so rows that name only a bitrate leave the profile unchecked.
    if (expected === null) expect(step).toBeNull();
    else expect(step).toMatchObject(expected);
  });

  it("carries the step in the profile it stores", () => {
    const step = nextStepDown(srt.copyWith({ videoPresetId: "hd720p25" }));
    expect(step?.profile.videoBitrateOverride).toBe(1_500_000);
  });
});
