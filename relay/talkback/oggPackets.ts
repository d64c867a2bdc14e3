/**
 * Cuts an Ogg byte stream (as ffmpeg writes it to a pipe) into its packets, in order. Pages may arrive split
 * across reads; a packet may span pages. Checksums are not verified: the stream comes from our own ffmpeg.
 */
export class OggPackets {
  private buffered = new Uint8Array(0);
  private partial: Uint8Array[] = [];

  /** Takes the next bytes; returns the packets they complete. */
  push(chunk: Uint8Array): Uint8Array[] {
    const joined = new Uint8Array(this.buffered.byteLength + chunk.byteLength);
    joined.set(this.buffered, 0);
    joined.set(chunk, this.buffered.byteLength);
    const packets: Uint8Array[] = [];
    let at = 0;
    for (;;) {
      const page = this.readPage(joined, at, packets);
      if (page === null) break;
      at = page;
    }
    this.buffered = joined.slice(at);
    return packets;
  }

  /** Reads one page at `at`; returns the offset after it, or null when it is not complete yet. */
  private readPage(bytes: Uint8Array, at: number, packets: Uint8Array[]): number | null {
    if (bytes.byteLength - at < 27) return null;
    if (bytes[at] !== 0x4f || bytes[at + 1] !== 0x67 || bytes[at + 2] !== 0x67 || bytes[at + 3] !== 0x53) {
      // Out of step: look for the next capture pattern.
      const next = indexOfCapture(bytes, at + 1);
      return next === -1 ? null : next;
    }
    const segments = bytes[at + 26] ?? 0;
    const tableEnd = at + 27 + segments;
    if (bytes.byteLength < tableEnd) return null;
    let bodyLength = 0;
    for (let i = 0; i < segments; i++) bodyLength += bytes[at + 27 + i] ?? 0;
    if (bytes.byteLength < tableEnd + bodyLength) return null;
    let offset = tableEnd;
    for (let i = 0; i < segments; i++) {
      const lacing = bytes[at + 27 + i] ?? 0;
      this.partial.push(bytes.slice(offset, offset + lacing));
      offset += lacing;
      if (lacing < 255) {
        packets.push(concat(this.partial));
        this.partial = [];
      }
    }
    return offset;
  }
}

function indexOfCapture(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 3 < bytes.byteLength; i++) {
    if (bytes[i] === 0x4f && bytes[i + 1] === 0x67 && bytes[i + 2] === 0x67 && bytes[i + 3] === 0x53)
      return i;
  }
  return -1;
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1 && parts[0] !== undefined) return parts[0];
  const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** Whether a packet is one of Opus's two header packets (not audio). */
export function isOpusHeader(packet: Uint8Array): boolean {
  const head = String.fromCharCode(...packet.subarray(0, 8));
  return head === "OpusHead" || head === "OpusTags";
}
