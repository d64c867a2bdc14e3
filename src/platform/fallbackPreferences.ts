import { errorText } from "../base";
import { MemoryPreferenceStore } from "./MemoryPreferenceStore";
import { openOnce, type OpenPreferences } from "./preferences";
import type { AppLog } from "./services";

/** A preference store that falls back to memory; `inMemory` tells whether it did. */
export interface FallbackPreferences {
  readonly open: OpenPreferences;
  /** True once the device's store could not be opened and memory stands in: nothing outlives the app. */
  readonly inMemory: () => boolean;
}

/**
 * Opens through `open`, once; when that fails (storage blocked, private browsing, a full disk) an in-memory
 * store is used for the rest of the run, so the app still starts and can go live.
 */
export function preferencesOrMemory(open: OpenPreferences, log: AppLog): FallbackPreferences {
  let inMemory = false;
  const opened = openOnce(async () => {
    try {
      return await open();
    } catch (error) {
      log.warn(
        `Settings are kept in memory only: the device's storage could not be opened (${errorText(error)})`,
      );
      inMemory = true;
      return new MemoryPreferenceStore();
    }
  });
  return { open: opened, inMemory: () => inMemory };
}
