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
}

/** Opens the preference store; called once, on first need. */
export type OpenPreferences = () => Promise<PreferenceStore>;
