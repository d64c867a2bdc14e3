import { EngineBridge } from "../../../engine";
import { FakeEngine, createMemoryChannels } from "../../../platform/testing";
import { MemoryPreferenceStore } from "../../../platform";
import { PROFILES_KEY, ProfileStore, defaultProfile, type StreamProfile } from "../../../profiles";
import { SettingsController } from "../SettingsController";

/** A settings controller over a memory preference store holding `stored`, and a scriptable engine. */
export async function settingsFixture(stored: readonly StreamProfile[]) {
  const preferences = new MemoryPreferenceStore();
  await preferences.setString(PROFILES_KEY, JSON.stringify(stored.map((p) => p.toJson())));
  const store = new ProfileStore(() => Promise.resolve(preferences));
  await store.load();
  const fakeEngine = new FakeEngine();
  const engine = new EngineBridge(createMemoryChannels(fakeEngine));
  const controller = new SettingsController({ profiles: store, engine });
  controller.start();
  /** The profiles as stored in the preference store now. */
  const storedProfiles = (): { id: string; name: string; [key: string]: unknown }[] =>
    JSON.parse(String(preferences.peek(PROFILES_KEY))) as never;
  return { preferences, store, fakeEngine, engine, controller, storedProfiles };
}

/** Lets every pending promise chain and queued write finish. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A named RTMP profile with a fixed id. */
export function rtmpProfile(id: string, name = `Profile ${id}`): StreamProfile {
  return defaultProfile(id).copyWith({ name });
}
