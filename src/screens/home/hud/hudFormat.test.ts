/*
 * Pins the texts, colours and tile choices the display derives from raw readings, mostly at the
 * values where the result flips. The plain formatters are checked input by input. The tile cases
 * lay a few changed readings over one shared baseline and look at a single tile by its key, so a
 * case shows just what it depends on.
 */
import { describe, expect, it } from "vitest";
import { palette } from "../../common";
import {
  bitrateHealthColour,
  focusLabel,
  litSegments,
  meterLevelText,
  meterSegmentColours,
  telemetryTiles,
  totalBitrateText,
  UNLIT_SEGMENT,
  uptimeText,
  videoFormatText,
  type HudReadings,
  type HudTarget,
} from "./hudFormat";

/**
 * The baseline is a device that reports nothing yet: zero size and rate, a peak at the meter's
 * floor, and -1 for a battery or temperature that is unknown.
 */
const readings: HudReadings = {
  videoBitrate: 0,
  audioBitrate: 0,
  elapsed: 0,
  activeWidth: 0,
  activeHeight: 0,
  activeFps: 0,
  audioDevice: "Phone mic",
  audioPeakDb: -60,
  transport: "—",
  battery: -1,
  temperature: -1,
};
const hd1080p25: HudTarget = { videoBitrate: 4_000_000, width: 1920, height: 1080, fps: 25 };
const second = 1000;

describe("uptimeText", () => {
  // Part seconds are cut, not rounded: 59:59.999 stays 59:59. The hours field appears at one hour
  // and grows past two digits instead of wrapping.
  it.each([
    [0, "00:00"],
    [7 * 60 * second + 5 * second, "07:05"],
    [59 * 60 * second + 59 * second + 999, "59:59"],
    [3600 * second, "01:00:00"],
    [3600 * second + 2 * 60 * second + 3 * second, "01:02:03"],
    [100 * 3600 * second, "100:00:00"],
  ])("%d ms reads %s", (elapsed, text) => {
    expect(uptimeText(elapsed)).toBe(text);
  });
});

describe("totalBitrateText", () => {
  // The dash stands for a sum of zero only; a single bit per second already reads 0.00. Video and
  // audio are added before rounding: 2.628 becomes 2.63.
  it.each([
    [0, 0, "—"],
    [2_500_000, 128_000, "2.63 Mb/s"],
    [0, 128_000, "0.13 Mb/s"],
    [1, 0, "0.00 Mb/s"],
  ])("%d + %d reads %s", (video, audio, text) => {
    expect(totalBitrateText(video, audio)).toBe(text);
  });
});

describe("bitrateHealthColour", () => {
  // Both limits are inclusive: 1,700,000 of 2,000,000 is 85 % and still green, 1,000,000 is 50 %
  // and still amber. With no target or no video the colour is grey, not red.
  it.each([
    [2_000_000, 0, palette.dimGrey],
    [0, 2_000_000, palette.dimGrey],
    [1_700_000, 2_000_000, palette.okGreen],
    [1_699_999, 2_000_000, palette.warnAmber],
    [1_000_000, 2_000_000, palette.warnAmber],
    [999_999, 2_000_000, palette.liveRed],
  ])("video %d against target %d", (video, target, colour) => {
    expect(bitrateHealthColour(video, target)).toBe(colour);
  });
});

describe("videoFormatText", () => {
  // A width without a height is not a known size, so the preset's format shows until both are
  // there.
  it.each<[Partial<HudReadings>, string]>([
    [{}, "1920x1080@25"],
    [{ activeWidth: 1920 }, "1920x1080@25"],
    [{ activeWidth: 1280, activeHeight: 720, activeFps: 30 }, "1280x720@30"],
  ])("%o reads %s", (changes, text) => {
    expect(videoFormatText({ ...readings, ...changes }, hd1080p25)).toBe(text);
  });
});

describe("audio meter", () => {
  // The 60 dB range is spread over 32 segments, 1.875 dB each, so -30 lights 30 / 1.875 = 16. A
  // peak exactly halfway into the 23rd segment lights it; peaks outside the range are clamped and
  // NaN lights none.
  it.each([
    [-60, 0],
    [-90, 0],
    [Number.NaN, 0],
    [-30, 16],
    [-60 + (22.5 / 32) * 60, 23],
    [0, 32],
    [6, 32],
  ])("a peak of %d dBFS lights %d segments", (peak, lit) => {
    expect(litSegments(peak)).toBe(lit);
  });

  it("colours segments 1–22 green, 23–28 amber, 29–32 red, unlit ones white at 8 %", () => {
    const all = meterSegmentColours(0);
    expect(all.slice(0, 22).every((c) => c === palette.okGreen)).toBe(true);
    expect(all.slice(22, 28).every((c) => c === palette.warnAmber)).toBe(true);
    expect(all.slice(28).every((c) => c === palette.liveRed)).toBe(true);
    const half = meterSegmentColours(-30);
    expect(half.slice(0, 16).every((c) => c === palette.okGreen)).toBe(true);
    expect(half.slice(16).every((c) => c === UNLIT_SEGMENT)).toBe(true);
    // Index 22 is the 23rd segment, the first amber one, lit here by half a segment.
    expect(meterSegmentColours(-60 + (22.5 / 32) * 60)[22]).toBe(palette.warnAmber);
  });
});

describe("meterLevelText", () => {
  // The level is worked back from the segment count: 23 lit is -60 + 23 * 1.875 = -16.875, read as
  // -17.
  it.each([
    [0, "No sound"],
    [16, "-30 dB"],
    [23, "-17 dB, loud"],
    [32, "0 dB, too loud"],
  ])("%d lit segments read %s", (lit, text) => {
    expect(meterLevelText(lit)).toBe(text);
  });
});

describe("focusLabel", () => {
  it.each([
    [Infinity, "∞"],
    [-Infinity, "∞"],
    [2, "2.0m"],
    [1.5, "1.5m"],
    [0.04, "0.0m"],
  ])("%d metres read %s", (distance, text) => {
    expect(focusLabel(distance)).toBe(text);
  });
});

describe("telemetryTiles", () => {
  // A tile that is not there becomes null, which the cases expect. The default target applies only
  // when the argument is left out; an explicit null means no profile.
  const tile = (changes: Partial<HudReadings>, key: string, target: HudTarget | null = hd1080p25) =>
    telemetryTiles({ ...readings, ...changes }, target).find((t) => t.key === key) ?? null;

  // The key lists also fix the order of the tiles, not just their presence.
  it("shows audio and network always, battery and temperature only when known, format only with a profile", () => {
    expect(telemetryTiles(readings, null).map((t) => t.key)).toEqual(["audio", "network"]);
    expect(
      telemetryTiles({ ...readings, battery: 87, temperature: 30 }, hd1080p25).map((t) => t.key),
    ).toEqual(["audio", "battery", "temperature", "network", "format"]);
  });

  // The temperature tint goes by the unrounded reading: 41.6 shows as 42° but stays untinted,
  // while 42.0 turns amber. A temperature of 0 counts as unknown, and a battery at 15 is already
  // low.
  it.each<[string, Partial<HudReadings>, string, object | null]>([
    ["phone mic", {}, "audio", { icon: "mic", value: "Phone mic", tint: null }],
    [
      "external mic",
      { audioDevice: "USB Audio" },
      "audio",
      { icon: "headsetMic", value: "USB Audio", tint: palette.okGreen },
    ],
    ["battery unavailable", { battery: -1 }, "battery", null],
    ["battery 15", { battery: 15 }, "battery", { icon: "batteryAlert", value: "15%", tint: palette.liveRed }],
    ["battery 16", { battery: 16 }, "battery", { icon: "batteryStd", value: "16%", tint: null }],
    ["battery 87", { battery: 87 }, "battery", { icon: "batteryStd", value: "87%", tint: null }],
    ["temperature 0", { temperature: 0 }, "temperature", null],
    [
      "temperature 41.6",
      { temperature: 41.6 },
      "temperature",
      { icon: "thermostat", value: "42°", tint: null },
    ],
    ["temperature 42.0", { temperature: 42 }, "temperature", { value: "42°", tint: palette.warnAmber }],
    ["Wi-Fi", { transport: "Wi-Fi" }, "network", { icon: "wifi", value: "WiFi", tint: null }],
    ["no transport", { transport: "—" }, "network", { icon: "cellular", value: "LTE", tint: null }],
    ["Ethernet", { transport: "Ethernet" }, "network", { icon: "cellular", value: "LTE", tint: null }],
    ["size unknown", {}, "format", { icon: "hd", value: "1920x1080@25", tint: null }],
    [
      "on-target fps",
      { activeWidth: 1280, activeHeight: 720, activeFps: 25 },
      "format",
      { value: "1280x720@25", short: "720p25", tint: null },
    ],
    ["external mic, short", { audioDevice: "USB Audio" }, "audio", { short: "Ext. mic" }],
    ["preset format, short", {}, "format", { short: "1080p25" }],
  ])("%s", (_name, changes, key, expected) => {
    const found = tile(changes, key);
    // toMatchObject checks only the fields a row lists, so rows may leave out the icon, tint or
    // short form.
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatchObject(expected);
  });

  // The verdict comes in as the third argument: 30 against a preset of 25 stays untinted while it
  // is false, and a true verdict tints nothing while the size is unknown.
  it.each([
    [true, { activeWidth: 1280, activeHeight: 720, activeFps: 30 }, palette.warnAmber],
    [false, { activeWidth: 1280, activeHeight: 720, activeFps: 30 }, null],
    [true, {}, null],
  ])(
    "a frame rate judged off (%s) tints the format tile amber once the size is known",
    (off, changes, tint) => {
      const format = telemetryTiles({ ...readings, ...changes }, hd1080p25, off).find(
        (t) => t.key === "format",
      );
      expect(format?.tint).toBe(tint);
    },
  );

  // Known dimensions alone are not enough to bring up the tile.
  it("has no format tile without an active profile", () => {
    expect(tile({ activeWidth: 1280, activeHeight: 720 }, "format", null)).toBeNull();
  });
});
