/*
 * Checks the Matroska reader against one small hand-built stream whose expected blocks are written
 * out below it. The same bytes are pushed whole, cut at random places and stopped just before the
 * first cluster, so the block list, the carry-over between pushes and the moment the header
 * appears are each pinned down. Separate cases feed a written cluster header back through a reader
 * and push malformed input that must throw.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { clusterHeader, MatroskaError, MatroskaReader, type MediaBlock } from "./matroska";
import {
  ebmlHeader,
  el,
  info,
  seekHead,
  simpleBlock,
  tracks,
  uint,
  unknownSized,
} from "./testing/matroskaBytes";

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

/**
 * Times are cluster timecode plus the block's relative time, so 100 + 40 gives 140. Rows follow
 * arrival order, which is why 140 comes before 120. Track 1 blocks carry the key flag in the
 * stream but expect false, because Tracks names a video track and only that one can have key
 * frames.
 */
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
          // A reader keeps partial bytes and its place between pushes, so each run needs a new
          // one.
          const reader = new MatroskaReader();
          // The comparator matters: the default sort compares numbers as text and would put 10
          // before 9.
          const edges = [0, ...cuts.sort((a, b) => a - b), stream.length];
          const blocks = edges.slice(1).flatMap((end, i) => reader.push(stream.subarray(edges[i], end)));
          expect(summary(blocks)).toEqual(expected);
          // The summary leaves out the bytes, so a block joined wrongly across two chunks would
          // show only here.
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
    // With no Tracks element any track counts as video, so track 1 yields a key frame here, at 300
    // + 5 = 305.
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
