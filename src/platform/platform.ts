import type { ComponentType } from "react";
import type { Scheduler } from "../base";
import type { Channels } from "./channels";
import type { AddressBar, DeviceInfo } from "./device";
import type { HttpClient } from "./http";
import type { PageBuilds } from "./pageBuilds";
import type { OpenPreferences } from "./preferences";
import type { PreviewStill } from "./previewStill";
import type { RecentLog } from "./RecordingLog";
import type {
  AppLog,
  DisplayControl,
  Haptics,
  Lifecycle,
  PackageInfo,
  Permissions,
  UrlLauncher,
} from "./services";
import type { TalkbackPlatform } from "./talkbackAudio";

/** How the camera picture fares: no frame yet, frames arriving, frames stopped, or no picture to be had. */
export type PictureState = "waiting" | "showing" | "frozen" | "unavailable";

/** What the screen hands the preview view. */
export interface PreviewViewProps {
  /** Told of every change of the picture's state. */
  readonly onPictureState?: (state: PictureState) => void;
}

/** The camera preview the engine draws into; shown while the engine is prepared. */
export type PreviewView = ComponentType<PreviewViewProps>;

/** Everything the phone provides, handed to the app's singletons and screens at start-up. */
export interface Platform {
  readonly channels: Channels;
  readonly openPreferences: OpenPreferences;
  readonly permissions: Permissions;
  readonly lifecycle: Lifecycle;
  readonly haptics: Haptics;
  readonly launcher: UrlLauncher;
  readonly log: AppLog;
  /** The latest lines written to `log`. */
  readonly recentLog: RecentLog;
  readonly device: DeviceInfo;
  readonly addressBar: AddressBar;
  readonly http: HttpClient;
  readonly display: DisplayControl;
  readonly packageInfo: PackageInfo;
  readonly scheduler: Scheduler;
  readonly PreviewView: PreviewView;
  /** Small stills of what PreviewView shows, for the control room. */
  readonly previewStill: PreviewStill;
  /** Talkback and return-audio playback; absent where the device cannot play it. */
  readonly talkback?: TalkbackPlatform;
  /** Newer builds of the app the browser has installed beside the running one. */
  readonly pageBuilds: PageBuilds;
  /**
   * An engine that publishes through the relay asks the control room for a grant per broadcast: the app hands it
   * the source once the control link exists. Absent where the engine needs none.
   */
  readonly bindRelayGrants?: (source: RelayGrantSource) => void;
}

/** Where a grant to publish one destination (protocol and URL) through the relay comes from. */
export type RelayGrantSource = (destination: {
  readonly protocol: string;
  readonly url: string;
}) => Promise<string>;
