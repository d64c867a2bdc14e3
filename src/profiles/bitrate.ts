import type { StreamProfile } from "./StreamProfile";

/** The override when it is above 0, else the bitrate of the profile's preset (bit/s). */
export function effectiveVideoBitrate(profile: StreamProfile): number {
  return profile.videoBitrateOverride > 0 ? profile.videoBitrateOverride : profile.preset.bitrate;
}
