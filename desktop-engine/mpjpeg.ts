const headerEnd = Buffer.from("\r\n\r\n");
const lengthHeader = /^content-length:\s*(\d+)\s*$/im;

/**
 * Splits ffmpeg's mpjpeg output ("--ffmpeg", headers with Content-length, the JPEG, CRLF) into JPEG frames.
 * Feed it stdout chunks as they arrive.
 */
export class MpjpegSplitter {
  private buffer: Buffer = Buffer.alloc(0);
  private bodyLength: number | null = null;

  /** Adds a chunk and returns the frames it completed. */
  push(chunk: Buffer): Buffer[] {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const frames: Buffer[] = [];
    for (;;) {
      if (this.bodyLength === null) {
        const end = this.buffer.indexOf(headerEnd);
        if (end < 0) {
          // A header never gets this long; drop garbage rather than grow without bound.
          if (this.buffer.length > 64 * 1024) this.buffer = Buffer.alloc(0);
          break;
        }
        const match = lengthHeader.exec(this.buffer.subarray(0, end).toString("latin1"));
        this.buffer = this.buffer.subarray(end + headerEnd.length);
        if (match) this.bodyLength = Number(match[1]);
        continue;
      }
      if (this.buffer.length < this.bodyLength) break;
      // A view, not a copy: the chunk is not reused by the stream once delivered.
      frames.push(this.buffer.subarray(0, this.bodyLength));
      this.buffer = this.buffer.subarray(this.bodyLength);
      this.bodyLength = null;
    }
    return frames;
  }
}
