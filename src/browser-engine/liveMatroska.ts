import type { AudioCodecName } from "./audioEncoding";

/** What a live Matroska stream carries. */
export interface LiveTracks {
  readonly video: "h264" | "h265";
  readonly audio: AudioCodecName;
  readonly fps: number;
  readonly width: number;
  readonly height: number;
}

/** One encoded packet (an encoder's chunk); its time on the page clock is given beside it. */
export interface LivePacket {
  readonly type: EncodedVideoChunkType | EncodedAudioChunkType;
  readonly byteLength: number;
  copyTo(destination: AllowSharedBufferSource): void;
}

const VIDEO_TRACK = 1;
const AUDIO_TRACK = 2;
/** Block times are 16-bit offsets from their cluster's time (ms): a cluster is cut well inside that. */
const CLUSTER_SPAN_MS = 30_000;
const UNKNOWN_SIZE = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

const ids = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  info: 0x1549a966,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
} as const;

function idBytes(id: number): number[] {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v & 0xff);
  return out;
}

function sizeBytes(size: number): number[] {
  // Eight-byte sizes everywhere would do; the shortest form keeps headers small.
  for (let length = 1; length <= 8; length++) {
    if (size < 2 ** (7 * length) - 1) {
      const out = new Array<number>(length).fill(0);
      let v = size;
      for (let i = length - 1; i >= 0; i--) {
        out[i] = v & 0xff;
        v = Math.floor(v / 256);
      }
      out[0]! |= 0x80 >> (length - 1);
      return out;
    }
  }
  throw new RangeError("element too large");
}

function uintBytes(value: number): number[] {
  const out: number[] = [];
  for (let v = value; v > 0; v = Math.floor(v / 256)) out.unshift(v & 0xff);
  return out.length === 0 ? [0] : out;
}

function element(id: number, body: ArrayLike<number>): number[] {
  return [...idBytes(id), ...sizeBytes(body.length), ...Array.from(body)];
}

const uint = (id: number, value: number) => element(id, uintBytes(value));
const text = (id: number, value: string) => element(id, Array.from(new TextEncoder().encode(value)));
function float(id: number, value: number): number[] {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value);
  return element(id, bytes);
}

/** The Ogg Opus identification header, for an encoder that gives none. */
export function opusHead(channels: number, sampleRate: number): Uint8Array {
  const head = new Uint8Array(19);
  head.set(new TextEncoder().encode("OpusHead"));
  const view = new DataView(head.buffer);
  view.setUint8(8, 1);
  view.setUint8(9, channels);
  view.setUint16(10, 312, true);
  view.setUint32(12, sampleRate, true);
  return head;
}

function bytesOf(source: AllowSharedBufferSource | undefined): Uint8Array | null {
  if (source === undefined) return null;
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  return new Uint8Array(source);
}

/** The stream's header: EBML, a Segment of unknown size, its Info and its two Tracks. */
export function liveHeader(
  tracks: LiveTracks,
  video: VideoDecoderConfig,
  audio: AudioDecoderConfig,
): Uint8Array<ArrayBuffer> {
  const videoPrivate = bytesOf(video.description);
  const audioPrivate =
    bytesOf(audio.description) ??
    (tracks.audio === "opus" ? opusHead(audio.numberOfChannels, audio.sampleRate) : null);
  const videoEntry = element(ids.trackEntry, [
    ...uint(0xd7, VIDEO_TRACK),
    ...uint(0x73c5, VIDEO_TRACK),
    ...uint(0x83, 1),
    ...text(0x86, tracks.video === "h264" ? "V_MPEG4/ISO/AVC" : "V_MPEGH/ISO/HEVC"),
    ...(videoPrivate === null ? [] : element(0x63a2, videoPrivate)),
    ...uint(0x23e383, Math.round(1e9 / tracks.fps)),
    ...element(0xe0, [
      ...uint(0xb0, video.codedWidth ?? tracks.width),
      ...uint(0xba, video.codedHeight ?? tracks.height),
    ]),
  ]);
  const audioEntry = element(ids.trackEntry, [
    ...uint(0xd7, AUDIO_TRACK),
    ...uint(0x73c5, AUDIO_TRACK),
    ...uint(0x83, 2),
    ...text(0x86, tracks.audio === "opus" ? "A_OPUS" : "A_AAC"),
    ...(audioPrivate === null ? [] : element(0x63a2, audioPrivate)),
    ...(tracks.audio === "opus" ? [...uint(0x56aa, 6_500_000), ...uint(0x56bb, 80_000_000)] : []),
    ...element(0xe1, [...float(0xb5, audio.sampleRate), ...uint(0x9f, audio.numberOfChannels)]),
  ]);
  const bytes = [
    ...element(ids.ebml, [
      ...uint(0x4286, 1),
      ...uint(0x42f7, 1),
      ...uint(0x42f2, 4),
      ...uint(0x42f3, 8),
      ...text(0x4282, "matroska"),
      ...uint(0x4287, 4),
      ...uint(0x4285, 2),
    ]),
    ...idBytes(ids.segment),
    ...UNKNOWN_SIZE,
    ...element(ids.info, [
      ...uint(0x2ad7b1, 1_000_000),
      ...text(0x4d80, "telvane"),
      ...text(0x5741, "telvane"),
    ]),
    ...element(ids.tracks, [...videoEntry, ...audioEntry]),
  ];
  return new Uint8Array(bytes);
}

/**
 * Live Matroska written as packets come, in the order they come: nothing is held back to interleave the tracks,
 * so one track that runs late never delays the other. Each packet leaves as one message (its block, behind a
 * new cluster's header where one starts). A cluster starts at each video key frame, so the relay can cut the
 * stream there. The stream's time starts at its first video key frame; audio from before it is left out.
 */
export class LiveMatroskaWriter {
  private origin: number | null = null;
  private clusterMs = 0;

  constructor(
    private readonly tracks: LiveTracks,
    private readonly send: (bytes: Uint8Array<ArrayBuffer>, mediaUs: number) => void,
  ) {}

  /** Whether the stream has begun (its first key frame went out). */
  get started(): boolean {
    return this.origin !== null;
  }

  /**
   * Adds a video packet; the stream begins at the first key frame once both decoder configurations are known
   * (they make its header). Returns whether the packet was written.
   */
  addVideo(
    packet: LivePacket,
    atUs: number,
    video: VideoDecoderConfig | undefined,
    audio: AudioDecoderConfig | undefined,
  ): boolean {
    if (this.origin === null) {
      if (packet.type !== "key" || video === undefined || audio === undefined) return false;
      this.origin = atUs;
      this.clusterMs = 0;
      return this.write(VIDEO_TRACK, packet, atUs, liveHeader(this.tracks, video, audio), true);
    }
    return this.write(VIDEO_TRACK, packet, atUs, null, packet.type === "key");
  }

  /** Adds an audio packet (dropped until the stream has begun). Returns whether it was written. */
  addAudio(packet: LivePacket, atUs: number): boolean {
    if (this.origin === null) return false;
    return this.write(AUDIO_TRACK, packet, atUs, null, false);
  }

  private write(
    track: number,
    packet: LivePacket,
    atUs: number,
    prefix: Uint8Array | null,
    newCluster: boolean,
  ): boolean {
    const atMs = Math.round((atUs - this.origin!) / 1000);
    if (atMs < 0) return false;
    const cut =
      newCluster ||
      prefix !== null ||
      atMs - this.clusterMs > CLUSTER_SPAN_MS ||
      atMs < this.clusterMs - CLUSTER_SPAN_MS;
    const cluster = cut ? [...idBytes(ids.cluster), ...UNKNOWN_SIZE, ...uint(ids.timecode, atMs)] : [];
    if (cut) this.clusterMs = atMs;
    const blockBody = 4 + packet.byteLength;
    const blockHead = [...idBytes(ids.simpleBlock), ...sizeBytes(blockBody)];
    const prefixLength = prefix?.length ?? 0;
    const out = new Uint8Array(prefixLength + cluster.length + blockHead.length + blockBody);
    if (prefix !== null) out.set(prefix);
    let at = prefixLength;
    out.set(cluster, at);
    at += cluster.length;
    out.set(blockHead, at);
    at += blockHead.length;
    const relative = atMs - this.clusterMs;
    out[at] = 0x80 | track;
    out[at + 1] = (relative >> 8) & 0xff;
    out[at + 2] = relative & 0xff;
    out[at + 3] = packet.type === "key" || track === AUDIO_TRACK ? 0x80 : 0;
    packet.copyTo(out.subarray(at + 4));
    this.send(out, atUs);
    return true;
  }
}
