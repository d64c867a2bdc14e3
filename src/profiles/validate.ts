import { limitsText, withinLimits } from "./fieldLimits";
import { profileLimits } from "./profileFields";
import type { StreamProfile } from "./StreamProfile";

const { port, srtPassphrase, srtLatencyMs } = profileLimits;

/** The first reason this profile cannot be sent, as a sentence for the reporter; null when it can. */
export function validate(profile: StreamProfile): string | null {
  if (profile.host.trim() === "") return "Server address is required.";
  if (!withinLimits(profile.port, port)) return "Port number is invalid.";
  if (!profile.isSrt && profile.streamKey.trim() === "") return "Stream key is required for RTMP.";
  // Counted as stored: an empty passphrase means no encryption.
  if (profile.isSrt && profile.srtPassphrase !== "" && profile.srtPassphrase.length < srtPassphrase.min) {
    return `SRT passphrase must be at least ${srtPassphrase.min} characters.`;
  }
  // Only SRT carries the latency; out of range, the engine refuses every start (a director can store any number).
  if (profile.isSrt && !withinLimits(profile.srtLatencyMs, srtLatencyMs)) {
    return `SRT latency must be ${limitsText(srtLatencyMs)}.`;
  }
  if (!profile.isSrt && profile.videoCodec.name === "h265") {
    return "RTMP cannot carry H.265. Switch the codec to H.264, or this destination to SRT.";
  }
  return null;
}
