import { InvalidArgument, type Protocol } from "../publisher";
import {
  isWireMap,
  type EncoderConfig,
  type VideoCodecName,
  type VideoMimeType,
  type WireMap,
  type WireValue,
} from "../src/contract";

export { InvalidArgument, type Protocol };

/** The video encoders the engine uses. */
export type VideoCodec = VideoCodecName;

/** The engine's reading of the configuration map sent with prepare, applyConfig, startStream and testEndpoint. */
export type EngineConfig = EncoderConfig;

/** What the engine captures before any configuration arrives. */
export const defaultEngineConfig: EngineConfig = {
  url: "",
  protocol: "srt",
  codec: "h264",
  width: 1280,
  height: 720,
  fps: 25,
  videoBitrate: 2_500_000,
  audioBitrate: 128_000,
  audioSampleRate: 48_000,
  stereo: true,
  adaptiveBitrate: false,
  minVideoBitrate: 400_000,
  recordLocally: false,
};

const mimeTypes: Readonly<Record<VideoMimeType, VideoCodec>> = { "video/avc": "h264", "video/hevc": "h265" };
const protocols: readonly Protocol[] = ["rtmp", "rtmps", "srt"];

/** Reads a map argument; null or a missing argument is the caller's mistake. */
export function argumentMap(args: WireValue, what: string): WireMap {
  if (!isWireMap(args)) throw new InvalidArgument(`${what} needs a map argument.`);
  return args;
}

/** An integer argument within bounds. */
export function integerArgument(map: WireMap, key: string, min: number, max: number): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new InvalidArgument(`"${key}" must be an integer from ${min} to ${max}.`);
  }
  return value;
}

/** A boolean argument. */
export function booleanArgument(map: WireMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== "boolean") throw new InvalidArgument(`"${key}" must be true or false.`);
  return value;
}

function textArgument(map: WireMap, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new InvalidArgument(`"${key}" must be a text.`);
  return value;
}

/** Checks a configuration map and reads it; the first problem is thrown as InvalidArgument. */
export function parseEngineConfig(args: WireValue): EngineConfig {
  const map = argumentMap(args, "The configuration");
  const protocol = textArgument(map, "protocol");
  if (!protocols.includes(protocol as Protocol)) throw new InvalidArgument(`Unknown protocol "${protocol}".`);
  const mimeType = textArgument(map, "videoMimeType");
  const codec = Object.hasOwn(mimeTypes, mimeType) ? mimeTypes[mimeType as VideoMimeType] : undefined;
  if (codec === undefined) throw new InvalidArgument(`Unknown video type "${mimeType}".`);
  const width = integerArgument(map, "width", 16, 7680);
  const height = integerArgument(map, "height", 16, 4320);
  if (width % 2 !== 0 || height % 2 !== 0) throw new InvalidArgument("The picture size must be even.");
  return {
    url: textArgument(map, "url"),
    protocol: protocol as Protocol,
    codec,
    width,
    height,
    fps: integerArgument(map, "fps", 1, 240),
    videoBitrate: integerArgument(map, "videoBitrate", 10_000, 200_000_000),
    audioBitrate: integerArgument(map, "audioBitrate", 8_000, 1_000_000),
    audioSampleRate: integerArgument(map, "audioSampleRate", 8_000, 192_000),
    stereo: booleanArgument(map, "stereo"),
    adaptiveBitrate: booleanArgument(map, "adaptiveBitrate"),
    minVideoBitrate: integerArgument(map, "minVideoBitrate", 0, 200_000_000),
    recordLocally: booleanArgument(map, "recordLocally"),
  };
}
