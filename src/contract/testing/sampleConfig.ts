import type { EngineConfig } from "../engineConfig";

/** The configuration map the app sends for a 720p25 H.264 broadcast to `url` (tests and benchmarks). */
export function sampleConfigMap(url: string, overrides: Partial<EngineConfig> = {}): EngineConfig {
  const protocol = url.slice(0, url.indexOf(":")) as EngineConfig["protocol"];
  return {
    url,
    protocol,
    videoMimeType: "video/avc",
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
    ...overrides,
  };
}
