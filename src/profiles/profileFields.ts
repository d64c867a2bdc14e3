import { fieldKeys, type FieldValues } from "../base";
import { engineConfigLimits } from "../contract";
import { SrtMode, StreamProtocol, VideoCodec } from "./enums";
import type { FieldLimits } from "./fieldLimits";
import { choice, flag, integer, kept, limited, text, type JsonField } from "./jsonFieldKinds";

/** The settings sliders: the part of a range each offers, and its step. */
const latencySlider = { min: 200, max: 6000, step: 100 };
const ceilingSlider = { min: 500_000, max: 20_000_000, step: 250_000 };

/**
 * Every field of a profile, in the order of its JSON form: its JSON type, its value when the key is absent or
 * null, whether `copyWith` may change it and, for numbers and secrets, the range the engine accepts. Adding a
 * field here gives the type, the JSON reading and writing, `copyWith`, the default profile, validation and the
 * editors their share of it.
 */
export const profileFields = {
  id: kept(text()),
  name: text("وجهة"),
  protocol: choice(StreamProtocol),
  host: text(""),
  port: limited(integer(1935), { min: 1, max: 65535, unit: "" }),
  appPath: text("live"),
  streamKey: text(""),
  srtMode: choice(SrtMode),
  /** Empty means none. */
  srtStreamId: text(""),
  /** Empty means no encryption; libsrt takes 10 to 79 characters. */
  srtPassphrase: limited(text(""), { min: 10, max: 79, unit: "characters" }),
  /** The receivers' documented range; the editor's slider offers the part that suits a cellular link. */
  srtLatencyMs: limited(integer(2000), { min: 20, max: 8000, unit: "ms", slider: latencySlider }),
  videoPresetId: text("hd720p25"),
  /** Bit/s; not above 0 means the preset's bitrate applies, else the engine's video bitrate range holds. */
  videoBitrateOverride: limited(integer(0), {
    ...engineConfigLimits.videoBitrate,
    unit: "bit/s",
    slider: ceilingSlider,
  }),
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

type LimitedKey = {
  [K in keyof ProfileFieldTable]: ProfileFieldTable[K] extends { readonly limits: FieldLimits } ? K : never;
}[keyof ProfileFieldTable];

/** The accepted range of every field that has one: what validation, editors and the engine's checks read. */
export const profileLimits = Object.fromEntries(
  profileKeys.flatMap((key) => {
    const limits: FieldLimits | undefined = profileFields[key].limits;
    return limits === undefined ? [] : [[key, limits]];
  }),
) as { readonly [K in LimitedKey]: FieldLimits };
