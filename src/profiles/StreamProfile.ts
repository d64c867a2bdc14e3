import type { SrtMode, StreamProtocol, VideoCodec } from "./enums";
import { presetById, type VideoPreset } from "./presets";
import { readProfileFields } from "./profileJson";

/** Every field of a profile, in the order of its JSON form. */
export interface StreamProfileFields {
  readonly id: string;
  readonly name: string;
  readonly protocol: StreamProtocol;
  readonly host: string;
  readonly port: number;
  readonly appPath: string;
  readonly streamKey: string;
  readonly srtMode: SrtMode;
  /** Empty means none. */
  readonly srtStreamId: string;
  /** Empty means no encryption. */
  readonly srtPassphrase: string;
  readonly srtLatencyMs: number;
  readonly videoPresetId: string;
  /** Bit/s; not above 0 means the preset's bitrate applies. */
  readonly videoBitrateOverride: number;
  readonly videoCodec: VideoCodec;
  readonly audioBitrate: number;
  readonly audioSampleRate: number;
  readonly stereo: boolean;
  /** The user's wish; honoured only over SRT. */
  readonly adaptiveBitrate: boolean;
  readonly recordLocally: boolean;
}

/** The fields `copyWith` may change; id, audio sample rate, stereo and local recording always stay. */
export type StreamProfileChanges = Partial<
  Omit<StreamProfileFields, "id" | "audioSampleRate" | "stereo" | "recordLocally">
>;

/** The JSON form of a profile: the same keys, enumerations as their value names. */
export interface StreamProfileJson {
  id: string;
  name: string;
  protocol: StreamProtocol["name"];
  host: string;
  port: number;
  appPath: string;
  streamKey: string;
  srtMode: SrtMode["name"];
  srtStreamId: string;
  srtPassphrase: string;
  srtLatencyMs: number;
  videoPresetId: string;
  videoBitrateOverride: number;
  videoCodec: VideoCodec["name"];
  audioBitrate: number;
  audioSampleRate: number;
  stereo: boolean;
  adaptiveBitrate: boolean;
  recordLocally: boolean;
}

/** One destination the phone can publish to. Immutable: edits build a new profile with `copyWith`. */
export class StreamProfile implements StreamProfileFields {
  readonly id: string;
  readonly name: string;
  readonly protocol: StreamProtocol;
  readonly host: string;
  readonly port: number;
  readonly appPath: string;
  readonly streamKey: string;
  readonly srtMode: SrtMode;
  readonly srtStreamId: string;
  readonly srtPassphrase: string;
  readonly srtLatencyMs: number;
  readonly videoPresetId: string;
  readonly videoBitrateOverride: number;
  readonly videoCodec: VideoCodec;
  readonly audioBitrate: number;
  readonly audioSampleRate: number;
  readonly stereo: boolean;
  readonly adaptiveBitrate: boolean;
  readonly recordLocally: boolean;

  constructor(fields: StreamProfileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.protocol = fields.protocol;
    this.host = fields.host;
    this.port = fields.port;
    this.appPath = fields.appPath;
    this.streamKey = fields.streamKey;
    this.srtMode = fields.srtMode;
    this.srtStreamId = fields.srtStreamId;
    this.srtPassphrase = fields.srtPassphrase;
    this.srtLatencyMs = fields.srtLatencyMs;
    this.videoPresetId = fields.videoPresetId;
    this.videoBitrateOverride = fields.videoBitrateOverride;
    this.videoCodec = fields.videoCodec;
    this.audioBitrate = fields.audioBitrate;
    this.audioSampleRate = fields.audioSampleRate;
    this.stereo = fields.stereo;
    this.adaptiveBitrate = fields.adaptiveBitrate;
    this.recordLocally = fields.recordLocally;
    Object.freeze(this);
  }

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
    return new StreamProfile({
      id: this.id,
      name: changes.name ?? this.name,
      protocol: changes.protocol ?? this.protocol,
      host: changes.host ?? this.host,
      port: changes.port ?? this.port,
      appPath: changes.appPath ?? this.appPath,
      streamKey: changes.streamKey ?? this.streamKey,
      srtMode: changes.srtMode ?? this.srtMode,
      srtStreamId: changes.srtStreamId ?? this.srtStreamId,
      srtPassphrase: changes.srtPassphrase ?? this.srtPassphrase,
      srtLatencyMs: changes.srtLatencyMs ?? this.srtLatencyMs,
      videoPresetId: changes.videoPresetId ?? this.videoPresetId,
      videoBitrateOverride: changes.videoBitrateOverride ?? this.videoBitrateOverride,
      videoCodec: changes.videoCodec ?? this.videoCodec,
      audioBitrate: changes.audioBitrate ?? this.audioBitrate,
      audioSampleRate: this.audioSampleRate,
      stereo: this.stereo,
      adaptiveBitrate: changes.adaptiveBitrate ?? this.adaptiveBitrate,
      recordLocally: this.recordLocally,
    });
  }

  /** The JSON form: the 19 keys in field order. */
  toJson(): StreamProfileJson {
    return {
      id: this.id,
      name: this.name,
      protocol: this.protocol.name,
      host: this.host,
      port: this.port,
      appPath: this.appPath,
      streamKey: this.streamKey,
      srtMode: this.srtMode.name,
      srtStreamId: this.srtStreamId,
      srtPassphrase: this.srtPassphrase,
      srtLatencyMs: this.srtLatencyMs,
      videoPresetId: this.videoPresetId,
      videoBitrateOverride: this.videoBitrateOverride,
      videoCodec: this.videoCodec.name,
      audioBitrate: this.audioBitrate,
      audioSampleRate: this.audioSampleRate,
      stereo: this.stereo,
      adaptiveBitrate: this.adaptiveBitrate,
      recordLocally: this.recordLocally,
    };
  }
}
