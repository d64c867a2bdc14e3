import { rtmpPath } from "./publishTarget";

/** How a publishing ffmpeg checks an RTMPS server's certificate. */
export interface TlsTrust {
  /** A PEM file trusted besides the system's store (the local services' self-signed certificate); null: none. */
  readonly extraCaFile: string | null;
}

/** Only the system's trust store. */
export const systemTrust: TlsTrust = { extraCaFile: null };

/** An ffmpeg command line with its secrets moved into files that only their owner can read. */
export interface PrivateCommandLine {
  /** What goes on the command line: readable by every local user through /proc/PID/cmdline. */
  readonly args: string[];
  /** The files that `args` name, to be written (owner-only) before ffmpeg starts and removed after it ends. */
  readonly files: readonly PrivateFile[];
}

/** One file ffmpeg reads at start: preset lines, or CA files' contents one after the other. */
export interface PrivateFile {
  readonly path: string;
  readonly text?: string;
  readonly concatenate?: readonly string[];
}

/** The system's CA bundle on Debian-family systems; ffmpeg's GnuTLS reads it when no CA file is given. */
export const systemCaBundle = "/etc/ssl/certs/ca-certificates.crt";

const secretOptions = new Map([
  ["-passphrase", "passphrase"],
  ["-srt_streamid", "srt_streamid"],
]);
const networkUrl = /^(rtmps?|srt):\/\//i;
// ffmpeg reads a preset line into 1000 bytes and splits it at the first "=".
const maxPresetLine = 990;

function presetLine(name: string, value: string): string | null {
  const line = `${name}=${value}`;
  if (value === "" || /[\r\n]/.test(value) || Buffer.byteLength(line) > maxPresetLine) return null;
  return line;
}

/**
 * Moves each network output's secrets (the RTMP app and stream name, SRT passphrase and stream id) from the
 * arguments into an ffmpeg preset file (`-fpre`: ffmpeg 5.1 takes output options from nowhere else), and adds
 * certificate checking to RTMPS outputs. A value a preset cannot carry (a line break, an overlong line) stays an
 * argument.
 */
export function privateCommandLine(
  args: readonly string[],
  trust: TlsTrust,
  pathFor: (name: string) => string,
): PrivateCommandLine {
  const out: string[] = [];
  const files: PrivateFile[] = [];
  let pending: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] as string;
    const optionName = secretOptions.get(arg);
    const value = args[i + 1];
    if (optionName !== undefined && value !== undefined) {
      const line = presetLine(optionName, value);
      if (line === null) out.push(arg, value);
      else pending.push(line);
      i += 1;
      continue;
    }
    if (arg === "-i" && value !== undefined) {
      out.push(arg, value);
      i += 1;
      continue;
    }
    if (!networkUrl.test(arg)) {
      out.push(arg);
      continue;
    }
    let url = arg;
    if (/^rtmps?:/i.test(arg)) {
      const { origin, app, playpath } = rtmpPath(arg);
      const appLine = presetLine("rtmp_app", app);
      const pathLine = playpath === null ? null : presetLine("rtmp_playpath", playpath);
      if (appLine !== null && pathLine !== null) {
        pending.push(appLine, pathLine);
        url = `${origin}/${app.split("/")[0] ?? ""}`;
      }
    }
    if (/^rtmps:/i.test(arg)) {
      pending.push("tls_verify=1");
      if (trust.extraCaFile !== null) {
        const path = pathFor(`trust-${files.length}.pem`);
        files.push({ path, concatenate: [systemCaBundle, trust.extraCaFile] });
        pending.push(`ca_file=${path}`);
      }
    }
    if (pending.length > 0) {
      const path = pathFor(`output-${files.length}.ffpreset`);
      files.push({ path, text: `${pending.join("\n")}\n` });
      out.push("-fpre", path);
      pending = [];
    }
    out.push(url);
  }
  if (pending.length > 0) throw new Error("Secret options must come before a network output.");
  return { args: out, files };
}
