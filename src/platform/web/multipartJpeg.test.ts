/*
 * Checks that the boundary is read from Content-Type values and that a byte stream yields the same
 * frames however it is chunked. Strings carry one byte per character, so JPEG markers and line
 * breaks can be written as literals. A last case covers the limit at which the reader gives up.
 */
import { describe, expect, it } from "vitest";
import { boundaryOf, MultipartJpegReader } from "./multipartJpeg";

/**
 * Codes up to 0xff map to one byte each; TextEncoder would turn \xff into two.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const text = (data: Uint8Array) => String.fromCharCode(...data);

/** A part as the engine writes it: boundary line, headers, body, line break. */
const part = (body: string, withLength = true) =>
  `--frame\r\nContent-Type: image/jpeg\r\n${withLength ? `Content-Length: ${body.length}\r\n` : ""}\r\n${body}\r\n`;

describe("multipart picture stream", () => {
  it.each([
    ["multipart/x-mixed-replace; boundary=telvaneframe", "telvaneframe"],
    ['multipart/x-mixed-replace;boundary="a b"', "a b"],
    ["multipart/x-mixed-replace", null],
    ["image/jpeg; boundary=x", null],
    [null, null],
  ])("reads the boundary of %j as %j", (contentType, boundary) => {
    expect(boundaryOf(contentType)).toBe(boundary);
  });

  it.each([
    ["with Content-Length", true],
    ["without Content-Length", false],
  ])("cuts frames %s, whatever the chunking, bodies holding CR LF and dashes intact", (_name, withLength) => {
    // The first body holds an empty line, as at the end of headers, and "--fram", one letter short
    // of the delimiter. A full "--frame" would end the part early when no length is given.
    const bodies = ["\xff\xd8one\r\n\r\n--fram\xff\xd9", "\xff\xd8two\xff\xd9", "\xff\xd8three\xff\xd9"];
    // Without a length a part only ends at the next boundary, so the last one needs a follower.
    const stream = bytes(bodies.map((b) => part(b, withLength)).join("") + "--frame\r\n");
    // Size 1 splits each delimiter and header end across pushes, 7 cuts them at shifting places,
    // and the full length completes all frames in one push.
    for (const size of [1, 7, stream.length]) {
      const reader = new MultipartJpegReader("frame");
      const frames: string[] = [];
      for (let at = 0; at < stream.length; at += size) {
        frames.push(...reader.push(stream.subarray(at, at + size)).map(text));
      }
      expect(frames).toEqual(bodies);
    }
  });

  it("gives up on a body that is no multipart stream at all", () => {
    const reader = new MultipartJpegReader("frame");
    // 64 KiB of zeros hold no boundary and exceed the 8 KiB header limit, so the first push
    // throws.
    expect(() => reader.push(new Uint8Array(64 * 1024))).toThrow(/not a multipart/);
  });
});
