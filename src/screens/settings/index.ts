export { SettingsScreen, type SettingsScreenProps } from "./SettingsScreen";
export {
  SettingsController,
  createSettingsController,
  SETTINGS_NOTICE_TIMING,
  TEMP_PROFILE_ID,
  type SettingsServices,
} from "./SettingsController";
export type { SettingsState, PendingTexts } from "./settingsState";
export { SectionCard } from "./SectionCard";
export { profileEdits, type ProfileEdit } from "./profileEdits";
export { settingsTexts } from "./settingsTexts";
export { settingsColours, noteSx } from "./settingsColours";
