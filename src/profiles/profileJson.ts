import { isInteger, isLosslessNumber } from "lossless-json";
import { SrtMode, StreamProtocol, VideoCodec } from "./enums";
import type { StreamProfileFields } from "./StreamProfile";

type JsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

// Messages name the key, never the value: stored profiles hold stream keys and passphrases.
function wrongType(key: string, expected: string): Error {
  return new TypeError(`stream profile: "${key}" is not ${expected}`);
}

/** The key's value, or undefined when it is absent or null (both mean "use the default"). */
function present(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? (json[key] ?? undefined) : undefined;
}

function text(json: JsonObject, key: string, fallback: string): string {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "string") throw wrongType(key, "a string");
  return value;
}

function flag(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== "boolean") throw wrongType(key, "a boolean");
  return value;
}

/**
 * An integer as the JSON text wrote it: lossless-json keeps the digits, so 1935.0 and 1e3 are told from 1935.
 * A plain JS number has lost that difference; a safe integer then counts as an integer.
 */
function integer(json: JsonObject, key: string, fallback: number): number {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (isLosslessNumber(value)) {
    const digits = value.toString();
    const number = Number(digits);
    if (isInteger(digits) && Number.isSafeInteger(number)) return number + 0; // + 0 turns -0 into 0
  } else if (typeof value === "number" && Number.isSafeInteger(value)) {
    return value + 0;
  }
  throw wrongType(key, "an integer");
}

/** Reads the fields of a profile from its JSON form, key by key in field order; throws when it cannot. */
export function readProfileFields(value: unknown): StreamProfileFields {
  if (!isJsonObject(value)) throw new TypeError("stream profile: not a JSON object");
  const id = present(value, "id");
  if (typeof id !== "string") throw wrongType("id", "a string");
  return {
    id,
    name: text(value, "name", "وجهة"),
    protocol: StreamProtocol.fromName(text(value, "protocol", StreamProtocol.rtmp.name)),
    host: text(value, "host", ""),
    port: integer(value, "port", 1935),
    appPath: text(value, "appPath", "live"),
    streamKey: text(value, "streamKey", ""),
    srtMode: SrtMode.fromName(text(value, "srtMode", SrtMode.caller.name)),
    srtStreamId: text(value, "srtStreamId", ""),
    srtPassphrase: text(value, "srtPassphrase", ""),
    srtLatencyMs: integer(value, "srtLatencyMs", 2000),
    videoPresetId: text(value, "videoPresetId", "hd720p25"),
    videoBitrateOverride: integer(value, "videoBitrateOverride", 0),
    videoCodec: VideoCodec.fromName(text(value, "videoCodec", VideoCodec.h264.name)),
    audioBitrate: integer(value, "audioBitrate", 128_000),
    audioSampleRate: integer(value, "audioSampleRate", 48_000),
    stereo: flag(value, "stereo", true),
    adaptiveBitrate: flag(value, "adaptiveBitrate", true),
    recordLocally: flag(value, "recordLocally", true),
  };
}
