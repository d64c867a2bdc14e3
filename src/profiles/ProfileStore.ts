import { parse } from "lossless-json";
import { ChangeNotifier } from "../base";
import { openOnce, type OpenPreferences, type PreferenceStore } from "../platform";
import { builtInProfiles, defaultProfile, newProfileId } from "./builtIns";
import { StreamProfile } from "./StreamProfile";

/** Preference key of the profile list (a JSON array of profiles). */
export const PROFILES_KEY = "stream_profiles_v1";
/** Preference key of the active profile's id. */
export const ACTIVE_PROFILE_KEY = "active_profile_id_v1";
/** Where a stored profile list that could not be read is kept before it is overwritten (as stored). */
export const UNREADABLE_PROFILES_KEY = "stream_profiles_v1.unreadable";

function readProfiles(stored: string): StreamProfile[] {
  const parsed = parse(stored);
  if (!Array.isArray(parsed)) throw new TypeError("stored profiles: not a JSON array");
  return parsed.map((element) => StreamProfile.fromJson(element));
}

/**
 * The destination profiles and the active one, written through to the preference store.
 * Lists are replaced, never edited, so a list a caller holds stays as it was. Listeners hear after each change.
 */
export class ProfileStore extends ChangeNotifier {
  private list: readonly StreamProfile[] = Object.freeze([]);
  private active: string | null = null;
  private preferences: PreferenceStore | null = null;
  // Stored profiles that could not be read hold every write back until the reporter has been told: the next
  // write would otherwise destroy the user's destinations for good. `unreadableText` is the text when it
  // decrypted but did not parse; null when the record itself was unreadable.
  private holding = false;
  private unreadableText: string | null = null;

  private readonly openPreferences: OpenPreferences;

  constructor(openPreferences: OpenPreferences) {
    super();
    this.openPreferences = openOnce(openPreferences);
  }

  /** The profiles in order; empty until `load`. */
  get profiles(): readonly StreamProfile[] {
    return this.list;
  }

  /** The active profile's id; it need not match any profile. */
  get activeId(): string | null {
    return this.active;
  }

  /**
   * True after a load found stored profiles it could not read (the built-ins are used meanwhile), until
   * `acceptBuiltIns`. Nothing is written while it is true.
   */
  get hasUnreadableProfiles(): boolean {
    return this.holding;
  }

  /** The profile with the active id, else the first profile; null when there are none. */
  activeProfile(): StreamProfile | null {
    return this.list.find((p) => p.id === this.active) ?? this.list[0] ?? null;
  }

  /** Fills the profiles and the active id from the preference store (built-ins when nothing readable is stored). */
  async load(): Promise<void> {
    const preferences = await this.obtainPreferences();
    const stored = await preferences.getString(PROFILES_KEY);
    this.holding = false;
    this.unreadableText = null;
    if (stored === undefined && (await preferences.isUnreadable(PROFILES_KEY))) {
      this.replaceList(builtInProfiles());
      this.holding = true;
    } else if (stored === undefined || stored === "") {
      this.replaceList(builtInProfiles());
      await this.save();
    } else {
      try {
        this.replaceList(readProfiles(stored));
      } catch {
        // Start-up never stops for unreadable profiles; the stored text stays as it is.
        this.replaceList(builtInProfiles());
        this.holding = true;
        this.unreadableText = stored;
      }
    }
    const storedActive = await preferences.getString(ACTIVE_PROFILE_KEY);
    this.active = storedActive ?? this.list[0]?.id ?? null;
    this.notify();
  }

  /**
   * The reporter has been told that the stored profiles could not be read: they are kept under
   * `UNREADABLE_PROFILES_KEY`, and the profiles in use (with any change made meanwhile) are stored.
   */
  async acceptBuiltIns(): Promise<void> {
    if (!this.holding) return;
    const preferences = await this.obtainPreferences();
    if (this.unreadableText !== null)
      await preferences.setString(UNREADABLE_PROFILES_KEY, this.unreadableText);
    else await preferences.moveAside(PROFILES_KEY, UNREADABLE_PROFILES_KEY);
    this.holding = false;
    this.unreadableText = null;
    await this.save();
    this.notify();
  }

  /** Writes the profile list, then the active id when there is one; nothing while unreadable profiles are held. */
  async save(): Promise<void> {
    const preferences = await this.obtainPreferences();
    if (this.holding) return;
    await preferences.setString(PROFILES_KEY, JSON.stringify(this.list.map((p) => p.toJson())));
    if (this.active !== null) await preferences.setString(ACTIVE_PROFILE_KEY, this.active);
  }

  /** Replaces the profile with the same id in place, or appends it. */
  async upsert(profile: StreamProfile): Promise<void> {
    const index = this.list.findIndex((p) => p.id === profile.id);
    const next = [...this.list];
    if (index >= 0) next[index] = profile;
    else next.push(profile);
    this.replaceList(next);
    await this.save();
    this.notify();
  }

  /**
   * Appends the profiles and makes `activeId` the active one in one write. When the write fails, the list and the
   * active id are as before (in memory, and the previous ones are written back) and the failure is thrown.
   */
  async addProfiles(added: readonly StreamProfile[], activeId: string): Promise<void> {
    if (this.holding)
      throw new Error("the stored destinations could not be read; nothing is written meanwhile");
    const previous = { list: this.list, active: this.active };
    this.replaceList([...this.list, ...added]);
    this.active = activeId;
    try {
      await this.save();
    } catch (error) {
      this.list = previous.list;
      this.active = previous.active;
      // The list may have been written before the active id failed: put the previous one back.
      await this.save().catch(() => undefined);
      throw error;
    }
    this.notify();
  }

  /** Makes the id the active one. */
  async setActive(id: string): Promise<void> {
    this.active = id;
    if (this.preferences !== null && !this.holding) await this.preferences.setString(ACTIVE_PROFILE_KEY, id);
    this.notify();
  }

  /** Deletes the profile with this id, unless only one profile is left. */
  async remove(id: string): Promise<void> {
    if (this.list.length < 2) return;
    this.replaceList(this.list.filter((p) => p.id !== id));
    if (this.active === id) this.active = this.list[0]?.id ?? null;
    await this.save();
    this.notify();
  }

  /** Appends a new default destination named "New destination" and returns it; it does not become active. */
  async createProfile(): Promise<StreamProfile> {
    const profile = defaultProfile(newProfileId()).copyWith({ name: "New destination" });
    await this.upsert(profile);
    return profile;
  }

  private replaceList(next: StreamProfile[]): void {
    this.list = Object.freeze(next);
  }

  private async obtainPreferences(): Promise<PreferenceStore> {
    this.preferences ??= await this.openPreferences();
    return this.preferences;
  }
}
