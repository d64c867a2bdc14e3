import type { EncoderConfig } from "../contract";
import { isChannelMap, PlatformFailure, type ChannelValue } from "../platform";

/** The browser engine's reading of the configuration map sent with prepare, applyConfig and startStream. */
export type CaptureConfig = EncoderConfig;

/** A request whose arguments the engine cannot use. */
export function badArguments(message: string): PlatformFailure {
  return new PlatformFailure("INVALID_ARGUMENT", message);
}

type Map = { readonly [key: string]: ChannelValue };

/** The map argument of a request; anything else is the caller's mistake. */
export function argumentMap(args: ChannelValue | undefined, method: string): Map {
  if (!isChannelMap(args)) throw badArguments(`${method} needs a map argument.`);
  return args;
}

/** An integer member within bounds. */
export function integerMember(map: Map, key: string, min: number, max: number): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw badArguments(`"${key}" must be an integer from ${min} to ${max}.`);
  }
  return value;
}

/** A boolean member. */
export function booleanMember(map: Map, key: string): boolean {
  const value = map[key];
  if (typeof value !== "boolean") throw badArguments(`"${key}" must be true or false.`);
  return value;
}

function textMember(map: Map, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw badArguments(`"${key}" must be a text.`);
  return value;
}

const codecs: Readonly<Record<string, CaptureConfig["codec"]>> = {
  "video/avc": "h264",
  "video/hevc": "h265",
};
const protocols: readonly string[] = ["rtmp", "rtmps", "srt"];

/** Reads the configuration map; a missing or ill-typed key is refused with a message naming it. */
export function parseCaptureConfig(args: ChannelValue | undefined): CaptureConfig {
  const map = argumentMap(args, "The configuration");
  const protocol = textMember(map, "protocol");
  if (!protocols.includes(protocol)) throw badArguments(`"protocol" must be rtmp, rtmps or srt.`);
  const codec = codecs[textMember(map, "videoMimeType")];
  if (codec === undefined) throw badArguments(`"videoMimeType" must be video/avc or video/hevc.`);
  return {
    url: textMember(map, "url"),
    protocol: protocol as CaptureConfig["protocol"],
    codec,
    width: integerMember(map, "width", 16, 7680),
    height: integerMember(map, "height", 16, 4320),
    fps: integerMember(map, "fps", 1, 120),
    videoBitrate: integerMember(map, "videoBitrate", 10_000, 200_000_000),
    audioBitrate: integerMember(map, "audioBitrate", 6_000, 1_000_000),
    audioSampleRate: integerMember(map, "audioSampleRate", 8_000, 192_000),
    stereo: booleanMember(map, "stereo"),
    adaptiveBitrate: booleanMember(map, "adaptiveBitrate"),
    minVideoBitrate: integerMember(map, "minVideoBitrate", 10_000, 200_000_000),
    recordLocally: booleanMember(map, "recordLocally"),
  };
}
