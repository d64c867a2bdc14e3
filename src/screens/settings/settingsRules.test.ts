/*
 * Checks the rules behind the settings sliders, notes and labels with tables of inputs and exact
 * results. Expected notes are read from `settingsTexts`, so rewording one there does not break
 * these tests, while the reset, picker and audio labels are spelled out literally. Slider bounds
 * derive from `profileLimits`, so changing them there affects the position tables and the last
 * test.
 */
import { describe, expect, it } from "vitest";
import { StreamProtocol, VideoCodec, defaultProfile, presetById } from "../../profiles";
import {
  AUDIO_BITRATES,
  adaptiveSwitch,
  audioBitrateLabel,
  ceilingFromSlider,
  ceilingNote,
  ceilingSliderPosition,
  codecNote,
  latencySliderPosition,
  LATENCY_SLIDER,
  CEILING_SLIDER,
  pickerEntryText,
  resetCeilingText,
} from "./settingsRules";
import { settingsTexts } from "./settingsTexts";

const notes = settingsTexts.quality.codecNotes;

describe("bitrate ceiling", () => {
  // Without a current ceiling a halfway value rounds up: 750_000 is 1.5 grains of 500_000, and
  // floor(1.5 + 0.5) gives 2 grains, or 1_000_000. One bit/s under halfway, as in 1_249_999, still
  // rounds down.
  it.each([
    [500_000, 500_000],
    [750_000, 1_000_000], // exactly halfway goes up
    [1_249_999, 1_000_000],
    [2_750_000, 3_000_000],
    [3_100_000, 3_000_000],
    [3_250_000, 3_500_000],
    [19_750_000, 20_000_000],
    [20_000_000, 20_000_000],
  ])("slider value %i stores %i", (value, stored) => {
    expect(ceilingFromSlider(value)).toBe(stored);
  });

  // The third number is the ceiling before the move. 3_750_000 is 7.5 grains and lies below
  // 4_000_000, so it floors to 7 grains, 3_500_000; plain rounding would return 4_000_000 and the
  // step would change nothing. 3_600_000 is 7.2 grains, not halfway, so it takes the nearest grain
  // whatever the direction.
  it.each([
    ["down from 4.0", 3_750_000, 4_000_000, 3_500_000],
    ["up from 4.0", 4_250_000, 4_000_000, 4_500_000],
    ["down from 0.5 stays at the floor", 500_000, 500_000, 500_000],
    ["down from 20.0", 19_750_000, 20_000_000, 19_500_000],
    ["a drag down past a step", 3_250_000, 4_000_000, 3_000_000],
    ["a drag down that lands near a ceiling", 3_600_000, 4_000_000, 3_500_000],
  ])("one slider step %s changes the stored ceiling", (_name, value, current, stored) => {
    expect(ceilingFromSlider(value, current)).toBe(stored);
  });

  it.each([
    [2_500_000, 2_500_000],
    [25_000_000, 20_000_000],
    [400_000, 500_000],
  ])("a bitrate of %i puts the slider at %i", (bitrate, position) => {
    expect(ceilingSliderPosition(bitrate)).toBe(position);
  });

  it("names the preset and its rate in the reset button", () => {
    expect(resetCeilingText(presetById("hd720p25"))).toBe('Reset to "720p25 - Balanced" (2.5 Mb/s)');
    expect(resetCeilingText(presetById("hd1080p50"))).toBe(
      'Reset to "1080p50 - Maximum quality" (10.0 Mb/s)',
    );
  });
});

describe("notes and switches that follow the protocol", () => {
  // RTMPS shares RTMP's notes because `codecNote` only asks whether the protocol is SRT. H.265
  // without SRT is the one combination that warns.
  it.each([
    { codec: VideoCodec.h265, protocol: StreamProtocol.rtmp, text: notes.h265OverRtmp, warning: true },
    { codec: VideoCodec.h265, protocol: StreamProtocol.rtmps, text: notes.h265OverRtmp, warning: true },
    { codec: VideoCodec.h265, protocol: StreamProtocol.srt, text: notes.h265OverSrt, warning: false },
    { codec: VideoCodec.h264, protocol: StreamProtocol.srt, text: notes.h264OverSrt, warning: false },
    { codec: VideoCodec.h264, protocol: StreamProtocol.rtmp, text: notes.h264OverRtmp, warning: false },
    { codec: VideoCodec.h264, protocol: StreamProtocol.rtmps, text: notes.h264OverRtmp, warning: false },
  ])("$codec over $protocol", ({ codec, protocol, text, warning }) => {
    expect(codecNote(codec, protocol)).toEqual({ text, warning });
  });

  // The RTMP and RTMPS rows keep adaptive set in the profile but still expect the switch off and
  // the fixed-rate note, since both rules also require SRT.
  it.each([
    { protocol: StreamProtocol.srt, adaptive: true, on: true, enabled: true, note: "ceilingAdaptiveNote" },
    { protocol: StreamProtocol.srt, adaptive: false, on: false, enabled: true, note: "ceilingFixedNote" },
    { protocol: StreamProtocol.rtmp, adaptive: true, on: false, enabled: false, note: "ceilingFixedNote" },
    { protocol: StreamProtocol.rtmps, adaptive: true, on: false, enabled: false, note: "ceilingFixedNote" },
  ] as const)(
    "$protocol with adaptive $adaptive: switch on $on, enabled $enabled, $note",
    ({ protocol, adaptive, on, enabled, note }) => {
      const profile = defaultProfile("x").copyWith({ protocol, adaptiveBitrate: adaptive });
      expect(adaptiveSwitch(profile)).toEqual({ on, enabled });
      expect(ceilingNote(profile)).toBe(settingsTexts.quality[note]);
    },
  );
});

describe("labels", () => {
  it("writes picker entries as name, two spaces, a middle dot, two spaces and the protocol label", () => {
    const profile = defaultProfile("x").copyWith({ protocol: StreamProtocol.rtmps });
    // "(RTMP)" belongs to the default profile's name, which a protocol change leaves alone; only
    // the final label follows the protocol.
    expect(pickerEntryText(profile)).toBe("TVU receiver (RTMP)  ·  RTMPS");
  });

  it("labels the audio bitrates in whole kilobits", () => {
    expect(AUDIO_BITRATES.map(audioBitrateLabel)).toEqual(["64k", "96k", "128k", "192k"]);
  });

  it.each([
    [100, 200],
    [2000, 2000],
    [9000, 6000],
    [-1, 200],
  ])("a stored latency of %i ms puts the slider at %i", (latency, position) => {
    expect(latencySliderPosition(latency)).toBe(position);
  });

  // The ceiling step of 250_000 is half the stored grain, which is why single steps land on the
  // halfway values tested above.
  it("offers only part of the accepted ranges on its sliders", () => {
    expect([LATENCY_SLIDER, CEILING_SLIDER]).toEqual([
      { min: 200, max: 6000, step: 100 },
      { min: 500_000, max: 20_000_000, step: 250_000 },
    ]);
  });
});
