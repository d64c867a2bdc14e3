import type { AppLog, PermissionAnswer, Permissions } from "../services";

/** The part of the Notification API that tells the current permission. */
export interface NotificationPermissionSource {
  readonly permission: NotificationPermission;
}

/**
 * Permissions in a browser driving the desktop engine. The engine captures camera and microphone itself, so
 * the page has nothing to ask for them. Notifications are answered from the current permission without
 * prompting: a prompt outside a user gesture is refused by browsers, and the app does not use the answer, so
 * start-up must never wait on one.
 */
export class WebPermissions implements Permissions {
  private readonly log: AppLog;
  private readonly notification: NotificationPermissionSource | undefined;

  /** `notification` is the page's `Notification` (undefined where the browser has none). */
  constructor(options: { log: AppLog; notification: NotificationPermissionSource | undefined }) {
    this.log = options.log;
    this.notification = options.notification;
  }

  requestCameraAndMicrophone(): Promise<{ camera: PermissionAnswer; microphone: PermissionAnswer }> {
    return Promise.resolve({ camera: "granted", microphone: "granted" });
  }

  requestNotifications(): Promise<PermissionAnswer> {
    return Promise.resolve(this.notification?.permission === "granted" ? "granted" : "denied");
  }

  openAppSettings(): Promise<boolean> {
    this.log.info("Permissions: a browser has no app settings page; the site settings hold the permissions.");
    return Promise.resolve(false);
  }
}
