import { ControlLink } from "../control";
import { EngineBridge } from "../engine";
import { deployment, preferencesOrMemory, type Platform } from "../platform";
import { ProfileStore } from "../profiles";
import type { HomeServices } from "../screens/home";
import { UpdateChecker } from "../update";

/** The application-wide instances, created once at start-up and handed to the screens. */
export interface Singletons {
  readonly engine: EngineBridge;
  readonly profiles: ProfileStore;
  readonly controlLink: ControlLink;
  readonly updates: UpdateChecker;
  /** True once the device's preference store could not be opened and settings live in memory only. */
  readonly settingsInMemory: () => boolean;
}

/** Creates the application-wide instances over a platform. */
export function createSingletons(platform: Platform): Singletons {
  // One store for all: either the device's, or, when it cannot be opened, the same memory for every singleton.
  const preferences = preferencesOrMemory(platform.openPreferences, platform.log);
  const openPreferences = preferences.open;
  const profiles = new ProfileStore(openPreferences);
  return {
    engine: new EngineBridge(platform.channels, platform.scheduler),
    profiles,
    controlLink: new ControlLink({
      openPreferences,
      profiles,
      scheduler: platform.scheduler,
      log: platform.log,
      deployment,
    }),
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
    updates: singletons.updates,
    permissions: platform.permissions,
    lifecycle: platform.lifecycle,
    haptics: platform.haptics,
    scheduler: platform.scheduler,
    log: platform.log,
    settingsInMemory: singletons.settingsInMemory(),
  };
}
