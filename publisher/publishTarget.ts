import { InvalidArgument, type PublishProtocolName } from "../src/contract";
import { limitsText, profileLimits, withinLimits } from "../src/profiles";

/** The publish protocols a broadcast can use. */
export type Protocol = PublishProtocolName;

export { InvalidArgument };

/** An RTMP or RTMPS destination: ffmpeg takes the URL as it is. */
export interface RtmpTarget {
  readonly protocol: "rtmp" | "rtmps";
  readonly host: string;
  readonly port: number;
  readonly url: string;
  /** Texts that must never reach a log: the stream key. */
  readonly secrets: readonly string[];
}

/** The SRT socket roles libsrt knows. */
export type SrtMode = "caller" | "listener" | "rendezvous";

/** An SRT destination with its query values decoded; ffmpeg gets them as options, not in the URL. */
export interface SrtTarget {
  readonly protocol: "srt";
  readonly host: string;
  readonly port: number;
  readonly mode: SrtMode;
  /** Receiver latency in microseconds, as the URL carries it; null when the URL has none. */
  readonly latencyUs: number | null;
  readonly streamId: string | null;
  readonly passphrase: string | null;
  /** Texts that must never reach a log: the passphrase and the password inside the stream id. */
  readonly secrets: readonly string[];
}

/** Where a broadcast goes. */
export type PublishTarget = RtmpTarget | SrtTarget;

const defaultPorts: Record<Protocol, number> = { rtmp: 1935, rtmps: 443, srt: 8890 };
const srtModes: readonly SrtMode[] = ["caller", "listener", "rendezvous"];
// The URL carries the latency in microseconds; the profile's limits are in milliseconds.
const latencyLimits = profileLimits.srtLatencyMs;
const passphraseLimits = profileLimits.srtPassphrase;

/** The password of a "publish:path:user:password" stream id (it may itself hold colons), or null. */
export function streamIdPassword(streamId: string): string | null {
  const parts = streamId.split(":");
  if (parts.length < 4) return null;
  const password = parts.slice(3).join(":");
  return password === "" ? null : password;
}

function secretForms(secret: string): string[] {
  const encoded = encodeURIComponent(secret);
  return [secret, encoded, encoded.replace(/%20/g, "+")];
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, "$1");
}

function portOf(url: URL, protocol: Protocol): number {
  if (url.port === "") return defaultPorts[protocol];
  return Number(url.port);
}

/** How ffmpeg splits an RTMP URL's path into the application and the stream name it publishes. */
export interface RtmpPath {
  /** "rtmp://host:port" as written, with no path. */
  readonly origin: string;
  readonly app: string;
  /** The stream name as ffmpeg sends it; null when the URL names only an application. */
  readonly playpath: string | null;
  /** Everything after the first path element, as written: the stream key and whatever it carries. */
  readonly key: string | null;
}

/**
 * Splits an RTMP URL as ffmpeg's RTMP client does (query and fragment stay in the path; a second "/" before any
 * ":" makes "app/instance"), so the same app and stream name can be handed to it as options.
 */
export function rtmpPath(text: string): RtmpPath {
  const match = /^([a-z]+:\/\/[^/?#]*)(.*)$/is.exec(text);
  const origin = match?.[1] ?? text;
  const path = match?.[2] ?? "";
  const next = path.slice(1);
  const firstSlash = next.indexOf("/");
  const key = firstSlash < 0 ? (next === "" ? null : next) : next.slice(firstSlash + 1);
  if (path.startsWith("/ondemand/")) return { origin, app: "ondemand", playpath: next.slice(9), key };
  if (firstSlash < 0) return { origin, app: next, playpath: null, key };
  const rest = next.slice(firstSlash + 1);
  const colon = rest.indexOf(":");
  const slash = rest.indexOf("/");
  const instance = slash >= 0 && !(colon >= 0 && colon < slash);
  const app = instance ? next.slice(0, firstSlash + 1 + slash) : next.slice(0, firstSlash);
  const name = instance ? rest.slice(slash + 1) : rest;
  return { origin, app, playpath: ffmpegPlaypath(name), key };
}

function ffmpegPlaypath(name: string): string {
  const extension = name.length > 4 ? name.slice(-4) : "";
  if (!/^mp[34]:/.test(name) && (extension === ".f4v" || extension === ".mp4")) return `mp4:${name}`;
  return name.endsWith(".flv") ? name.slice(0, -4) : name;
}

function decodedForms(secret: string): string[] {
  try {
    return secretForms(decodeURIComponent(secret));
  } catch {
    return [];
  }
}

function parseRtmp(url: URL, text: string, protocol: "rtmp" | "rtmps"): RtmpTarget {
  // The whole key is secret, "?", "#", "&" and all: servers carry tokens in its query.
  const { key, playpath } = rtmpPath(text);
  const secrets: string[] = [];
  for (const secret of [key, playpath]) {
    if (secret !== null) secrets.push(...secretForms(secret), ...decodedForms(secret), encodeURI(secret));
  }
  if (url.password !== "") secrets.push(url.password, ...decodedForms(url.password));
  return { protocol, host: hostOf(url), port: portOf(url, protocol), url: text, secrets: unique(secrets) };
}

function parseSrt(url: URL): SrtTarget {
  // URLSearchParams decodes as forms do: "+" is a space and %XX are UTF-8 bytes.
  const query = url.searchParams;
  const modeText = query.get("mode") ?? "caller";
  if (!srtModes.includes(modeText as SrtMode)) throw new InvalidArgument(`Unknown SRT mode "${modeText}".`);
  const latencyText = query.get("latency");
  let latencyUs: number | null = null;
  if (latencyText !== null && latencyText !== "") {
    if (!/^\d{1,12}$/.test(latencyText)) throw new InvalidArgument("The SRT latency must be a whole number.");
    latencyUs = Number(latencyText);
    if (!withinLimits(latencyUs / 1000, latencyLimits)) {
      throw new InvalidArgument(`The SRT latency must be ${limitsText(latencyLimits)}.`);
    }
  }
  const streamId = nonEmpty(query.get("streamid"));
  const passphrase = nonEmpty(query.get("passphrase"));
  if (passphrase !== null && !withinLimits(passphrase.length, passphraseLimits)) {
    const { min, max } = passphraseLimits;
    throw new InvalidArgument(`The SRT passphrase must have ${min} to ${max} characters.`);
  }
  const secrets: string[] = [];
  if (passphrase !== null) secrets.push(...secretForms(passphrase));
  const password = streamId === null ? null : streamIdPassword(streamId);
  if (password !== null) secrets.push(...secretForms(password));
  return {
    protocol: "srt",
    host: hostOf(url),
    port: portOf(url, "srt"),
    mode: modeText as SrtMode,
    latencyUs,
    streamId,
    passphrase,
    secrets: unique(secrets),
  };
}

function nonEmpty(text: string | null): string | null {
  return text === null || text === "" ? null : text;
}

function unique(texts: string[]): string[] {
  // Longest first, so a secret that contains another is masked whole.
  return [...new Set(texts.filter((t) => t !== ""))].sort((a, b) => b.length - a.length);
}

/** Reads a publish URL of the given protocol. Throws InvalidArgument when it cannot be used. */
export function parsePublishTarget(text: string, protocol: Protocol): PublishTarget {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new InvalidArgument("The publish address is not a valid URL.");
  }
  const scheme = url.protocol.replace(/:$/, "");
  if (scheme !== protocol) {
    throw new InvalidArgument(`The publish address must start with ${protocol}://.`);
  }
  if (hostOf(url) === "") throw new InvalidArgument("The publish address has no host.");
  return protocol === "srt" ? parseSrt(url) : parseRtmp(url, text, protocol);
}

/** Replaces every secret in a text by "••••••", for logs and messages. */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  let masked = text;
  for (const secret of secrets) masked = masked.split(secret).join("••••••");
  return masked;
}

/** "host:port", with an IPv6 host in brackets. */
export function hostAndPort(host: string, port: number): string {
  return `${host.includes(":") ? `[${host}]` : host}:${port}`;
}

/** Host and port of a destination, as messages name it. */
export function endpointOf(target: PublishTarget): string {
  return hostAndPort(target.host, target.port);
}

/** How a destination appears in logs: host and port, never a key or a passphrase. */
export function describeTarget(target: PublishTarget): string {
  if (target.protocol !== "srt") return maskSecrets(target.url, target.secrets);
  const parts = [`mode=${target.mode}`];
  if (target.streamId !== null) parts.push(`streamid=${maskSecrets(target.streamId, target.secrets)}`);
  if (target.passphrase !== null) parts.push("passphrase=••••••");
  return `srt://${endpointOf(target)} (${parts.join(", ")})`;
}
