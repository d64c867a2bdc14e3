/*
 * Builds small Ogg pages by hand and checks that the reader gives the same packets for different
 * ways of splitting the bytes, and finds the next page after stray bytes. It also checks how Opus
 * header packets are told from others.
 */
import { describe, expect, it } from "vitest";
import { isOpusHeader, OggPackets } from "./oggPackets";

/** One Ogg page holding the given lacing values' worth of `fill` bytes per segment. */
function page(lacing: number[], fill: number): Uint8Array {
  const header = new Uint8Array(27 + lacing.length);
  header.set([0x4f, 0x67, 0x67, 0x53]);
  // Byte 26 holds the segment count and the lacing table starts at 27. The remaining header fields
  // stay zero, as the reader does not look at them.
  header[26] = lacing.length;
  header.set(lacing, 27);
  const body = new Uint8Array(lacing.reduce((a, b) => a + b, 0)).fill(fill);
  const out = new Uint8Array(header.length + body.length);
  out.set(header);
  out.set(body, header.length);
  return out;
}

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((a, p) => a + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe("OggPackets", () => {
  // A lacing value under 255 ends a packet, so the first page holds packets of 3 and 5 bytes. The
  // 255 leaves its packet open, and the next page completes it: 255 + 10 = 265.
  const stream = join(page([3, 5], 1), page([255], 2), page([10], 3));

  it.each([
    ["in one read", [stream.length]],
    ["byte by byte", Array.from({ length: stream.length }, () => 1)],
    ["cut inside a header and a body", [10, 30, 300]],
  ])("gives the same packets %s, one spanning two pages", (_how, cuts) => {
    const reader = new OggPackets();
    const packets: Uint8Array[] = [];
    let at = 0;
    for (const size of cuts) {
      packets.push(...reader.push(stream.subarray(at, at + size)));
      at += size;
    }
    // The last case's cuts cover 10 + 30 + 300 = 340 of the 358 bytes; the other 18 are pushed
    // here.
    if (at < stream.length) packets.push(...reader.push(stream.subarray(at)));
    expect(packets.map((p) => p.length)).toEqual([3, 5, 265]);
    expect(packets[2]?.[0]).toBe(2);
    expect(packets[2]?.[264]).toBe(3);
  });

  it("finds its step again after bytes that are not a page", () => {
    const reader = new OggPackets();
    expect(reader.push(join(new Uint8Array([9, 9, 9]), page([4], 7))).map((p) => p.length)).toEqual([4]);
  });

  it.each([
    ["OpusHead", true],
    ["OpusTags", true],
    ["\u0078audio..", false],
  ])("tells %s apart", (text, header) => {
    expect(isOpusHeader(new TextEncoder().encode(text))).toBe(header);
  });
});
