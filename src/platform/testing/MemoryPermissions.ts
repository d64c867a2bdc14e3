import type { PermissionAnswer, Permissions } from "../services";

/** What `MemoryPermissions` answers; change the fields between calls to script a run. */
export interface PermissionAnswers {
  camera: PermissionAnswer;
  microphone: PermissionAnswer;
  notifications: PermissionAnswer;
}

/** Runtime permissions with scripted answers, counting what was asked (for tests and demos). */
export class MemoryPermissions implements Permissions {
  /** The answers given to the next requests; everything is granted unless told otherwise. */
  readonly answers: PermissionAnswers;
  /** How many times camera and microphone were requested. */
  cameraAndMicrophoneRequests = 0;
  /** How many times the notification permission was requested. */
  notificationRequests = 0;
  /** How many times the app's settings page was opened. */
  appSettingsOpened = 0;
  /** Whether an app settings page exists (false plays a browser). */
  hasAppSettings = true;

  constructor(answers: Partial<PermissionAnswers> = {}) {
    this.answers = { camera: "granted", microphone: "granted", notifications: "granted", ...answers };
  }

  requestCameraAndMicrophone(): Promise<{ camera: PermissionAnswer; microphone: PermissionAnswer }> {
    this.cameraAndMicrophoneRequests += 1;
    return Promise.resolve({ camera: this.answers.camera, microphone: this.answers.microphone });
  }

  requestNotifications(): Promise<PermissionAnswer> {
    this.notificationRequests += 1;
    return Promise.resolve(this.answers.notifications);
  }

  openAppSettings(): Promise<boolean> {
    this.appSettingsOpened += 1;
    return Promise.resolve(this.hasAppSettings);
  }
}
