/*
 * Checks the two stages that turn ffmpeg's progress text into current rates. ProgressParser cuts
 * the stream into blocks, and RateMeter derives bitrate and frame rate from the blocks in its
 * window. The parser gets text made by blockText while the meter gets ready-made blocks, so each
 * stage is tested alone.
 */
import { describe, expect, it } from "vitest";
import { ProgressParser, RateMeter, type ProgressBlock } from "./progress";

/**
 * The progress line goes last because it is the one that makes the parser emit a block.
 */
function blockText(fields: Record<string, string>, progress = "continue"): string {
  return (
    Object.entries(fields)
      .map(([k, v]) => `${k}=${v}\n`)
      .join("") + `progress=${progress}\n`
  );
}

describe("ProgressParser", () => {
  it("reads padded values and N/A, across chunk boundaries", () => {
    const text =
      blockText({
        frame: "3",
        fps: "0.00",
        bitrate: "N/A",
        total_size: "N/A",
        out_time_us: "N/A",
        drop_frames: "0",
        speed: "N/A",
      }) +
      blockText(
        { frame: "  15", total_size: "   48128", out_time_us: "480000", drop_frames: "1", speed: "0.98x" },
        "end",
      );
    const parser = new ProgressParser();
    // Both cuts fall inside a total_size line, so the parser has to keep the unfinished line and
    // the fields collected so far between pushes.
    const blocks = [text.slice(0, 37), text.slice(37, 120), text.slice(120)].flatMap((chunk) =>
      parser.push(chunk),
    );
    expect(blocks).toEqual([
      { frame: 3, totalSize: null, outTimeUs: null, dropFrames: 0, speed: null, end: false },
      { frame: 15, totalSize: 48128, outTimeUs: 480000, dropFrames: 1, speed: 0.98, end: true },
    ]);
  });
});

describe("RateMeter", () => {
  const block = (totalSize: number, outTimeUs: number, frame: number): ProgressBlock => ({
    frame,
    totalSize,
    outTimeUs,
    dropFrames: 0,
    speed: 1,
    end: false,
  });

  it("gives the current bitrate from size and time deltas, not the average since the start", () => {
    // A window of 2 blocks keeps three samples, since two intervals need three end points.
    const meter = new RateMeter(2);
    // 1 Mbit/s for the first second, then 2 Mbit/s.
    meter.add(block(0, 0, 0));
    meter.add(block(62_500, 500_000, 12));
    meter.add(block(125_000, 1_000_000, 25));
    meter.add(block(250_000, 1_500_000, 37));
    meter.add(block(375_000, 2_000_000, 50));
    // The window now runs from 1 s to 2 s: 250,000 bytes times 8 over one second. The average
    // since the start would be 1,500,000.
    expect(meter.totalBitrate()).toBe(2_000_000);
    expect(meter.framesPerSecond()).toBe(25);
  });

  it.each([
    ["no blocks", [] as ProgressBlock[]],
    ["one block", [block(1000, 100_000, 2)]],
    [
      "blocks without sizes",
      [
        { ...block(0, 0, 0), totalSize: null },
        { ...block(0, 0, 0), totalSize: null },
      ],
    ],
  ])("is 0 with %s", (_name, blocks) => {
    const meter = new RateMeter();
    blocks.forEach((b) => meter.add(b));
    expect(meter.totalBitrate()).toBe(0);
  });

  it("starts over when a new run's clock begins again", () => {
    const meter = new RateMeter();
    meter.add(block(500_000, 4_000_000, 100));
    // Time falls from 4 s to 0.5 s, which empties the window. The rate then comes from 62,500
    // bytes in 0.5 s.
    meter.add(block(1_000, 500_000, 12));
    meter.add(block(63_500, 1_000_000, 25));
    expect(meter.totalBitrate()).toBe(1_000_000);
  });
});
