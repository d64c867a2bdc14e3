import type { EngineConfig } from "../contract";
import { effectiveVideoBitrate } from "./bitrate";
import { publishUrl } from "./publishUrl";
import type { StreamProfile } from "./StreamProfile";

/** The lowest video bitrate the engine may adapt down to (0.4 Mb/s). */
export const MIN_VIDEO_BITRATE = 400_000;

/** The engine configuration map for a profile, keys in the contract's order. */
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
