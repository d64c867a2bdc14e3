import type { ComponentType } from "react";
import type { Scheduler } from "../base";
import type { Channels } from "./channels";
import type { HttpClient } from "./http";
import type { OpenPreferences } from "./preferences";
import type {
  AppLog,
  DisplayControl,
  Haptics,
  Lifecycle,
  PackageInfo,
  Permissions,
  UrlLauncher,
} from "./services";

/** The camera preview the engine draws into; shown while the engine is prepared. */
export type PreviewView = ComponentType<Record<string, never>>;

/** Everything the phone provides, handed to the app's singletons and screens at start-up. */
export interface Platform {
  readonly channels: Channels;
  readonly openPreferences: OpenPreferences;
  readonly permissions: Permissions;
  readonly lifecycle: Lifecycle;
  readonly haptics: Haptics;
  readonly launcher: UrlLauncher;
  readonly log: AppLog;
  readonly http: HttpClient;
  readonly display: DisplayControl;
  readonly packageInfo: PackageInfo;
  readonly scheduler: Scheduler;
  readonly PreviewView: PreviewView;
}
