import type { EncoderConfig, PublishProtocolName, VideoCodecName } from "./engineConfig";
import { InvalidArgument } from "./invalidArgument";

/** A map argument as an engine receives it: nothing in it is trusted yet. */
export type ArgumentMap = { readonly [key: string]: unknown };

/**
 * What every engine accepts, inclusive. The picture must also have an even width and height (4:2:0 encoders
 * need whole chroma rows); 120 fps is the most a phone camera gives; 8 kbit/s is the least both audio encoders
 * (AAC and Opus) take; adaptive mode never goes below the least video bitrate an engine accepts.
 */
export const engineConfigLimits = {
  width: { min: 16, max: 7680 },
  height: { min: 16, max: 4320 },
  fps: { min: 1, max: 120 },
  videoBitrate: { min: 10_000, max: 200_000_000 },
  audioBitrate: { min: 8_000, max: 1_000_000 },
  audioSampleRate: { min: 8_000, max: 192_000 },
  minVideoBitrate: { min: 10_000, max: 200_000_000 },
} as const;

type Limit = { readonly min: number; readonly max: number };

// Maps, not object literals: a name such as "toString" must not find a prototype member.
const videoCodecs: ReadonlyMap<string, VideoCodecName> = new Map([
  ["video/avc", "h264"],
  ["video/hevc", "h265"],
]);
const protocols: ReadonlySet<string> = new Set<PublishProtocolName>(["rtmp", "rtmps", "srt"]);

/** Reads a map argument; null, a list or a missing argument is the caller's mistake. */
export function argumentMap(args: unknown, what: string): ArgumentMap {
  if (typeof args !== "object" || args === null || Array.isArray(args)) {
    throw new InvalidArgument(`${what} needs a map argument.`);
  }
  return args as ArgumentMap;
}

function member(map: ArgumentMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** An integer member within `limit`. */
export function integerMember(map: ArgumentMap, key: string, limit: Limit): number {
  const value = member(map, key);
  if (typeof value !== "number" || !Number.isInteger(value) || value < limit.min || value > limit.max) {
    throw new InvalidArgument(`"${key}" must be an integer from ${limit.min} to ${limit.max}.`);
  }
  return value;
}

/** A boolean member. */
export function booleanMember(map: ArgumentMap, key: string): boolean {
  const value = member(map, key);
  if (typeof value !== "boolean") throw new InvalidArgument(`"${key}" must be true or false.`);
  return value;
}

/** A floating-point member from 0.0 to 1.0. */
export function ratioMember(map: ArgumentMap, key: string): number {
  const value = member(map, key);
  if (typeof value !== "number" || !(value >= 0 && value <= 1)) {
    throw new InvalidArgument(`"${key}" must be a number from 0.0 to 1.0.`);
  }
  return value;
}

function textMember(map: ArgumentMap, key: string): string {
  const value = member(map, key);
  if (typeof value !== "string") throw new InvalidArgument(`"${key}" must be a text.`);
  return value;
}

/**
 * The encoder-side reading of a configuration map, the same in every engine and the relay. The first problem
 * is thrown as InvalidArgument; the publish URL itself is checked by whoever publishes to it.
 */
export function readEncoderConfig(args: unknown): EncoderConfig {
  const map = argumentMap(args, "The configuration");
  const protocol = textMember(map, "protocol");
  if (!protocols.has(protocol)) throw new InvalidArgument(`Unknown protocol "${protocol}".`);
  const mimeType = textMember(map, "videoMimeType");
  const codec = videoCodecs.get(mimeType);
  if (codec === undefined) throw new InvalidArgument(`Unknown video type "${mimeType}".`);
  const width = integerMember(map, "width", engineConfigLimits.width);
  const height = integerMember(map, "height", engineConfigLimits.height);
  if (width % 2 !== 0 || height % 2 !== 0) throw new InvalidArgument("The picture size must be even.");
  return {
    url: textMember(map, "url"),
    protocol: protocol as PublishProtocolName,
    codec,
    width,
    height,
    fps: integerMember(map, "fps", engineConfigLimits.fps),
    videoBitrate: integerMember(map, "videoBitrate", engineConfigLimits.videoBitrate),
    audioBitrate: integerMember(map, "audioBitrate", engineConfigLimits.audioBitrate),
    audioSampleRate: integerMember(map, "audioSampleRate", engineConfigLimits.audioSampleRate),
    stereo: booleanMember(map, "stereo"),
    adaptiveBitrate: booleanMember(map, "adaptiveBitrate"),
    minVideoBitrate: integerMember(map, "minVideoBitrate", engineConfigLimits.minVideoBitrate),
    recordLocally: booleanMember(map, "recordLocally"),
  };
}
