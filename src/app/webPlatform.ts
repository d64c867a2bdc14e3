import {
  ConsoleLog,
  createMjpegPreviewView,
  createWebChannels,
  deployment,
  openEncryptedPreferences,
  systemScheduler,
  WebDisplayControl,
  WebHaptics,
  WebLifecycle,
  webPackageInfo,
  WebPermissions,
  WebUrlLauncher,
  type OpenPreferences,
  type Platform,
  type PreferenceStore,
} from "../platform";

/** The engine socket: `?engine=` in the page address, else the deployment's. */
export function engineUrlFor(pageUrl: string): string {
  const override = new URL(pageUrl).searchParams.get("engine");
  return override !== null && override !== "" ? override : deployment.engineUrl;
}

/** Opens the preference store once; every later caller shares it. */
function sharedPreferences(open: () => Promise<PreferenceStore>): OpenPreferences {
  let store: Promise<PreferenceStore> | null = null;
  return () => {
    store ??= open().catch((error: unknown) => {
      store = null;
      throw error;
    });
    return store;
  };
}

/** The platform as a browser provides it, with the desktop engine behind the channel socket. */
export function createWebPlatform(win: Window & typeof globalThis): Platform {
  const engineUrl = engineUrlFor(win.location.href);
  const log = new ConsoleLog(win.console);
  return {
    channels: createWebChannels({ engineUrl, scheduler: systemScheduler }),
    openPreferences: sharedPreferences(() =>
      openEncryptedPreferences({ indexedDB: win.indexedDB, crypto: win.crypto }),
    ),
    permissions: new WebPermissions({ log, notification: win.Notification }),
    lifecycle: new WebLifecycle(win.document),
    haptics: new WebHaptics(win.navigator),
    launcher: new WebUrlLauncher(win),
    log,
    display: new WebDisplayControl(win.document, win.screen.orientation),
    packageInfo: webPackageInfo,
    scheduler: systemScheduler,
    PreviewView: createMjpegPreviewView(engineUrl, systemScheduler),
  };
}
