import {
  CanvasPreviewStill,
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
  WebAddressBar,
  WebDeviceInfo,
} from "../platform/web";
import { deployment, openOnce, RecordingLog, systemScheduler, type AppLog, type Platform } from "../platform";
import { isLoopbackEngineUrl } from "./loopbackEngineUrl";

/** The engine socket: a loopback `?engine=` in the page address, else the deployment's. */
export function engineUrlFor(pageUrl: string, log?: AppLog): string {
  const override = new URL(pageUrl).searchParams.get("engine");
  if (override === null || override === "") return deployment.engineUrl;
  // "browser" names the engine inside the page, which sends nowhere the deployment did not choose.
  if (override === "browser" || isLoopbackEngineUrl(override)) return override;
  log?.warn("The engine address in the page address is not on this device; the configured engine is used.");
  return deployment.engineUrl;
}

/** The platform as a browser provides it, with the desktop engine behind the channel socket. */
export function createWebPlatform(win: Window & typeof globalThis): Platform {
  // Every line is kept for diagnostics as well as written to the console.
  const log = new RecordingLog(new ConsoleLog(win.console));
  const engineUrl = engineUrlFor(win.location.href, log);
  const previewStill = new CanvasPreviewStill(win.document);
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
    recentLog: log,
    device: new WebDeviceInfo(win),
    addressBar: new WebAddressBar(win.location, win.history),
    http: new FetchHttpClient(systemScheduler),
    display: new WebDisplayControl(win.document, win.screen.orientation),
    packageInfo: webPackageInfo,
    scheduler: systemScheduler,
    PreviewView: createMjpegPreviewView(engineUrl, { scheduler: systemScheduler, still: previewStill }),
    previewStill,
  };
}
