/** A fixed video quality: picture size, frame rate and video bitrate. */
export interface VideoPreset {
  readonly id: string;
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  /** Video bit/s. */
  readonly bitrate: number;
  readonly description: string;
  /** Width "x" height, e.g. "1280x720". */
  readonly resolutionText: string;
}

function preset(fields: Omit<VideoPreset, "resolutionText">): VideoPreset {
  return Object.freeze({ ...fields, resolutionText: `${fields.width}x${fields.height}` });
}

const hd720p25 = preset({
  id: "hd720p25",
  label: "720p25 - Balanced",
  width: 1280,
  height: 720,
  fps: 25,
  bitrate: 2_500_000,
  description: "Ordinary 4G. The most forgiving option for field conditions.",
});

/** The five presets, in the order the quality list shows them. Only 25 and 50 fps: the house standard is 1080i50. */
export const VIDEO_PRESETS: readonly VideoPreset[] = Object.freeze([
  preset({
    id: "hd1080p50",
    label: "1080p50 - Maximum quality",
    width: 1920,
    height: 1080,
    fps: 50,
    bitrate: 10_000_000,
    description:
      "The most you can send: full resolution and true 50Hz motion. Needs excellent Wi-Fi or 5G, and a phone that supports 50 fps.",
  }),
  preset({
    id: "hd1080p25",
    label: "1080p25 - Full HD",
    width: 1920,
    height: 1080,
    fps: 25,
    bitrate: 6_000_000,
    description:
      "Full resolution at a professional contribution bitrate. Best choice for reports on a good network.",
  }),
  preset({
    id: "hd720p50",
    label: "720p50 - Fast motion",
    width: 1280,
    height: 720,
    fps: 50,
    bitrate: 4_000_000,
    description: "Sport, crowds, any fast-moving scene. True 50Hz motion after conversion.",
  }),
  hd720p25,
  preset({
    id: "sd540p25",
    label: "540p25 - Weak network",
    width: 960,
    height: 540,
    fps: 25,
    bitrate: 1_200_000,
    description: "For a very poor network. The picture softens but the stream survives.",
  }),
]);

/** The preset with exactly this id (case-sensitive); hd720p25 when none has it. */
export function presetById(id: string): VideoPreset {
  return VIDEO_PRESETS.find((p) => p.id === id) ?? hd720p25;
}
