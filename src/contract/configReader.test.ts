/*
 * Checks readEncoderConfig by starting from one valid map and changing a value at a time, so a
 * refusal can be traced to that change. Accepted maps are compared by result, refused ones by the
 * message of the InvalidArgument thrown.
 */
import { describe, expect, it } from "vitest";
import { engineConfigLimits, readEncoderConfig } from "./configReader";
import { InvalidArgument } from "./invalidArgument";
import { sampleConfigMap } from "./testing/sampleConfig";

const valid = sampleConfigMap("srt://127.0.0.1:8890");

/**
 * Null means the map was accepted. Any other kind of error is rethrown, so a crash in the reader
 * cannot pass for a refusal.
 */
function refusalOf(map: unknown): string | null {
  try {
    readEncoderConfig(map);
    return null;
  } catch (error) {
    if (error instanceof InvalidArgument) return error.message;
    throw error;
  }
}

// Each limited number exactly at its edges and one step outside; the picture sizes step by two to stay even.
const edges = Object.entries(engineConfigLimits).flatMap(([key, { min, max }]) => {
  // For fps the values tried are 1, 120, 0 and 121; for width 16, 7680, 14 and 7682.
  const step = key === "width" || key === "height" ? 2 : 1;
  return [
    [key, min, true],
    [key, max, true],
    [key, min - step, false],
    [key, max + step, false],
  ] as const;
});

describe("the encoder-side reading of the configuration map", () => {
  it("reads a valid map, naming the encoder instead of the MIME type", () => {
    const { videoMimeType: _, ...rest } = valid;
    expect(readEncoderConfig(valid)).toEqual({ ...rest, codec: "h264" });
    expect(readEncoderConfig({ ...valid, videoMimeType: "video/hevc" }).codec).toBe("h265");
  });

  it.each(edges)("%s %i is accepted: %s", (key, value, accepted) => {
    const refusal = refusalOf({ ...valid, [key]: value });
    // Matching the whole range message keeps a refusal for another reason, such as an odd size,
    // from counting.
    if (accepted) expect(refusal).toBeNull();
    else expect(refusal).toMatch(new RegExp(`^"${key}" must be an integer from -?\\d+ to \\d+\\.$`));
  });

  // The odd sizes lie within their limits, so they get past the range check and reach the evenness
  // check.
  it.each([
    ["an odd width", { width: 1281 }, "must be even"],
    ["an odd height", { height: 719 }, "must be even"],
    ["a prototype member as the video type", { videoMimeType: "toString" }, 'Unknown video type "toString"'],
    ["a prototype member as the video type", { videoMimeType: "__proto__" }, "Unknown video type"],
    ["a prototype member as the protocol", { protocol: "constructor" }, 'Unknown protocol "constructor"'],
    ["a fractional frame rate", { fps: 29.97 }, '"fps" must be an integer'],
    ["a number given as text", { videoBitrate: "2500000" }, '"videoBitrate" must be an integer'],
    ["a missing flag", { stereo: undefined }, '"stereo" must be true or false'],
    ["a URL that is not a text", { url: 5 }, '"url" must be a text'],
  ])("refuses %s, saying which value", (_name, changes, words) => {
    expect(refusalOf({ ...valid, ...changes })).toContain(words);
  });

  it.each([
    ["nothing", undefined],
    ["null", null],
    ["a list", [valid]],
    ["a text", "srt://127.0.0.1:8890"],
  ])("refuses %s as the map", (_name, args) => {
    expect(refusalOf(args)).toBe("The configuration needs a map argument.");
  });

  it("reads only the map's own keys, never inherited ones", () => {
    // The prototype supplies a valid `false`, so a plain property lookup would accept this map.
    // The refusal shows that only own keys count.
    const { recordLocally: _, ...own } = valid;
    const inheriting = Object.assign(Object.create({ recordLocally: false }) as object, own);
    expect(refusalOf(inheriting)).toBe('"recordLocally" must be true or false.');
  });
});
