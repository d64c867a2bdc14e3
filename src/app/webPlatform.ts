import {
  ConsoleLog,
  FetchHttpClient,
  createMjpegPreviewView,
  createScreenChannel,
  createWebChannels,
  openEncryptedPreferences,
  SCREEN_CHANNEL,
  WebDisplayControl,
  WebHaptics,
  WebLifecycle,
  webPackageInfo,
  WebPermissions,
  WebUrlLauncher,
} from "../platform/web";
import {
  createRoutedChannels,
  deployment,
  openOnce,
  systemScheduler,
  type EngineKind,
  type Platform,
} from "../platform";
import { lazyPageEngine } from "./lazyPageEngine";

/** The value of `?engine=browser` that puts the engine inside the page. */
const BROWSER_ENGINE = "browser";

/** The engine socket: `?engine=` in the page address, else the deployment's. */
export function engineUrlFor(pageUrl: string): string {
  const override = new URL(pageUrl).searchParams.get("engine");
  return override !== null && override !== "" ? override : deployment.engineUrl;
}

/** Where the engine runs: `?engine=browser` (or a socket address) in the page address, else the deployment's kind. */
export function engineKindFor(pageUrl: string): EngineKind {
  const override = new URL(pageUrl).searchParams.get("engine");
  if (override === null || override === "") return deployment.engineKind;
  return override === BROWSER_ENGINE ? "browser" : "desktop";
}

/** The relay the engine inside the page publishes through: `?relay=` in the page address, else the deployment's. */
export function relayUrlFor(pageUrl: string): string {
  const override = new URL(pageUrl).searchParams.get("relay");
  return override !== null && override !== "" ? override : deployment.relayUrl;
}

function engineOf(win: Window & typeof globalThis): Pick<Platform, "channels" | "PreviewView"> {
  const pageUrl = win.location.href;
  if (engineKindFor(pageUrl) === "browser") {
    const setup = { relayUrl: relayUrlFor(pageUrl), relayAccessKey: deployment.relayAccessKey };
    const engine = lazyPageEngine(async () =>
      (await import("../browser-engine")).createPageEngine(win, setup),
    );
    return {
      channels: createRoutedChannels(engine.channels, { [SCREEN_CHANNEL]: createScreenChannel() }),
      PreviewView: engine.PreviewView,
    };
  }
  const engineUrl = engineUrlFor(pageUrl);
  return {
    channels: createWebChannels({ engineUrl, scheduler: systemScheduler }),
    PreviewView: createMjpegPreviewView(engineUrl, systemScheduler),
  };
}

/** The platform as a browser provides it, with the desktop engine behind its socket or the engine in the page. */
export function createWebPlatform(win: Window & typeof globalThis): Platform {
  const log = new ConsoleLog(win.console);
  return {
    ...engineOf(win),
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
  };
}
