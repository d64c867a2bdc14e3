import { ControlLink, requestPublishGrant, StillSender, TallyWatch } from "../control";
import { BroadcastHistory, BroadcastLog, DiagnosticsSender } from "../diagnostics";
import { EngineBridge, isOnAir } from "../engine";
import { deployment, preferencesOrMemory, type OpenPreferences, type Platform } from "../platform";
import { profileSecrets, ProfileStore } from "../profiles";
import type { DirectorSeam, HomeServices } from "../screens/home";
import { requestListenGrant, Talkback, type ReturnCredential } from "../talkback";
import { PageUpdate, UpdateChecker } from "../update";

/** The application-wide instances, created once at start-up and handed to the screens. */
export interface Singletons {
  readonly engine: EngineBridge;
  readonly profiles: ProfileStore;
  readonly controlLink: ControlLink;
  /** The control room's tally and message acknowledgement (stills go out on their own while watched). */
  readonly director: DirectorSeam;
  /** Sends stills of the preview while a console watches. */
  readonly stills: StillSender;
  readonly updates: UpdateChecker;
  /** A newer build of the app waiting in the browser, let in only off air. */
  readonly pageUpdate: PageUpdate;
  /** Builds and sends diagnostics, also when the control room asks. */
  readonly diagnostics: DiagnosticsSender;
  /** Talkback and return audio from the relay; null where the platform or the relay offers none. */
  readonly talkback: Talkback | null;
  /** True once the device's preference store could not be opened and settings live in memory only. */
  readonly settingsInMemory: () => boolean;
}

/** Creates the application-wide instances over a platform. */
export function createSingletons(platform: Platform): Singletons {
  // One store for all: either the device's, or, when it cannot be opened, the same memory for every singleton.
  const preferences = preferencesOrMemory(platform.openPreferences, platform.log);
  const openPreferences = preferences.open;
  const profiles = new ProfileStore(openPreferences);
  const engine = new EngineBridge(platform.channels, platform.scheduler, platform.log);
  const controlLink = new ControlLink({
    openPreferences,
    profiles,
    scheduler: platform.scheduler,
    log: platform.log,
    deployment,
  });
  // Broadcasts through the relay are granted by the control room this phone is linked to, with its own key.
  platform.bindRelayGrants?.((destination) => requestPublishGrant(platform.http, controlLink, destination));
  const tally = new TallyWatch(controlLink, platform.scheduler);
  const stills = new StillSender(controlLink, platform.previewStill, platform.scheduler);
  const diagnostics = new DiagnosticsSender({
    link: controlLink,
    log: platform.recentLog,
    history: new BroadcastHistory(engine.snapshot, () => platform.scheduler.now()),
    profiles,
    packageInfo: platform.packageInfo,
    device: platform.device,
    now: () => platform.scheduler.now(),
  });
  diagnostics.answerRequests();
  // The broadcast's own events reach the log (and so the diagnostics), with the destinations' secrets scrubbed.
  new BroadcastLog(engine.snapshot, platform.log, () => profiles.profiles.flatMap(profileSecrets));
  const pageUpdate = new PageUpdate({
    builds: platform.pageBuilds,
    isOnAir: () => isOnAir(engine.snapshot.value.status),
    scheduler: platform.scheduler,
    log: platform.log,
  });
  pageUpdate.start();
  return {
    talkback: createTalkback(platform, engine, controlLink, openPreferences),
    engine,
    profiles,
    controlLink,
    stills,
    director: {
      tally: tally.tally,
      acknowledgeMessage: (id) => controlLink.invokeOptional("AckMessage", id),
    },
    diagnostics,
    updates: new UpdateChecker({
      openPreferences,
      packageInfo: platform.packageInfo,
      defaultManifestUrl: deployment.defaultManifestUrl,
      http: platform.http,
      scheduler: platform.scheduler,
      log: platform.log,
    }),
    pageUpdate,
    settingsInMemory: preferences.inMemory,
  };
}

/** What the broadcast screen works with, from the platform and the singletons. */
export function homeServicesOf(platform: Platform, singletons: Singletons): HomeServices {
  return {
    engine: singletons.engine,
    profiles: singletons.profiles,
    channels: platform.channels,
    controlLink: singletons.controlLink,
    controlRoom: singletons.controlLink,
    director: singletons.director,
    updates: singletons.updates,
    permissions: platform.permissions,
    lifecycle: platform.lifecycle,
    haptics: platform.haptics,
    scheduler: platform.scheduler,
    log: platform.log,
    settingsInMemory: singletons.settingsInMemory(),
  };
}

function createTalkback(
  platform: Platform,
  engine: EngineBridge,
  controlLink: ControlLink,
  openPreferences: OpenPreferences,
): Talkback | null {
  const talkback = platform.talkback;
  if (talkback?.url == null) return null;
  // The relay's own key where this build has one (this machine, a shared deployment); otherwise a listen grant
  // from the control room, as for publishing.
  const relayKey = talkback.accessKey;
  const credential = (deviceId: string): Promise<ReturnCredential> =>
    relayKey !== ""
      ? Promise.resolve({ accessKey: relayKey })
      : requestListenGrant(platform.http, controlLink, deviceId).then((grant) => ({ grant }));
  const phone = new Talkback({
    platform: talkback,
    url: talkback.url,
    credential,
    identity: () =>
      controlLink.deviceId === ""
        ? null
        : { deviceId: controlLink.deviceId, name: controlLink.reporterName || "Reporter" },
    onAir: {
      get value() {
        return isOnAir(engine.snapshot.value.status);
      },
      subscribe: (listener) => engine.snapshot.subscribe(listener),
    },
    scheduler: platform.scheduler,
    log: platform.log,
    openPreferences,
  });
  phone.start();
  return phone;
}
