export { openOnce, type PreferenceStore, type OpenPreferences } from "./preferences";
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
export type { Platform, PreviewView } from "./platform";
export { MemoryPreferenceStore } from "./memory/MemoryPreferenceStore";
export type { HttpClient, HttpLimits, HttpResponse } from "./http";
export { FetchHttpClient } from "./web/FetchHttpClient";
export { encodeChannelJson, decodeChannelJson } from "./channels/jsonCodec";
export { createRoutedChannels } from "./channels/router";
export { createWebChannels, type WebChannelsOptions } from "./web/webChannels";
export {
  WebSocketTransport,
  DISCONNECTED_CODE,
  type SocketConstructor,
  type SocketLike,
  type WebSocketTransportOptions,
} from "./web/WebSocketTransport";
export {
  createScreenChannel,
  browserScreenEnvironment,
  SCREEN_CHANNEL,
  type ScreenEnvironment,
  type WakeLockLike,
  type WakeLockSentinelLike,
} from "./web/screenChannel";
export { createMjpegPreviewView, previewUrlFor } from "./web/MjpegPreviewView";
export { FakeEngine, type FakeHandler, type RecordedCall } from "./memory/FakeEngine";
export { createMemoryChannels } from "./memory/memoryChannels";
export { deferred, type Deferred } from "./memory/deferred";
export { TestCardPreviewView } from "./memory/TestCardPreviewView";
export {
  openEncryptedPreferences,
  EncryptedPreferenceStore,
  DEFAULT_PREFERENCES_DB,
  type EncryptedPreferencesOptions,
} from "./web/EncryptedPreferenceStore";
export { WebPermissions, type NotificationPermissionSource } from "./web/WebPermissions";
export { WebLifecycle, lifecycleStateOf, type VisibilitySource } from "./web/WebLifecycle";
export { WebHaptics, type VibrationSource } from "./web/WebHaptics";
export { WebUrlLauncher, openableAddress, type WindowOpener } from "./web/WebUrlLauncher";
export { ConsoleLog, type ConsoleLike } from "./web/ConsoleLog";
export { WebDisplayControl, type FullscreenDocument, type OrientationLock } from "./web/WebDisplayControl";
export { webPackageInfo } from "./web/webPackageInfo";
export { MemoryPermissions, type PermissionAnswers } from "./memory/MemoryPermissions";
export { MemoryLifecycle } from "./memory/MemoryLifecycle";
export { MemoryHaptics } from "./memory/MemoryHaptics";
export { MemoryUrlLauncher } from "./memory/MemoryUrlLauncher";
export { MemoryLog, type LogEntry } from "./memory/MemoryLog";
export { createMemoryPlatform } from "./memory/memoryPlatform";
