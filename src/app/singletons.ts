import { EngineBridge } from "../engine";
import type { Platform } from "../platform";
import { ProfileStore } from "../profiles";
import {
  inertControlLink,
  inertUpdates,
  type ControlLinkSeam,
  type HomeServices,
  type UpdateSeam,
} from "../screens";

/** The application-wide instances, created once at start-up and handed to the screens. */
export interface Singletons {
  readonly engine: EngineBridge;
  readonly profiles: ProfileStore;
  readonly controlLink: ControlLinkSeam;
  readonly updates: UpdateSeam;
}

/** Creates the application-wide instances over a platform. */
export function createSingletons(platform: Platform): Singletons {
  return {
    engine: new EngineBridge(platform.channels),
    profiles: new ProfileStore(platform.openPreferences),
    // The control-room link and the update check are wired in by their own work; until then they do nothing.
    controlLink: inertControlLink(),
    updates: inertUpdates(),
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
  };
}
