/*
 * Pins what stored profiles depend on: lookup by name with a fallback, strict JSON reading, exact
 * JSON writing, copying and the built-in profiles. Text cases go through lossless-json's `parse`,
 * as stored lists do, while other cases hand `fromJson` plain objects, since the two forms obey
 * different number rules. The property test sends generated profiles through both forms and back.
 * The one profile shared between cases is frozen, so no case depends on another having run.
 */
import fc from "fast-check";
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { deployment } from "../platform";
import { arbitraryProfile } from "./arbitraryProfile";
import { builtInProfiles, defaultProfile, newProfileId } from "./builtIns";
import { SrtMode, StreamProtocol, VideoCodec } from "./enums";
import { presetById, VIDEO_PRESETS } from "./presets";
import { StreamProfile } from "./StreamProfile";

/**
 * The order `toJson` must write its keys in, and the full key list for the all-null case. A new
 * profile field has to be added here at its place, or the round-trip test fails.
 */
const FIELD_ORDER = [
  "id",
  "name",
  "protocol",
  "host",
  "port",
  "appPath",
  "streamKey",
  "srtMode",
  "srtStreamId",
  "srtPassphrase",
  "srtLatencyMs",
  "videoPresetId",
  "videoBitrateOverride",
  "videoCodec",
  "audioBitrate",
  "audioSampleRate",
  "stereo",
  "adaptiveBitrate",
  "recordLocally",
];

/**
 * lossless-json keeps each number's source text, so 1935 and 1935.0 stay distinguishable;
 * `JSON.parse` would turn both into the same number.
 */
const fromText = (json: string) => StreamProfile.fromJson(parse(json));

describe("enumerations", () => {
  // Order matters beyond display: the first value is the one `fromName` falls back to.
  it("list their values in declaration order and print as Enum.value", () => {
    expect(StreamProtocol.values.map(String)).toEqual([
      "StreamProtocol.rtmp",
      "StreamProtocol.rtmps",
      "StreamProtocol.srt",
    ]);
    expect(SrtMode.values.map(String)).toEqual(["SrtMode.caller", "SrtMode.listener"]);
    expect(VideoCodec.values.map((c) => `${c.name} ${c.mimeType}`)).toEqual([
      "h264 video/avc",
      "h265 video/hevc",
    ]);
    expect(StreamProtocol.values.map((p) => [p.scheme, p.defaultPort])).toEqual([
      ["rtmp", 1935],
      ["rtmps", 443],
      ["srt", 8890],
    ]);
  });

  // `fromName` is passed detached from its enumeration, so it must work without `this`.
  it.each([
    ["rtmps", StreamProtocol.fromName, StreamProtocol.rtmps],
    ["udp", StreamProtocol.fromName, StreamProtocol.rtmp],
    ["RTMP", StreamProtocol.fromName, StreamProtocol.rtmp],
    ["Listener", SrtMode.fromName, SrtMode.caller],
    ["listener", SrtMode.fromName, SrtMode.listener],
    ["H265", VideoCodec.fromName, VideoCodec.h264],
  ])("fromName(%j) is exact and falls back to the first value", (name, fromName, expected) => {
    // `toBe` demands the very singleton, because other code compares these values by identity; an
    // equal copy would fail.
    expect(fromName(name)).toBe(expected);
  });
});

describe("presetById", () => {
  it("keeps the five presets in quality-list order", () => {
    expect(VIDEO_PRESETS.map((p) => `${p.id} ${p.resolutionText}@${p.fps} ${p.bitrate}`)).toEqual([
      "hd1080p50 1920x1080@50 10000000",
      "hd1080p25 1920x1080@25 6000000",
      "hd720p50 1280x720@50 4000000",
      "hd720p25 1280x720@25 2500000",
      "sd540p25 960x540@25 1200000",
    ]);
  });

  // Near misses: matching neither trims nor ignores case.
  it.each(["hd1080p60", "", "HD720P25", " hd1080p50"])("falls back to hd720p25 for %j", (id) => {
    expect(presetById(id)).toMatchObject({ id: "hd720p25", label: "720p25 - Balanced", bitrate: 2_500_000 });
  });

  it("finds an exact id", () => {
    expect(presetById("sd540p25").label).toBe("540p25 - Weak network");
  });
});

describe("StreamProfile.fromJson", () => {
  it("gives every absent or null key its default", () => {
    const expected = {
      id: "a",
      name: "وجهة",
      protocol: StreamProtocol.rtmp,
      host: "",
      port: 1935,
      appPath: "live",
      streamKey: "",
      srtMode: SrtMode.caller,
      srtStreamId: "",
      srtPassphrase: "",
      srtLatencyMs: 2000,
      videoPresetId: "hd720p25",
      videoBitrateOverride: 0,
      videoCodec: VideoCodec.h264,
      audioBitrate: 128000,
      audioSampleRate: 48000,
      stereo: true,
      adaptiveBitrate: true,
      recordLocally: true,
    };
    // The spread takes own fields only, leaving out prototype getters such as `preset`.
    expect({ ...fromText('{"id":"a"}') }).toEqual(expected);
    // `id` keeps a real value because it has no default: a null id is rejected below.
    const allNull = Object.fromEntries(FIELD_ORDER.map((key) => [key, key === "id" ? "a" : null]));
    expect({ ...StreamProfile.fromJson(allNull) }).toEqual(expected);
  });

  // An unknown name falls back instead of throwing, and unknown keys are ignored whatever they
  // hold. The -0 case needs the reader to return plain 0, as `toBe` tells the two apart.
  it.each([
    ['{"id":"a","protocol":"udp"}', "protocol", StreamProtocol.rtmp],
    ['{"id":"a","protocol":"RTMP"}', "protocol", StreamProtocol.rtmp],
    ['{"id":"a","protocol":"srt"}', "protocol", StreamProtocol.srt],
    ['{"id":"a","videoCodec":"H265"}', "videoCodec", VideoCodec.h264],
    ['{"id":"a","srtMode":"Listener"}', "srtMode", SrtMode.caller],
    ['{"id":"a","port":-0}', "port", 0],
    ['{"id":"a","port":443,"extra":{"x":[1.5]}}', "port", 443],
  ])("reads %s", (json, key, expected) => {
    expect(fromText(json)[key as keyof StreamProfile]).toBe(expected);
  });

  // A value of the wrong type throws, unlike an unknown name. In text, an integer must also be
  // written as one: 1935.0 and 1e3 are refused although whole, and 9007199254740993 (2^53 + 1)
  // because a JS number cannot hold it exactly.
  it.each([
    ['{"id":"a","port":"1935"}'],
    ['{"id":"a","port":1935.0}'],
    ['{"id":"a","port":1e3}'],
    ['{"id":"a","port":9007199254740993}'],
    ['{"id":"a","srtLatencyMs":2000.5}'],
    ['{"id":"a","stereo":"true"}'],
    ['{"id":"a","stereo":1}'],
    ['{"id":"a","name":7}'],
    ['{"id":"a","protocol":{"name":"srt"}}'],
    ['{"name":"x"}'],
    ['{"id":null}'],
    ['{"id":12}'],
    ['["a"]'],
    ["null"],
    ['"a"'],
    ["3"],
  ])("rejects %s", (json) => {
    expect(() => fromText(json)).toThrow();
  });

  // Here 1e3 is already the number 1000 before `fromJson` sees it, so the notation that is refused
  // in text cannot matter.
  it.each([
    [{ id: "a", port: 1935 }, 1935],
    [{ id: "a", port: 1e3 }, 1000],
  ])("accepts plain objects whose numbers are safe integers (%j)", (value, port) => {
    expect(StreamProfile.fromJson(value).port).toBe(port);
  });

  // 2 ** 53 is the first integer past `Number.MAX_SAFE_INTEGER`.
  it.each([1935.5, Number.NaN, Infinity, 2 ** 53])("rejects a plain JS port of %d", (port) => {
    expect(() => StreamProfile.fromJson({ id: "a", port })).toThrow();
  });

  it("never puts a stored value into its error message", () => {
    expect(() => fromText('{"id":"a","srtPassphrase":12345678901}')).toThrow(/srtPassphrase/);
    // `not.toThrow` with a pattern would also pass if nothing were thrown; the line above proves
    // that an error occurs and names the key.
    expect(() => fromText('{"id":"a","srtPassphrase":12345678901}')).not.toThrow(/12345678901/);
  });

  it("round-trips every profile through toJson and JSON text", () => {
    fc.assert(
      fc.property(arbitraryProfile(), (profile) => {
        const json = profile.toJson();
        // Comparing arrays checks the order too, which `toEqual` on the objects would not.
        expect(Object.keys(json)).toEqual(FIELD_ORDER);
        expect(StreamProfile.fromJson(json)).toEqual(profile);
        // The same profile again, now with its numbers arriving as lossless-json values.
        expect(fromText(JSON.stringify(json))).toEqual(profile);
        // Reading and rewriting must reproduce the text, so a load followed by a save leaves a
        // profile's JSON unchanged.
        expect(JSON.stringify(fromText(JSON.stringify(json)).toJson())).toBe(JSON.stringify(json));
      }),
    );
  });

  // Compares strings, so a changed key order, number format or default shows up here even where
  // the parsed objects would be equal.
  it("writes the stored text byte for byte as stored profiles hold it", () => {
    const stored =
      '{"id":"x","name":"TVU receiver (RTMP)","protocol":"rtmp","host":"","port":1935,"appPath":"live",' +
      '"streamKey":"mztplqhg4","srtMode":"caller","srtStreamId":"","srtPassphrase":"","srtLatencyMs":2000,' +
      '"videoPresetId":"hd720p25","videoBitrateOverride":0,"videoCodec":"h264","audioBitrate":128000,' +
      '"audioSampleRate":48000,"stereo":true,"adaptiveBitrate":true,"recordLocally":true}';
    expect(JSON.stringify(defaultProfile("x").toJson())).toBe(stored);
    expect(JSON.stringify(fromText(stored).toJson())).toBe(stored);
  });
});

describe("StreamProfile", () => {
  const base = defaultProfile("p1");

  it("copyWith changes only what it is given", () => {
    const copy = base.copyWith({ port: 443 });
    expect({ ...copy }).toEqual({ ...base, port: 443 });
    expect(base.port).toBe(1935);
    // An empty string counts as a given value; only undefined or null keeps the old one.
    expect(copy.copyWith({ name: "" }).name).toBe("");
  });

  it("copyWith never changes id, audio sample rate, stereo or local recording", () => {
    // Passed through a variable: the type of copyWith does not even offer these fields.
    const changes = { id: "other", audioSampleRate: 44100, stereo: false, recordLocally: false, name: "n" };
    // The changed name shows that the call took effect while the fixed fields were passed over.
    const copy = base.copyWith(changes);
    expect(copy).toMatchObject({
      id: "p1",
      audioSampleRate: 48000,
      stereo: true,
      recordLocally: true,
      name: "n",
    });
  });

  it("is frozen and derives preset and isSrt", () => {
    expect(Object.isFrozen(base)).toBe(true);
    expect(base.preset.id).toBe("hd720p25");
    expect(base.isSrt).toBe(false);
    expect(base.copyWith({ protocol: StreamProtocol.srt }).isSrt).toBe(true);
  });
});

describe("built-in profiles", () => {
  it("defaultProfile is the RTMP receiver template", () => {
    expect(defaultProfile("x").toJson()).toEqual({
      id: "x",
      name: "TVU receiver (RTMP)",
      protocol: "rtmp",
      host: "",
      port: 1935,
      appPath: "live",
      streamKey: "mztplqhg4",
      srtMode: "caller",
      srtStreamId: "",
      srtPassphrase: "",
      srtLatencyMs: 2000,
      videoPresetId: "hd720p25",
      videoBitrateOverride: 0,
      videoCodec: "h264",
      audioBitrate: 128000,
      audioSampleRate: 48000,
      stereo: true,
      adaptiveBitrate: true,
      recordLocally: true,
    });
  });

  it("lists the channel's SRT server first, then the RTMP receiver, with fresh distinct ids", () => {
    // Two lists built back to back give 2 + 2 ids, which must all differ even when made within the
    // same clock tick.
    const earlier = builtInProfiles();
    const [srt, rtmp] = builtInProfiles();
    expect(srt!.toJson()).toMatchObject({
      name: "Channel server (SRT)",
      protocol: "srt",
      host: deployment.srtHost,
      port: 8890,
      streamKey: "",
      srtStreamId: `publish:live/mztplqhg4:reporter:${deployment.srtStreamPassword}`,
      videoCodec: "h265",
    });
    expect(rtmp!.name).toBe("TVU receiver (RTMP)");
    const ids = [...earlier, srt!, rtmp!].map((p) => p.id);
    expect(new Set(ids).size).toBe(4);
  });

  it("newProfileId is lower-case base 36 microseconds without leading zeros", () => {
    const id = newProfileId();
    // Ten digits cover 36^9 to 36^10 - 1 microseconds, about 1.0e14 to 3.7e15, which holds the
    // present time until roughly 2085.
    expect(id).toMatch(/^[1-9a-z][0-9a-z]{9}$/);
    // The id is in microseconds, hence the division by 1000; values of this size are below 2^53,
    // so `parseInt` is exact.
    expect(Math.abs(parseInt(id, 36) / 1000 - Date.now())).toBeLessThan(60_000);
  });
});
