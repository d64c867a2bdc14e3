/*
 * Pins the badge table row by row: toEqual compares label, colour and pulsing together, and live
 * and error share one red, so only label and pulsing tell them apart.
 */
import { describe, expect, it } from "vitest";
import { palette } from "../../common";
import { badgeStyle } from "./badgeStyle";

describe("badgeStyle", () => {
  it.each([
    ["idle", "NOT READY", palette.idleGrey, false],
    ["ready", "READY", palette.okGreen, false],
    ["connecting", "CONNECTING", palette.accentBlue, true],
    ["live", "ON AIR", palette.liveRed, true],
    ["reconnecting", "RECONNECTING", palette.warnAmber, true],
    ["error", "ERROR", palette.liveRed, false],
  ] as const)("%s reads %s", (status, label, colour, pulses) => {
    expect(badgeStyle[status]).toEqual({ label, colour, pulses });
  });
});
