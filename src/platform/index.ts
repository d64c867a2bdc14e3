export type { PreferenceStore, OpenPreferences } from "./preferences";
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
export { deployment, readDeployment, type Deployment } from "./deployment";
export {
  MissingHandler,
  PlatformFailure,
  type ChannelValue,
  type Channels,
  type EventChannel,
  type EventSink,
  type EventSubscription,
  type MethodChannel,
} from "./channels";
export type { Platform, PreviewView } from "./platform";
export { MemoryPreferenceStore } from "./memory/MemoryPreferenceStore";
