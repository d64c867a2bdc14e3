import type { StreamProfile } from "./StreamProfile";

/** The first reason this profile cannot be sent, as a sentence for the reporter; null when it can. */
export function validate(profile: StreamProfile): string | null {
  if (profile.host.trim() === "") return "Server address is required.";
  if (profile.port < 1 || profile.port > 65535) return "Port number is invalid.";
  if (!profile.isSrt && profile.streamKey.trim() === "") return "Stream key is required for RTMP.";
  // Counted as stored: an empty passphrase means no encryption, and libsrt wants at least 10 characters.
  if (profile.isSrt && profile.srtPassphrase !== "" && profile.srtPassphrase.length < 10) {
    return "SRT passphrase must be at least 10 characters.";
  }
  if (!profile.isSrt && profile.videoCodec.name === "h265") {
    return "RTMP cannot carry H.265. Switch the codec to H.264, or this destination to SRT.";
  }
  return null;
}
