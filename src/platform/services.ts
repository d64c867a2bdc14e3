/** Answer of a runtime permission request. Only `granted` counts as granted. */
export type PermissionAnswer = "granted" | "denied" | "limited" | "provisional" | "permanentlyDenied";

/** Runtime permissions and the app's page in the system settings. */
export interface Permissions {
  /** Asks for camera and microphone together; one answer per permission. */
  requestCameraAndMicrophone(): Promise<{ camera: PermissionAnswer; microphone: PermissionAnswer }>;
  requestNotifications(): Promise<PermissionAnswer>;
  /**
   * Opens this app's page in the system settings, where permissions are granted; false where there is no such
   * page (a browser: permissions are set per site there), so the program explains how instead.
   */
  openAppSettings(): Promise<boolean>;
}

/** The program's lifecycle states as the platform reports them. */
export type LifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

/** Lifecycle notifications: foreground ("resumed") and background ("paused"). */
export interface Lifecycle {
  /** Registers a listener; returns the function that removes it. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** A short haptic tick. */
export interface Haptics {
  mediumImpact(): Promise<void>;
}

/** Opens an address in an external application. Resolves false when it could not be opened. */
export interface UrlLauncher {
  openExternal(url: string): Promise<boolean>;
}

/** The application log: console lines. */
export interface AppLog {
  info(line: string): void;
  warn(line: string): void;
  /** A fault of the program itself (a state machine moving where it never should), not of its surroundings. */
  error(line: string): void;
}

/** Display control at start-up: landscape only, system bars hidden. */
export interface DisplayControl {
  lockLandscape(): Promise<void>;
  hideSystemBars(): Promise<void>;
}

/** The installed application's version name and build number as the installer recorded them. */
export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}
