import {
  ConsoleLog,
  FetchHttpClient,
  createMjpegPreviewView,
  createWebChannels,
  openEncryptedPreferences,
  WebDisplayControl,
  WebHaptics,
  WebLifecycle,
  webPackageInfo,
  WebPermissions,
  WebUrlLauncher,
} from "../platform/web";
import { deployment, openOnce, systemScheduler, type Platform } from "../platform";

/** The engine socket: `?engine=` in the page address, else the deployment's. */
export function engineUrlFor(pageUrl: string): string {
  const override = new URL(pageUrl).searchParams.get("engine");
  return override !== null && override !== "" ? override : deployment.engineUrl;
}

/** The platform as a browser provides it, with the desktop engine behind the channel socket. */
export function createWebPlatform(win: Window & typeof globalThis): Platform {
  const engineUrl = engineUrlFor(win.location.href);
  const log = new ConsoleLog(win.console);
  return {
    channels: createWebChannels({ engineUrl, scheduler: systemScheduler }),
    openPreferences: openOnce(() =>
      openEncryptedPreferences({ indexedDB: win.indexedDB, crypto: win.crypto }),
    ),
    permissions: new WebPermissions({ log, notification: win.Notification }),
    lifecycle: new WebLifecycle(win.document),
    haptics: new WebHaptics(win.navigator),
    launcher: new WebUrlLauncher(win),
    log,
    http: new FetchHttpClient(systemScheduler),
    display: new WebDisplayControl(win.document, win.screen.orientation),
    packageInfo: webPackageInfo,
    scheduler: systemScheduler,
    PreviewView: createMjpegPreviewView(engineUrl, { scheduler: systemScheduler }),
  };
}
