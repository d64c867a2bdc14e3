/** Matroska written by hand, element by element, for the relay's unit tests. */

function idBytes(id: number): number[] {
  const bytes: number[] = [];
  for (let rest = id; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return bytes;
}

/** An element with a known size (8-byte size field, as some muxers write). */
export function el(id: number, ...content: (Buffer | number[])[]): Buffer {
  const body = Buffer.concat(content.map((c) => Buffer.from(c)));
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(body.length) | (1n << 56n));
  return Buffer.concat([Buffer.from(idBytes(id)), size, body]);
}

/** The start of an element of unknown size (a live Segment or Cluster). */
export function unknownSized(id: number): Buffer {
  return Buffer.from([...idBytes(id), 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
}

export const uint = (id: number, value: number): Buffer => el(id, [value]);

/** A SimpleBlock of `track` at `relative` ms from its cluster's timecode. */
export const simpleBlock = (track: number, relative: number, key: boolean, payload = [1, 2, 3]): Buffer =>
  el(0xa3, [0x80 | track, (relative >> 8) & 0xff, relative & 0xff, key ? 0x80 : 0, ...payload]);

export const ebmlHeader = el(0x1a45dfa3, el(0x4282, Buffer.from("matroska")));
export const seekHead = el(0x114d9b74, [0xec, 0x81, 0x00]);
export const info = el(0x1549a966, el(0x2ad7b1, [0x0f, 0x42, 0x40])); // 1 ms timecodes
export const tracks = el(
  0x1654ae6b,
  el(0xae, uint(0xd7, 1), uint(0x83, 2)), // track 1: audio
  el(0xae, uint(0xd7, 2), uint(0x83, 1)), // track 2: video
);

/** What a page sends first: EBML header, a live Segment, Info and Tracks. */
export const liveHeader = Buffer.concat([ebmlHeader, unknownSized(0x18538067), info, tracks]);

/**
 * One second of live media from `secondMs` as a page sends it: a cluster of 25 video frames (a key frame first)
 * and 50 audio blocks; each video frame carries its own time in its payload.
 */
export function liveSecond(secondMs: number): Buffer {
  const blocks: Buffer[] = [
    unknownSized(0x1f43b675),
    el(0xe7, [(secondMs >> 16) & 0xff, (secondMs >> 8) & 0xff, secondMs & 0xff]),
  ];
  for (let t = 0; t < 1000; t += 20) {
    if (t % 40 === 0) blocks.push(simpleBlock(2, t, t === 0, [(secondMs + t) >> 8, (secondMs + t) & 0xff]));
    blocks.push(simpleBlock(1, t, true));
  }
  return Buffer.concat(blocks);
}
