import type { PublishProtocolName, VideoMimeType } from "../contract";

/** One publish protocol: its stored name, label, URL scheme and usual port. */
export interface StreamProtocol {
  readonly name: PublishProtocolName;
  readonly label: string;
  readonly scheme: string;
  readonly defaultPort: number;
  /** "StreamProtocol." and the name, for logs. */
  toString(): string;
}

/** How the phone meets the SRT server: it calls, or it waits to be called. */
export interface SrtMode {
  readonly name: "caller" | "listener";
  readonly label: string;
  toString(): string;
}

/** The video codec and the mime type the engine knows it by. */
export interface VideoCodec {
  readonly name: "h264" | "h265";
  readonly label: string;
  readonly mimeType: VideoMimeType;
  toString(): string;
}

/** Enumeration values are frozen singletons: compare them by identity. */
function enumValue<T extends { name: string; toString(): string }>(
  enumName: string,
  fields: Omit<T, "toString">,
): T {
  const text = `${enumName}.${fields.name}`;
  return Object.freeze({ ...fields, toString: () => text }) as unknown as T;
}

/** The values in declaration order, plus lookup by stored name (an unknown name gives the first value). */
function enumeration<V extends Record<string, { name: string }>>(byName: V) {
  type T = V[keyof V];
  const values: readonly T[] = Object.freeze(Object.values(byName) as T[]);
  const first = values[0]!;
  return Object.freeze({
    ...byName,
    values,
    /** The value whose name equals `name` exactly; otherwise the first value. */
    fromName(name: string): T {
      return values.find((value) => value.name === name) ?? first;
    },
  });
}

/** rtmp, rtmps, srt — persisted by name. */
export const StreamProtocol = enumeration({
  rtmp: enumValue<StreamProtocol>("StreamProtocol", {
    name: "rtmp",
    label: "RTMP",
    scheme: "rtmp",
    defaultPort: 1935,
  }),
  rtmps: enumValue<StreamProtocol>("StreamProtocol", {
    name: "rtmps",
    label: "RTMPS",
    scheme: "rtmps",
    defaultPort: 443,
  }),
  srt: enumValue<StreamProtocol>("StreamProtocol", {
    name: "srt",
    label: "SRT",
    scheme: "srt",
    defaultPort: 8890,
  }),
});

/** caller, listener — persisted by name. */
export const SrtMode = enumeration({
  caller: enumValue<SrtMode>("SrtMode", { name: "caller", label: "Caller - phone connects to the server" }),
  listener: enumValue<SrtMode>("SrtMode", {
    name: "listener",
    label: "Listener - phone waits for a connection",
  }),
});

/** h264, h265 — persisted by name. */
export const VideoCodec = enumeration({
  h264: enumValue<VideoCodec>("VideoCodec", { name: "h264", label: "H.264 / AVC", mimeType: "video/avc" }),
  h265: enumValue<VideoCodec>("VideoCodec", { name: "h265", label: "H.265 / HEVC", mimeType: "video/hevc" }),
});
