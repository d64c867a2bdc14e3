/**
 * The platform's key-value preference store. Values are kept by key; an absent key reads as `undefined`.
 * Writes take effect in the order they were called.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** True when something is stored under `key` that cannot be read (damaged, or sealed with another key); it reads as absent. */
  isUnreadable(key: string): Promise<boolean>;
  /** Moves what is stored under `from`, as stored and readable or not, to `to`; nothing when `from` holds nothing. */
  moveAside(from: string, to: string): Promise<void>;
}

/** Opens the preference store; called once, on first need. */
export type OpenPreferences = () => Promise<PreferenceStore>;

/** Opens through `open` on first need and shares that store; a failed opening is forgotten, so the next call tries again. */
export function openOnce(open: OpenPreferences): OpenPreferences {
  let store: Promise<PreferenceStore> | null = null;
  return () => {
    store ??= open().catch((error: unknown) => {
      store = null;
      throw error;
    });
    return store;
  };
}
