import {
  CanvasPreviewStill,
  ConsoleLog,
  FetchHttpClient,
  createMjpegPreviewView,
  browserScreenEnvironment,
  createScreenChannel,
  createWebChannels,
  type OnAirSignal,
  openEncryptedPreferences,
  SCREEN_CHANNEL,
  WebDisplayControl,
  WebHaptics,
  WebLifecycle,
  webPackageInfo,
  WebPermissions,
  WebUrlLauncher,
  WebAddressBar,
  WebDeviceInfo,
  createWebTalkback,
  ServiceWorkerBuilds,
} from "../platform/web";
import {
  createRoutedChannels,
  deployment,
  noPageBuilds,
  openOnce,
  RecordingLog,
  systemScheduler,
  type AppLog,
  type EngineKind,
  type PageBuilds,
  type Platform,
  type RelayGrantSource,
} from "../platform";
import { lazyPageEngine } from "./lazyPageEngine";
import { isLoopbackEngineUrl } from "./loopbackEngineUrl";

/** The value of `?engine=browser` that puts the engine inside the page. */
const BROWSER_ENGINE = "browser";

/** A value of the page address's query, or null when it is missing or empty. */
function pageParam(pageUrl: string, name: string): string | null {
  const value = new URL(pageUrl).searchParams.get(name);
  return value === null || value === "" ? null : value;
}

/** An address from the page address, taken only when it is on this device; else the configured one. */
function loopbackOverride(override: string | null, configured: string, what: string, log?: AppLog): string {
  if (override === null) return configured;
  if (isLoopbackEngineUrl(override)) return override;
  log?.warn(`The ${what} address in the page address is not on this device; the configured ${what} is used.`);
  return configured;
}

/** The engine socket: a loopback `?engine=` in the page address, else the deployment's. */
export function engineUrlFor(pageUrl: string, log?: AppLog): string {
  const override = pageParam(pageUrl, "engine");
  // "browser" names the engine inside the page, which sends nowhere the deployment did not choose.
  if (override === BROWSER_ENGINE) return override;
  return loopbackOverride(override, deployment.engineUrl, "engine", log);
}

/** Where the engine runs: `?engine=browser` (or a socket address) in the page address, else the deployment's kind. */
export function engineKindFor(pageUrl: string): EngineKind {
  const override = pageParam(pageUrl, "engine");
  if (override === null) return deployment.engineKind;
  return override === BROWSER_ENGINE ? "browser" : "desktop";
}

/**
 * The relay the engine inside the page publishes through: a loopback `?relay=` in the page address, else the
 * deployment's. A link must not send the reporter's stream (and its publish address) to a relay of its own.
 */
export function relayUrlFor(pageUrl: string, log?: AppLog): string {
  return loopbackOverride(pageParam(pageUrl, "relay"), deployment.relayUrl, "relay", log);
}

function engineOf(
  win: Window & typeof globalThis,
  log: AppLog,
  previewStill: CanvasPreviewStill,
  onAir: OnAirSignal | undefined,
): Pick<Platform, "channels" | "PreviewView" | "bindRelayGrants"> {
  const pageUrl = win.location.href;
  const screenChannel = createScreenChannel(browserScreenEnvironment(onAir));
  if (engineKindFor(pageUrl) === "browser") {
    // The control link that grants broadcasts is made after the platform: until it is bound, none are granted.
    let grants: RelayGrantSource | null = null;
    const setup = {
      relayUrl: relayUrlFor(pageUrl, log),
      relayGrant: (destination: Parameters<RelayGrantSource>[0]) =>
        grants === null
          ? Promise.reject(new Error("The control room link is not ready yet."))
          : grants(destination),
      onPreviewElement: (video: HTMLVideoElement | null) => previewStill.attach(video),
      log,
    };
    const engine = lazyPageEngine(async () =>
      (await import("../browser-engine")).createPageEngine(win, setup),
    );
    return {
      channels: createRoutedChannels(engine.channels, { [SCREEN_CHANNEL]: screenChannel }),
      PreviewView: engine.PreviewView,
      bindRelayGrants: (source) => {
        grants = source;
      },
    };
  }
  const engineUrl = engineUrlFor(pageUrl, log);
  return {
    channels: createWebChannels({ engineUrl, scheduler: systemScheduler, screenChannel }),
    PreviewView: createMjpegPreviewView(engineUrl, { scheduler: systemScheduler, still: previewStill }),
  };
}

/** Opened from the home screen: in the window its manifest asks for (or iOS's standalone one). */
function isInstalledApp(win: Window & typeof globalThis): boolean {
  const displayMode = (mode: string) => win.matchMedia?.(`(display-mode: ${mode})`).matches === true;
  return (
    displayMode("fullscreen") ||
    displayMode("standalone") ||
    (win.navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

/**
 * The production build's service worker (the development server has none). It is registered once the page has
 * loaded, so that its downloads never compete with the start.
 */
function pageBuildsOf(win: Window & typeof globalThis, log: AppLog): PageBuilds {
  if (!import.meta.env.PROD || !("serviceWorker" in win.navigator)) return noPageBuilds;
  const base = import.meta.env.BASE_URL;
  const builds = new ServiceWorkerBuilds({
    workbox: async () => new (await import("workbox-window")).Workbox(`${base}sw.js`, { scope: base }),
    // Written beside every build and never cached by the worker (dev/app/pwa/plugins.ts).
    buildInfoUrl: `${base}build-info.json`,
    fetch: (url, init) => win.fetch(url, init),
    reload: () => win.location.reload(),
    log,
  });
  const register = (): void => void builds.start();
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
  return builds;
}

/**
 * The platform as a browser provides it, with the desktop engine behind its socket or the engine in the page.
 * The screen is kept awake only while `onAir` says a broadcast is on air (always when asked, without it).
 */
export function createWebPlatform(win: Window & typeof globalThis, onAir?: OnAirSignal): Platform {
  // Every line is kept for diagnostics as well as written to the console.
  const log = new RecordingLog(new ConsoleLog(win.console));
  const previewStill = new CanvasPreviewStill(win.document);
  return {
    ...engineOf(win, log, previewStill, onAir),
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
    display: new WebDisplayControl(win.document, win.screen.orientation, () => isInstalledApp(win)),
    packageInfo: webPackageInfo,
    scheduler: systemScheduler,
    previewStill,
    talkback: createWebTalkback(win, {
      url: relayUrlFor(win.location.href),
      accessKey: deployment.relayAccessKey,
    }),
    pageBuilds: pageBuildsOf(win, log),
  };
}
