import { ControlLink, StillSender, TallyWatch } from "../control";
import { BroadcastHistory, DiagnosticsSender } from "../diagnostics";
import { EngineBridge } from "../engine";
import { deployment, preferencesOrMemory, type Platform } from "../platform";
import { ProfileStore } from "../profiles";
import type { DirectorSeam, HomeServices } from "../screens/home";
import { UpdateChecker } from "../update";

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
  /** Builds and sends diagnostics, also when the control room asks. */
  readonly diagnostics: DiagnosticsSender;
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
  return {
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
