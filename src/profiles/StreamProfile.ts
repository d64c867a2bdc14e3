import { frozenRecord } from "../base";
import { presetById, type VideoPreset } from "./presets";
import {
  profileFields,
  profileKeys,
  type StreamProfileChanges,
  type StreamProfileFields,
  type StreamProfileJson,
} from "./profileFields";
import { readProfileFields, writeProfileJson } from "./profileJson";

export type { StreamProfileChanges, StreamProfileFields, StreamProfileJson } from "./profileFields";

/** One destination the phone can publish to. Immutable: edits build a new profile with `copyWith`. */
export class StreamProfile extends frozenRecord(profileFields) implements StreamProfileFields {
  /** Reads a profile from its JSON form (lossless-json output or a plain object); throws when it cannot. */
  static fromJson(value: unknown): StreamProfile {
    return new StreamProfile(readProfileFields(value));
  }

  /** The video preset this profile names (hd720p25 when the id is unknown). */
  get preset(): VideoPreset {
    return presetById(this.videoPresetId);
  }

  /** True exactly when the protocol is SRT. */
  get isSrt(): boolean {
    return this.protocol.name === "srt";
  }

  /** A new profile with the given fields changed; fields not given (or undefined) keep their values. */
  copyWith(changes: StreamProfileChanges): StreamProfile {
    const given: Partial<StreamProfileFields> = changes;
    const fields: Record<string, unknown> = {};
    for (const key of profileKeys) {
      fields[key] = (profileFields[key].fixed ? undefined : given[key]) ?? this[key];
    }
    return new StreamProfile(fields as StreamProfileFields);
  }

  /** The JSON form: the 19 keys in field order. */
  toJson(): StreamProfileJson {
    return writeProfileJson(this);
  }
}
