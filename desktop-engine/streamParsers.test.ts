/*
 * Feeds the two parsers of ffmpeg output with input cut at awkward places: one splits a multipart
 * stream into JPEGs, the other reads peak levels from text lines. Both must hold unfinished input
 * between pushes.
 */
import { describe, expect, it } from "vitest";
import { MpjpegSplitter } from "./mpjpeg";
import { parsePeakLine, PeakMeter } from "./peakMeter";

function part(body: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--ffmpeg\r\nContent-type: image/jpeg\r\nContent-length: ${body.length}\r\n\r\n`),
    body,
    Buffer.from("\r\n"),
  ]);
}

describe("MpjpegSplitter", () => {
  it("returns each JPEG whole, however the stream is chunked, even when a body holds CRLFCRLF", () => {
    const frames = [
      Buffer.from([0xff, 0xd8, 13, 10, 13, 10, 0xff, 0xd9]),
      Buffer.from([0xff, 0xd8, 1, 2, 0xff, 0xd9]),
    ];
    const stream = Buffer.concat(frames.map(part));
    // Size 1 splits every header and body, and the full length delivers both parts in one push.
    for (const size of [1, 7, stream.length]) {
      const splitter = new MpjpegSplitter();
      const out: Buffer[] = [];
      for (let i = 0; i < stream.length; i += size) out.push(...splitter.push(stream.subarray(i, i + size)));
      expect(out).toEqual(frames);
    }
  });
});

describe("peak meter", () => {
  // Readings round to one decimal and clamp to -60..0, so -21.074220 gives -21.1; other lines give
  // null.
  it.each([
    ["lavfi.astats.Overall.Peak_level=-21.074220", -21.1],
    ["lavfi.astats.Overall.Peak_level=-inf", -60],
    ["lavfi.astats.Overall.Peak_level=-75.5", -60],
    ["lavfi.astats.Overall.Peak_level=0.4", 0],
    ["frame:12   pts:57600   pts_time:1.2", null],
  ])("%s → %s", (line, expected) => {
    expect(parsePeakLine(line)).toBe(expected);
  });

  it("reports the loudest reading since the last look, then keeps the last value", () => {
    const meter = new PeakMeter();
    // The push ends inside a number: -12 and the next push's .5 join to -12.5, the loudest of
    // three.
    meter.push("lavfi.astats.Overall.Peak_level=-30\nlavfi.astats.Overall.Peak_level=-12");
    meter.push(".5\nlavfi.astats.Overall.Peak_level=-20\n");
    expect(meter.take()).toBe(-12.5);
    expect(meter.take()).toBe(-12.5);
  });
});
