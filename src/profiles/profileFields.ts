import { fieldKeys, type FieldValues } from "../base";
import { SrtMode, StreamProtocol, VideoCodec } from "./enums";
import { choice, flag, integer, kept, text, type JsonField } from "./jsonFieldKinds";

/**
 * Every field of a profile, in the order of its JSON form: its JSON type, its value when the key is absent or
 * null, and whether `copyWith` may change it. Adding a field here gives the type, the JSON reading and writing,
 * `copyWith` and the default profile their share of it.
 */
export const profileFields = {
  id: kept(text()),
  name: text("وجهة"),
  protocol: choice(StreamProtocol),
  host: text(""),
  port: integer(1935),
  appPath: text("live"),
  streamKey: text(""),
  srtMode: choice(SrtMode),
  /** Empty means none. */
  srtStreamId: text(""),
  /** Empty means no encryption. */
  srtPassphrase: text(""),
  srtLatencyMs: integer(2000),
  videoPresetId: text("hd720p25"),
  /** Bit/s; not above 0 means the preset's bitrate applies. */
  videoBitrateOverride: integer(0),
  videoCodec: choice(VideoCodec),
  audioBitrate: integer(128_000),
  audioSampleRate: kept(integer(48_000)),
  stereo: kept(flag(true)),
  /** The user's wish; honoured only over SRT. */
  adaptiveBitrate: flag(true),
  recordLocally: kept(flag(true)),
} as const;

type ProfileFieldTable = typeof profileFields;

/** The field names of a profile, in the order of its JSON form. */
export const profileKeys = fieldKeys(profileFields);

/** Every field of a profile, in the order of its JSON form. */
export type StreamProfileFields = FieldValues<ProfileFieldTable>;

/** The JSON form of a profile: the same keys, enumerations as their value names. */
export type StreamProfileJson = {
  -readonly [K in keyof ProfileFieldTable]: ProfileFieldTable[K] extends JsonField<unknown, infer J>
    ? J
    : never;
};

type ChangeableKey = {
  [K in keyof ProfileFieldTable]: ProfileFieldTable[K]["fixed"] extends true ? never : K;
}[keyof ProfileFieldTable];

/** The fields `copyWith` may change; id, audio sample rate, stereo and local recording always stay. */
export type StreamProfileChanges = Partial<Pick<StreamProfileFields, ChangeableKey>>;
