/** The publish protocols an engine is asked to speak. */
export type PublishProtocolName = "rtmp" | "rtmps" | "srt";

/** The video encodings an engine is asked for, as MIME types. */
export type VideoMimeType = "video/avc" | "video/hevc";

/**
 * The configuration map sent with "prepare", "applyConfig", "startStream" and "testEndpoint". Bitrates in bit/s,
 * the sample rate in Hz, sizes in pixels; every number is an integer.
 */
export type EngineConfig = {
  readonly url: string;
  readonly protocol: PublishProtocolName;
  readonly videoMimeType: VideoMimeType;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly videoBitrate: number;
  readonly audioBitrate: number;
  readonly audioSampleRate: number;
  readonly stereo: boolean;
  readonly adaptiveBitrate: boolean;
  readonly minVideoBitrate: number;
  readonly recordLocally: boolean;
};

/** The video encoders an engine runs. */
export type VideoCodecName = "h264" | "h265";

/** An engine's reading of the configuration map: its fields, with the encoder named instead of its MIME type. */
export type EncoderConfig = Omit<EngineConfig, "videoMimeType"> & { readonly codec: VideoCodecName };

/** The configuration map's keys, in the order the app writes them. */
export const engineConfigKeys = [
  "url",
  "protocol",
  "videoMimeType",
  "width",
  "height",
  "fps",
  "videoBitrate",
  "audioBitrate",
  "audioSampleRate",
  "stereo",
  "adaptiveBitrate",
  "minVideoBitrate",
  "recordLocally",
] as const satisfies readonly (keyof EngineConfig)[];
