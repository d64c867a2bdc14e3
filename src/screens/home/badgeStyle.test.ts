/*
 * Pins the badge's label, colour and pulsing for six statuses, and the fill opacity that follows
 * from pulsing.
 */
import { describe, expect, it } from "vitest";
import { palette } from "../common";
import { badgeFillOpacity, badgeStyle } from "./badgeStyle";

describe("badgeStyle", () => {
  it.each([
    ["idle", "NOT READY", palette.idleGrey, false],
    ["ready", "READY", palette.okGreen, false],
    ["connecting", "CONNECTING", palette.accentBlue, true],
    ["live", "ON AIR", palette.liveRed, true],
    ["reconnecting", "RECONNECTING", palette.warnAmber, true],
    ["error", "ERROR", palette.liveRed, false],
  ] as const)("%s reads %s", (status, label, colour, pulses) => {
    // `toEqual` compares the whole entry, so a further defined field in it fails here too.
    expect(badgeStyle[status]).toEqual({ label, colour, pulses });
  });

  // The expected values lie on one line: 0.45 + 0.55 × 0.5 = 0.725.
  it.each([
    [0, 0.45],
    [0.5, 0.725],
    [1, 1],
  ])("a pulsing fill at v=%d has opacity %d; a steady one 0.9 whatever v", (v, opacity) => {
    expect(badgeFillOpacity(badgeStyle.live, v)).toBeCloseTo(opacity);
    expect(badgeFillOpacity(badgeStyle.error, v)).toBe(0.9);
  });
});
