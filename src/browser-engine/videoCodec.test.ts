/*
 * Checks which configuration `chooseVideoEncoder` settles on when a predicate answers in the
 * browser's place. The predicate sees the whole configuration, so a case can refuse by codec
 * string, by hardware acceleration or by both.
 */
import { describe, expect, it } from "vitest";
import { chooseVideoEncoder, NO_HEVC_MESSAGE, type ConfigProbe } from "./videoCodec";

/**
 * 1280x720 is 80 x 45 = 3600 macroblocks, at 30 fps exactly 108,000 a second: the most that still
 * gives H.264 level "1F".
 */
const wish = { width: 1280, height: 720, fps: 30, bitrate: 2_500_000 } as const;
const probeOf =
  (supported: (c: VideoEncoderConfig) => boolean): ConfigProbe =>
  (config) =>
    Promise.resolve(supported(config));
/**
 * True only in the second round of probing, after the hardware round has failed for the listed
 * codecs.
 */
const softwareOnly = (c: VideoEncoderConfig) => c.hardwareAcceleration === "no-preference";

describe("video encoder choice", () => {
  it.each<[string, "h264" | "h265", (c: VideoEncoderConfig) => boolean, string, string | null]>([
    ["H.264 in hardware where offered", "h264", () => true, "avc1.64001F", null],
    [
      "H.264 in software when hardware is refused",
      "h264",
      (c) => softwareOnly(c) && c.codec.startsWith("avc1"),
      "avc1.64001F",
      null,
    ],
    [
      "Baseline when High and Main are refused",
      "h264",
      (c) => c.codec.startsWith("avc1.42"),
      "avc1.42E01F",
      null,
    ],
    ["H.265 where the browser can", "h265", () => true, "hvc1.1.6.L93.B0", null],
    [
      "H.264 with the note where it cannot",
      "h265",
      (c) => c.codec.startsWith("avc1"),
      "avc1.64001F",
      NO_HEVC_MESSAGE,
    ],
  ])("%s", async (_name, codec, supported, expectedCodec, note) => {
    const choice = await chooseVideoEncoder({ ...wish, codec }, probeOf(supported));
    expect(choice.config.codec).toBe(expectedCodec);
    expect(choice.note).toBe(note);
    expect(choice.config).toMatchObject({
      width: 1280,
      height: 720,
      bitrate: 2_500_000,
      latencyMode: "realtime",
    });
  });

  it("picks a level that carries 1080p30 and fails when nothing encodes", async () => {
    const big = await chooseVideoEncoder(
      { ...wish, codec: "h264", width: 1920, height: 1080 },
      probeOf(() => true),
    );
    // 1920x1080 is 120 x 68 = 8160 macroblocks (1080 / 16 rounds up), so 244,800 a second at 30
    // fps: above 108,000 but within 245,760, which gives level "28".
    expect(big.config.codec).toBe("avc1.640028");
    await expect(
      chooseVideoEncoder(
        { ...wish, codec: "h264" },
        probeOf(() => false),
      ),
    ).rejects.toThrow("This browser cannot encode H.264 at 1280x720.");
  });
});
