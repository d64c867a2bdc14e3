const CR = 0x0d;
const LF = 0x0a;
const HEADER_END = [CR, LF, CR, LF] as const;
/** A part whose headers run longer than this is not a picture stream: the reader gives up on it. */
const MAX_HEADER_BYTES = 8 * 1024;
/** Frames larger than this are not camera previews; the stream is treated as broken. */
const MAX_PART_BYTES = 16 * 1024 * 1024;

/** The boundary named by a multipart Content-Type, or null. */
export function boundaryOf(contentType: string | null): string | null {
  if (contentType === null || !/^\s*multipart\//i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2] ?? null;
}

function indexOf(haystack: Uint8Array, needle: ArrayLike<number>, from: number): number {
  const last = haystack.length - needle.length;
  outer: for (let i = Math.max(0, from); i <= last; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/**
 * Splits a multipart/x-mixed-replace byte stream into its parts' bodies (JPEG frames). Parts with a
 * Content-Length are cut by it; parts without one end at the next boundary line.
 */
export class MultipartJpegReader {
  private buffer = new Uint8Array(0);
  private readonly delimiter: Uint8Array;

  constructor(boundary: string) {
    this.delimiter = Uint8Array.from(`--${boundary}`, (c) => c.charCodeAt(0));
  }

  /** Adds received bytes; returns the frames completed by them, oldest first. Throws on a stream that is not one. */
  push(chunk: Uint8Array): Uint8Array[] {
    const joined = new Uint8Array(this.buffer.length + chunk.length);
    joined.set(this.buffer);
    joined.set(chunk, this.buffer.length);
    this.buffer = joined;
    const frames: Uint8Array[] = [];
    for (;;) {
      const frame = this.nextFrame();
      if (frame === null) break;
      frames.push(frame);
    }
    return frames;
  }

  private nextFrame(): Uint8Array | null {
    const start = indexOf(this.buffer, this.delimiter, 0);
    if (start < 0) {
      if (this.buffer.length > MAX_HEADER_BYTES) throw new Error("not a multipart picture stream");
      return null;
    }
    const headerEnd = indexOf(this.buffer, HEADER_END, start);
    if (headerEnd < 0) {
      if (this.buffer.length - start > MAX_HEADER_BYTES) throw new Error("part headers too long");
      return null;
    }
    const headers = latin1(this.buffer.subarray(start, headerEnd));
    const bodyStart = headerEnd + HEADER_END.length;
    const lengthMatch = /\r\ncontent-length:\s*(\d+)/i.exec(headers);
    let bodyEnd: number;
    let next: number;
    if (lengthMatch) {
      const length = Number(lengthMatch[1]);
      if (length > MAX_PART_BYTES) throw new Error("picture part too large");
      bodyEnd = bodyStart + length;
      if (this.buffer.length < bodyEnd) return null;
      next = bodyEnd;
    } else {
      const following = indexOf(this.buffer, this.delimiter, bodyStart);
      if (following < 0) {
        if (this.buffer.length - bodyStart > MAX_PART_BYTES) throw new Error("picture part too large");
        return null;
      }
      bodyEnd = following;
      // The line break before the next boundary belongs to the delimiter, not to the picture.
      if (this.buffer[bodyEnd - 1] === LF) bodyEnd--;
      if (this.buffer[bodyEnd - 1] === CR) bodyEnd--;
      next = following;
    }
    const frame = this.buffer.slice(bodyStart, bodyEnd);
    this.buffer = this.buffer.slice(next);
    return frame;
  }
}
