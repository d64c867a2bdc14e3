import { isOnAir, type BroadcastSnapshot } from "../engine";
import {
  effectiveVideoBitrate,
  profileSecrets,
  secretMask,
  streamPath,
  type StreamProfile,
} from "../profiles";

// The engine's message goes to the control room as it is; a stream key or passphrase in it (an engine repeating
// the address it failed to reach) must not.
function withoutSecrets(message: string | null, profile: StreamProfile | null): string | null {
  if (message === null || profile === null) return message;
  const forms = profileSecrets(profile).flatMap((secret) => [secret, encodeURIComponent(secret)]);
  return [...new Set(forms)]
    .sort((a, b) => b.length - a.length)
    .reduce((text, form) => text.split(form).join(secretMask), message);
}

/** The broadcast state names as the control room reads them. */
export type ReportedStatus = "idle" | "ready" | "connecting" | "live" | "reconnecting" | "error";

/** The telemetry the phone sends to the control room every two seconds; keys are built in this order. */
export interface StatusReport {
  status: ReportedStatus;
  /** Current video bitrate, bit/s. */
  bitrate: number;
  /** Bitrate aimed at while on air, bit/s; 0 otherwise. */
  targetBitrate: number;
  /** "WIDTHxHEIGHT", or "" when unknown. */
  resolution: string;
  fps: number;
  uptimeSeconds: number;
  /** Battery percentage, -1 when unknown. */
  battery: number;
  /** Degrees Celsius, -1 when unknown. */
  temperature: number;
  transport: string;
  audioDevice: string;
  audioPeakDb: number;
  muted: boolean;
  message: string | null;
  /** SRT latency of the active profile, ms. */
  latency: number;
  streamPath: string;
}

/** The fifteen keys of a `StatusReport`, in the order they are built and sent. */
export const statusReportKeys = [
  "status",
  "bitrate",
  "targetBitrate",
  "resolution",
  "fps",
  "uptimeSeconds",
  "battery",
  "temperature",
  "transport",
  "audioDevice",
  "audioPeakDb",
  "muted",
  "message",
  "latency",
  "streamPath",
] as const satisfies readonly (keyof StatusReport)[];

/**
 * The telemetry report for the control room, built from the engine's latest snapshot, the active profile (or
 * none) and the screen's mute flag. Absent readings pass on as the snapshot carries them.
 */
export function buildStatusReport(
  snapshot: BroadcastSnapshot,
  profile: StreamProfile | null,
  muted: boolean,
): StatusReport {
  // The engine's own size wins once it reports one; until then the profile's preset tells what is coming.
  const activeSizeKnown = snapshot.activeWidth >= 1 && snapshot.activeHeight >= 1;
  const preset = profile?.preset ?? null;
  return {
    status: snapshot.status,
    bitrate: snapshot.videoBitrate,
    targetBitrate: isOnAir(snapshot.status) && profile !== null ? effectiveVideoBitrate(profile) : 0,
    resolution: activeSizeKnown
      ? `${snapshot.activeWidth}x${snapshot.activeHeight}`
      : (preset?.resolutionText ?? ""),
    fps: activeSizeKnown ? snapshot.activeFps : (preset?.fps ?? 0),
    uptimeSeconds: Math.trunc(snapshot.elapsed / 1000),
    battery: snapshot.battery,
    temperature: snapshot.temperature,
    transport: snapshot.transport,
    audioDevice: snapshot.audioDevice,
    audioPeakDb: snapshot.audioPeakDb,
    muted,
    message: withoutSecrets(snapshot.message, profile),
    latency: profile?.srtLatencyMs ?? 0,
    streamPath: profile === null ? "" : streamPath(profile),
  };
}
