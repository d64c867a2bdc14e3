import { withinLimits } from "./fieldLimits";
import { profileLimits } from "./profileFields";
import type { StreamProfile } from "./StreamProfile";

/** The lowest video bitrate the broadcast engine accepts (bit/s). */
export const LOWEST_VIDEO_BITRATE = profileLimits.videoBitrateOverride.min;
/** The highest video bitrate the broadcast engine accepts (bit/s). */
export const HIGHEST_VIDEO_BITRATE = profileLimits.videoBitrateOverride.max;

/** The override when it is above 0, else the bitrate of the profile's preset (bit/s). */
export function effectiveVideoBitrate(profile: StreamProfile): number {
  return profile.videoBitrateOverride > 0 ? profile.videoBitrateOverride : profile.preset.bitrate;
}

/** True when a bitrate ceiling can reach the engine: 0 or less (the preset's bitrate applies) or a bitrate in range. */
export function isAcceptedBitrateCeiling(ceiling: number): boolean {
  return ceiling <= 0 || withinLimits(ceiling, profileLimits.videoBitrateOverride);
}
