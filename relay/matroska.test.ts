import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { clusterHeader, MatroskaError, MatroskaReader, type MediaBlock } from "./matroska";

function idBytes(id: number): number[] {
  const bytes: number[] = [];
  for (let rest = id; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return bytes;
}

/** An element with a known size (8-byte size field, as some muxers write). */
function el(id: number, ...content: (Buffer | number[])[]): Buffer {
  const body = Buffer.concat(content.map((c) => Buffer.from(c)));
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(body.length) | (1n << 56n));
  return Buffer.concat([Buffer.from(idBytes(id)), size, body]);
}

function unknownSized(id: number): Buffer {
  return Buffer.from([...idBytes(id), 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
}

const uint = (id: number, value: number): Buffer => el(id, [value]);
const simpleBlock = (track: number, relative: number, key: boolean, payload = [1, 2, 3]): Buffer =>
  el(0xa3, [0x80 | track, (relative >> 8) & 0xff, relative & 0xff, key ? 0x80 : 0, ...payload]);

const ebmlHeader = el(0x1a45dfa3, el(0x4282, Buffer.from("matroska")));
const seekHead = el(0x114d9b74, [0xec, 0x81, 0x00]);
const info = el(0x1549a966, el(0x2ad7b1, [0x0f, 0x42, 0x40])); // 1 ms timecodes
const tracks = el(
  0x1654ae6b,
  el(0xae, uint(0xd7, 1), uint(0x83, 2)), // track 1: audio
  el(0xae, uint(0xd7, 2), uint(0x83, 1)), // track 2: video
);

/** A stream with a known-size cluster, then one of unknown size holding a BlockGroup, then trailing Cues. */
const stream = Buffer.concat([
  ebmlHeader,
  el(0x18538067).subarray(0, 12), // Segment with a (wrong) known size: the reader rewrites it
  seekHead,
  info,
  tracks,
  el(0x1f43b675, uint(0xe7, 0), simpleBlock(1, 0, true), simpleBlock(2, 7, true), simpleBlock(2, 47, false)),
  unknownSized(0x1f43b675),
  uint(0xe7, 100),
  el(0xa0, el(0xa1, [0x82, 0, 0, 0, 9]), el(0xfb, [0xd8])), // video, references another frame
  el(0xa0, el(0xa1, [0x82, 0, 40, 0, 9])), // video, no reference: a key frame
  simpleBlock(1, 20, true),
  el(0x1c53bb6b, [0xbb, 0x80]),
]);

function summary(blocks: MediaBlock[]): [number, number, boolean, number][] {
  return blocks.map((b) => [b.timeMs, b.track, b.keyframe, b.clusterIndex]);
}

const expected: [number, number, boolean, number][] = [
  [0, 1, false, 0],
  [7, 2, true, 0],
  [47, 2, false, 0],
  [100, 2, false, 1],
  [140, 2, true, 1],
  [120, 1, false, 1],
];

describe("MatroskaReader", () => {
  it("cuts blocks with their times, and key frames of the video track only", () => {
    const reader = new MatroskaReader();
    expect(summary(reader.push(stream))).toEqual(expected);
  });

  it("reads the same blocks however the bytes are split into messages", () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: stream.length - 1 }), { maxLength: 12 }),
        (cuts) => {
          const reader = new MatroskaReader();
          const edges = [0, ...cuts.sort((a, b) => a - b), stream.length];
          const blocks = edges.slice(1).flatMap((end, i) => reader.push(stream.subarray(edges[i], end)));
          expect(summary(blocks)).toEqual(expected);
          expect(Buffer.concat(blocks.map((b) => b.bytes))).toEqual(
            Buffer.concat(new MatroskaReader().push(stream).map((b) => b.bytes)),
          );
        },
      ),
    );
  });

  it("keeps EBML header, Info and Tracks under a Segment of unknown size, and leaves positions (SeekHead) out", () => {
    const reader = new MatroskaReader();
    expect(reader.header).toBeNull();
    reader.push(stream.subarray(0, ebmlHeader.length + 12 + seekHead.length + info.length + tracks.length));
    expect(reader.header).toBeNull(); // not before the first cluster: Tracks may still grow
    reader.push(stream.subarray(ebmlHeader.length + 12 + seekHead.length + info.length + tracks.length));
    expect(reader.header).toEqual(Buffer.concat([ebmlHeader, unknownSized(0x18538067), info, tracks]));
  });

  it("writes a cluster header of unknown size with its timecode", () => {
    expect(clusterHeader(300)).toEqual(
      Buffer.concat([unknownSized(0x1f43b675), Buffer.from([0xe7, 0x82, 0x01, 0x2c])]),
    );
    const reader = new MatroskaReader();
    const blocks = reader.push(
      Buffer.concat([ebmlHeader, unknownSized(0x18538067), clusterHeader(300), simpleBlock(1, 5, true)]),
    );
    expect(summary(blocks)).toEqual([[305, 1, true, 0]]);
  });

  it.each([
    ["text instead of media", Buffer.from('{"type":"start"}')],
    ["a cluster before any header", Buffer.concat([unknownSized(0x1f43b675), uint(0xe7, 0)])],
    ["a zero length byte", Buffer.concat([ebmlHeader, Buffer.from([0x18, 0x53, 0x80, 0x67, 0x00])])],
  ])("refuses %s", (_name, bytes) => {
    expect(() => new MatroskaReader().push(bytes)).toThrow(MatroskaError);
  });
});
