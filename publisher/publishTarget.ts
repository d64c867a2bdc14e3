import type { PublishProtocolName } from "../src/contract";

/** The publish protocols a broadcast can use. */
export type Protocol = PublishProtocolName;

/** A value sent by a caller that cannot be used; becomes an error reply. */
export class InvalidArgument extends Error {}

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

function parseRtmp(url: URL, text: string, protocol: "rtmp" | "rtmps"): RtmpTarget {
  const segments = url.pathname.split("/").filter((s) => s !== "");
  // With an application path the key is what follows it; a lone element may be the key itself.
  const keyParts = segments.length > 1 ? segments.slice(1) : segments;
  const secrets = keyParts.flatMap((part) => secretForms(decodeURIComponent(part)).concat(part));
  if (url.password !== "") secrets.push(url.password);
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
  }
  const streamId = nonEmpty(query.get("streamid"));
  const passphrase = nonEmpty(query.get("passphrase"));
  if (passphrase !== null && (passphrase.length < 10 || passphrase.length > 79)) {
    throw new InvalidArgument("The SRT passphrase must have 10 to 79 characters.");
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
