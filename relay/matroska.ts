// A streaming reader of live Matroska: it keeps the stream's header (EBML header, Info, Tracks) and cuts what
// follows into blocks, each with its time and whether it is a video key frame, so the relay can drop media whole
// and start a new ffmpeg at a key frame. What it writes back uses unknown sizes for Segment and Cluster, which
// stays valid whatever blocks are left out.

const ids = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  referenceBlock: 0xfb,
} as const;

/** Elements that sit directly in the Segment; one of them ends a Cluster of unknown size. */
const segmentChildren = new Set([
  0x114d9b74, // SeekHead
  ids.info,
  ids.tracks,
  ids.cluster,
  0x1c53bb6b, // Cues
  0x1941a469, // Attachments
  0x1043a770, // Chapters
  0x1254c367, // Tags
]);

/** Elements of the header the relay passes on; the rest (SeekHead, Cues, …) point at positions no longer true. */
const keptHeaderElements = new Set<number>([ids.info, ids.tracks]);

const unknownSize = -1;
/** The largest element the reader buffers whole (a 4K key frame fits many times over). */
const maxElementBytes = 32 * 1024 * 1024;

/** Thrown when the bytes are not live Matroska the relay can read. */
export class MatroskaError extends Error {}

/** One block of media: its element bytes as sent, and where it belongs. */
export interface MediaBlock {
  /** Timecode of the cluster it came in, in the stream's timecode units. */
  readonly clusterTimecode: number;
  /** Counts clusters from 0; a change means a new cluster header must be written before the block. */
  readonly clusterIndex: number;
  /** Presentation time in milliseconds. */
  readonly timeMs: number;
  readonly track: number;
  /** A key frame of the video track (or of any track when there is no video). */
  readonly keyframe: boolean;
  readonly video: boolean;
  /** The whole SimpleBlock or BlockGroup element: a view of the bytes pushed, not a copy. */
  readonly bytes: Buffer;
}

interface ElementHeader {
  readonly id: number;
  /** Bytes of id and size. */
  readonly headerLength: number;
  /** Size of the content, or unknownSize. */
  readonly size: number;
}

/** Reads an EBML variable-length integer at `offset`; null when more bytes are needed. */
function readVint(
  data: Buffer,
  offset: number,
  keepMarker: boolean,
): { value: number; length: number; allOnes: boolean } | null {
  if (offset >= data.length) return null;
  const first = data[offset]!;
  if (first === 0) throw new MatroskaError("invalid element length");
  const length = Math.clz32(first) - 23;
  if (offset + length > data.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    const byte = data[offset + i]!;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { value, length, allOnes };
}

function readHeader(data: Buffer, offset: number): ElementHeader | null {
  const id = readVint(data, offset, true);
  if (id === null) return null;
  if (id.length > 4) throw new MatroskaError("invalid element id");
  const size = readVint(data, offset + id.length, false);
  if (size === null) return null;
  return {
    id: id.value,
    headerLength: id.length + size.length,
    size: size.allOnes ? unknownSize : size.value,
  };
}

function readUint(data: Buffer): number {
  let value = 0;
  for (const byte of data) value = value * 256 + byte;
  return value;
}

/** The children of a master element's content. */
function* children(content: Buffer): Generator<{ id: number; body: Buffer }> {
  let offset = 0;
  while (offset < content.length) {
    const header = readHeader(content, offset);
    if (header === null || header.size === unknownSize) throw new MatroskaError("truncated element");
    const start = offset + header.headerLength;
    const end = start + header.size;
    if (end > content.length) throw new MatroskaError("truncated element");
    yield { id: header.id, body: content.subarray(start, end) };
    offset = end;
  }
}

/** A size field of 8 bytes meaning "unknown". */
const unknownSizeField = Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

function idBytes(id: number): Buffer {
  const bytes: number[] = [];
  for (let rest = id; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Buffer.from(bytes);
}

function uintElement(id: number, value: number): Buffer {
  const bytes: number[] = [];
  for (let rest = value; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  if (bytes.length === 0) bytes.push(0);
  return Buffer.concat([idBytes(id), Buffer.from([0x80 | bytes.length]), Buffer.from(bytes)]);
}

/** The start of a cluster of unknown size with its timecode, written before the first block kept from it. */
export function clusterHeader(timecode: number): Buffer {
  return Buffer.concat([idBytes(ids.cluster), unknownSizeField, uintElement(ids.timecode, timecode)]);
}

type Place = "top" | "segment" | "cluster";

/**
 * Splits a live Matroska byte stream into its header and its media blocks; feed it chunks in order. Blocks are
 * views of the chunks (copying every block cost a busy relay more CPU than parsing), so a chunk must not be
 * changed or reused once pushed.
 */
export class MatroskaReader {
  private buffer: Buffer = Buffer.alloc(0);
  private place: Place = "top";
  private headerParts: Buffer[] = [];
  private headerDone = false;
  private headerBytes: Buffer | null = null;
  private timecodeScaleNs = 1_000_000;
  private videoTrack: number | null = null;
  private clusterTimecode = 0;
  private clusterIndex = -1;
  /** Bytes left of a cluster of known size, or null for one of unknown size. */
  private clusterLeft: number | null = null;

  /** The stream's header as the relay sends it to each ffmpeg, once the first cluster began; else null. */
  get header(): Buffer | null {
    if (!this.headerDone) return null;
    return (this.headerBytes ??= Buffer.concat(this.headerParts));
  }

  /** Adds bytes and returns the blocks they completed. Throws MatroskaError for what is not Matroska. */
  push(chunk: Uint8Array): MediaBlock[] {
    const bytes = Buffer.isBuffer(chunk)
      ? chunk
      : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    this.buffer = this.buffer.length === 0 ? bytes : Buffer.concat([this.buffer, bytes]);
    const blocks: MediaBlock[] = [];
    let offset = 0;
    for (;;) {
      const used = this.step(offset, blocks);
      if (used === 0) break;
      offset += used;
    }
    this.buffer = this.buffer.subarray(offset);
    if (this.buffer.length > maxElementBytes) throw new MatroskaError("an element is too large");
    return blocks;
  }

  /** Handles one element at `offset`; returns the bytes it used, 0 when more are needed. */
  private step(offset: number, blocks: MediaBlock[]): number {
    const header = readHeader(this.buffer, offset);
    if (header === null) return 0;
    if (this.place === "top") return this.topLevel(header, offset);
    if (this.place === "cluster" && this.clusterLeft === 0) this.place = "segment";
    if (this.place === "cluster" && segmentChildren.has(header.id)) this.place = "segment";
    if (this.place === "segment") return this.segmentLevel(header, offset);
    return this.clusterLevel(header, offset, blocks);
  }

  private whole(header: ElementHeader, offset: number): Buffer | null {
    if (header.size === unknownSize) throw new MatroskaError("an element has no size");
    if (header.size > maxElementBytes) throw new MatroskaError("an element is too large");
    const end = offset + header.headerLength + header.size;
    return end > this.buffer.length ? null : this.buffer.subarray(offset, end);
  }

  private topLevel(header: ElementHeader, offset: number): number {
    if (header.id === ids.ebml) {
      const element = this.whole(header, offset);
      if (element === null) return 0;
      this.headerParts.push(Buffer.from(element));
      return element.length;
    }
    if (header.id === ids.segment && this.headerParts.length > 0) {
      this.headerParts.push(idBytes(ids.segment), unknownSizeField);
      this.place = "segment";
      return header.headerLength;
    }
    throw new MatroskaError("the stream does not start with a Matroska header");
  }

  private segmentLevel(header: ElementHeader, offset: number): number {
    if (header.id === ids.cluster) {
      this.headerDone = true;
      this.place = "cluster";
      this.clusterIndex += 1;
      this.clusterLeft = header.size === unknownSize ? null : header.size;
      return header.headerLength;
    }
    const element = this.whole(header, offset);
    if (element === null) return 0;
    if (!this.headerDone && keptHeaderElements.has(header.id)) {
      const body = element.subarray(header.headerLength);
      if (header.id === ids.info) this.readInfo(body);
      if (header.id === ids.tracks) this.readTracks(body);
      this.headerParts.push(Buffer.from(element));
    }
    return element.length;
  }

  private clusterLevel(header: ElementHeader, offset: number, blocks: MediaBlock[]): number {
    const element = this.whole(header, offset);
    if (element === null) return 0;
    if (this.clusterLeft !== null) this.clusterLeft -= element.length;
    const body = element.subarray(header.headerLength);
    if (header.id === ids.timecode) this.clusterTimecode = readUint(body);
    if (header.id === ids.simpleBlock) blocks.push(this.block(element, body, (body[3] ?? 0) & 0x80));
    if (header.id === ids.blockGroup) {
      let block: Buffer | null = null;
      let referenced = false;
      for (const child of children(body)) {
        if (child.id === ids.block) block = child.body;
        if (child.id === ids.referenceBlock) referenced = true;
      }
      if (block !== null) blocks.push(this.block(element, block, referenced ? 0 : 1));
    }
    return element.length;
  }

  private block(element: Buffer, body: Buffer, keyFlag: number): MediaBlock {
    const track = readVint(body, 0, false);
    if (track === null || body.length < track.length + 3) throw new MatroskaError("truncated block");
    const relative = body.readInt16BE(track.length);
    const video = this.videoTrack === null || track.value === this.videoTrack;
    const time = ((this.clusterTimecode + relative) * this.timecodeScaleNs) / 1_000_000;
    return {
      clusterTimecode: this.clusterTimecode,
      clusterIndex: this.clusterIndex,
      timeMs: time,
      track: track.value,
      keyframe: video && keyFlag !== 0,
      video,
      bytes: element,
    };
  }

  private readInfo(body: Buffer): void {
    for (const child of children(body)) {
      if (child.id === ids.timecodeScale) this.timecodeScaleNs = readUint(child.body) || 1_000_000;
    }
  }

  private readTracks(body: Buffer): void {
    for (const entry of children(body)) {
      if (entry.id !== ids.trackEntry) continue;
      let number: number | null = null;
      let type: number | null = null;
      for (const child of children(entry.body)) {
        if (child.id === ids.trackNumber) number = readUint(child.body);
        if (child.id === ids.trackType) type = readUint(child.body);
      }
      if (type === 1 && number !== null && this.videoTrack === null) this.videoTrack = number;
    }
  }
}
