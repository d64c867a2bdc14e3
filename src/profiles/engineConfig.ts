import { effectiveVideoBitrate } from "./bitrate";
import { publishUrl } from "./publishUrl";
import type { StreamProfile } from "./StreamProfile";

/** The flat configuration the broadcast engine receives; keys in this order. */
export type EngineConfig = {
  url: string;
  protocol: "rtmp" | "rtmps" | "srt";
  videoMimeType: string;
  width: number;
  height: number;
  fps: number;
  videoBitrate: number;
  audioBitrate: number;
  audioSampleRate: number;
  stereo: boolean;
  adaptiveBitrate: boolean;
  minVideoBitrate: number;
  recordLocally: boolean;
};

/** The lowest video bitrate the engine may adapt down to (0.4 Mb/s). */
export const MIN_VIDEO_BITRATE = 400_000;

/** The engine configuration for a profile. */
export function engineConfig(profile: StreamProfile): EngineConfig {
  const preset = profile.preset;
  return {
    url: publishUrl(profile),
    protocol: profile.protocol.name,
    videoMimeType: profile.videoCodec.mimeType,
    width: preset.width,
    height: preset.height,
    fps: preset.fps,
    videoBitrate: effectiveVideoBitrate(profile),
    audioBitrate: profile.audioBitrate,
    audioSampleRate: profile.audioSampleRate,
    stereo: profile.stereo,
    // The engine adapts its bitrate from SRT's network measurements; RTMP gives it none.
    adaptiveBitrate: profile.adaptiveBitrate && profile.isSrt,
    minVideoBitrate: MIN_VIDEO_BITRATE,
    recordLocally: profile.recordLocally,
  };
}
