// Browser implementations of the platform; only the app's composition (and the in-page engine) import them.
export { FetchHttpClient } from "./FetchHttpClient";
export { createWebChannels, type WebChannelsOptions } from "./webChannels";
export {
  WebSocketTransport,
  DISCONNECTED_CODE,
  type SocketConstructor,
  type SocketLike,
  type WebSocketTransportOptions,
} from "./WebSocketTransport";
export {
  createScreenChannel,
  browserScreenEnvironment,
  SCREEN_CHANNEL,
  type OnAirSignal,
  type ScreenEnvironment,
  type WakeLockLike,
  type WakeLockSentinelLike,
} from "./screenChannel";
export { createMjpegPreviewView, previewUrlFor } from "./MjpegPreviewView";
export {
  CanvasPreviewStill,
  STILL_HEIGHT,
  STILL_WIDTH,
  type CanvasDocument,
  type PreviewFrameSource,
} from "./CanvasPreviewStill";
export {
  openEncryptedPreferences,
  EncryptedPreferenceStore,
  DEFAULT_PREFERENCES_DB,
  type EncryptedPreferencesOptions,
} from "./EncryptedPreferenceStore";
export { WebPermissions, type NotificationPermissionSource } from "./WebPermissions";
export { WebLifecycle, lifecycleStateOf, type VisibilitySource } from "./WebLifecycle";
export { WebHaptics, type VibrationSource } from "./WebHaptics";
export { WebUrlLauncher, openableAddress, type WindowOpener } from "./WebUrlLauncher";
export { ConsoleLog, type ConsoleLike } from "./ConsoleLog";
export { WebDisplayControl, type FullscreenDocument, type OrientationLock } from "./WebDisplayControl";
export { webPackageInfo } from "./webPackageInfo";
export { WebAddressBar, WebDeviceInfo, type DeviceWindow } from "./WebDevice";
export { createWebTalkback, WebTalkbackAudio, type WebPlaybackReading } from "./talkback";
export {
  ServiceWorkerBuilds,
  type ServiceWorkerBuildsOptions,
  type WorkboxLike,
} from "./ServiceWorkerBuilds";
