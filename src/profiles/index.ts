export { StreamProtocol, SrtMode, VideoCodec } from "./enums";
export { VIDEO_PRESETS, presetById, type VideoPreset } from "./presets";
export {
  StreamProfile,
  type StreamProfileChanges,
  type StreamProfileFields,
  type StreamProfileJson,
} from "./StreamProfile";
export { defaultProfile, builtInProfiles, newProfileId } from "./builtIns";
export {
  effectiveVideoBitrate,
  isAcceptedBitrateCeiling,
  LOWEST_VIDEO_BITRATE,
  HIGHEST_VIDEO_BITRATE,
} from "./bitrate";
export { publishUrl } from "./publishUrl";
export { maskedPublishUrl, secretMask } from "./maskedPublishUrl";
export { maskedProfileJson, profileSecrets, type MaskedProfileJson } from "./maskedProfile";
export { streamPath } from "./streamPath";
export { engineConfig, MIN_VIDEO_BITRATE } from "./engineConfig";
export type { EngineConfig } from "../contract";
export { validate } from "./validate";
export { profileLimits } from "./profileFields";
export { limitsText, withinLimits, type FieldLimits, type SliderRange } from "./fieldLimits";
export { ProfileStore, PROFILES_KEY, ACTIVE_PROFILE_KEY, UNREADABLE_PROFILES_KEY } from "./ProfileStore";
