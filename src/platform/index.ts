// The platform's shared surface: the interfaces of what the phone provides and the pieces every side shares.
// Browser implementations are in ./web (composed by the app only), test doubles in ./testing.
export { openOnce, type PreferenceStore, type OpenPreferences } from "./preferences";
export { MemoryPreferenceStore, UNREADABLE_VALUE } from "./MemoryPreferenceStore";
export { preferencesOrMemory, type FallbackPreferences } from "./fallbackPreferences";
export type {
  AppLog,
  DisplayControl,
  Haptics,
  Lifecycle,
  LifecycleState,
  PackageInfo,
  PermissionAnswer,
  Permissions,
  UrlLauncher,
} from "./services";
export { systemScheduler } from "./scheduler";
export { deployment, readDeployment, type Deployment, type EngineKind } from "./deployment";
export {
  DISCONNECTED_CODE,
  MissingHandler,
  PlatformFailure,
  isChannelMap,
  type ChannelValue,
  type Channels,
  type EventChannel,
  type EventSink,
  type EventSubscription,
  type MethodChannel,
} from "./channels";
export type { PictureState, Platform, PreviewView, PreviewViewProps, RelayGrantSource } from "./platform";
export type { PreviewStill } from "./previewStill";
export { noPageBuilds, type BuildVersion, type PageBuilds } from "./pageBuilds";
export type { HttpBody, HttpClient, HttpLimits, HttpResponse } from "./http";
export type { AddressBar, DeviceFacts, DeviceInfo } from "./device";
export { RecordingLog, maxRecordedLogLines, type LogRecord, type RecentLog } from "./RecordingLog";
export { createRoutedChannels } from "./channels/router";
export type {
  AudioOutputKind,
  AudioOutputRoute,
  PlaybackReading,
  TalkbackAudio,
  TalkbackPlatform,
  TalkbackSocket,
} from "./talkbackAudio";
