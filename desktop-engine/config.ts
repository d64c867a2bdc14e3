import type { EncoderConfig } from "../src/contract";

/** What the engine captures before any configuration arrives. */
export const defaultEncoderConfig: EncoderConfig = {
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
