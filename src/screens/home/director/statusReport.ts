import type { StatusReport } from "../../../control";
import { isOnAir, type BroadcastSnapshot } from "../../../engine";
import { effectiveVideoBitrate, streamPath, type StreamProfile } from "../../../profiles";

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
    message: snapshot.message,
    latency: profile?.srtLatencyMs ?? 0,
    streamPath: profile === null ? "" : streamPath(profile),
  };
}
