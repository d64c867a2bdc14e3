export { SettingsScreen, type SettingsScreenProps } from "./SettingsScreen";
export type { RecordingPlace } from "./NetworkSection";
export {
  SettingsController,
  createSettingsController,
  SETTINGS_NOTICE_TIMING,
  TEMP_PROFILE_ID,
  type SettingsServices,
} from "./SettingsController";
export type { SettingsState, PendingTexts } from "./settingsState";
export { ControlRoomSection } from "./ControlRoomSection";
export { AppUpdatesSection } from "./AppUpdatesSection";
export { DiagnosticsSection } from "./DiagnosticsSection";
