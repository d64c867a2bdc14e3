import { ChangeNotifier } from "../../base";
import { EngineError, isOnAir, type EngineBridge } from "../../engine";
import {
  defaultProfile,
  engineConfig,
  validate,
  type ProfileStore,
  type StreamProfile,
} from "../../profiles";
import { NoticeQueue, hostAsTyped, type NoticeTiming } from "../common";
import type { ProfileEdit } from "./profileEdits";
import { noPendingTexts, type PendingTexts, type SettingsState } from "./settingsState";
import { settingsTexts } from "./settingsTexts";

/** The connection test's notices: each answer replaces the one before. */
const TEST_SUBJECT = "connection test";

/** How long the settings screen's notices stay: 4 s, errors 7 s. */
export const SETTINGS_NOTICE_TIMING: NoticeTiming = Object.freeze({ normalMs: 4000, errorMs: 7000 });

/** The id of the profile shown when the store holds none; the first edit stores it under this id. */
export const TEMP_PROFILE_ID = "temp";

/** The shared instances the settings screen works with. */
export interface SettingsServices {
  readonly profiles: ProfileStore;
  /** The connection test, and the engine's state (the screen shows when the phone is on air). */
  readonly engine: Pick<EngineBridge, "testEndpoint" | "snapshot">;
}

const ignore = (): void => undefined;

type ControlRoomField = "serverUrl" | "reporterName" | "accessKey";

function controlRoomPendingView(
  read: () => PendingTexts,
  write: (field: ControlRoomField, text: string) => void,
) {
  return {
    get serverUrl() {
      return read().serverUrl;
    },
    get reporterName() {
      return read().reporterName;
    },
    get accessKey() {
      return read().accessKey;
    },
    edit: write,
  };
}

function manifestPendingView(read: () => PendingTexts, write: (text: string) => void) {
  return {
    get manifestUrl() {
      return read().manifestUrl;
    },
    edit: write,
  };
}

/** The settings screen's state and actions; views read it through `subscribe` and `getState`. */
export class SettingsController extends ChangeNotifier {
  /** The screen's notices, shown one at a time. */
  readonly notices = new NoticeQueue();
  private state: SettingsState;
  private isDisposed = false;
  private stopProfiles: (() => void) | null = null;
  private stopSnapshots: (() => void) | null = null;

  constructor(private readonly services: SettingsServices) {
    super();
    const { profiles } = services;
    const shown = profiles.activeProfile() ?? defaultProfile(TEMP_PROFILE_ID);
    this.state = {
      editedProfile: shown,
      testing: false,
      profiles: profiles.profiles,
      destinationSerial: 0,
      pending: noPendingTexts,
      onAir: isOnAir(services.engine.snapshot.value.status),
    };
  }

  /** The current screen state. */
  readonly getState = (): SettingsState => this.state;

  /** True once the screen is gone; every action checks it after each wait. */
  get disposed(): boolean {
    return this.isDisposed;
  }

  /** The delete action is offered only while another destination would remain. */
  get canDelete(): boolean {
    return this.state.profiles.length >= 2;
  }

  /**
   * The screen is shown: keep the picker's list and the shown destination in step with the store (a director's
   * change arrives at once, and later edits build on it), and the on-air sign with the engine.
   */
  start(): void {
    this.isDisposed = false;
    const { profiles, engine } = this.services;
    this.stopProfiles ??= profiles.subscribe(this.refreshProfiles);
    this.stopSnapshots ??= engine.snapshot.subscribe(this.refreshOnAir);
    this.refreshProfiles();
    this.refreshOnAir();
  }

  /** The screen is gone: late answers change nothing and show nothing. */
  dispose(): void {
    this.isDisposed = true;
    this.stopProfiles?.();
    this.stopProfiles = null;
    this.stopSnapshots?.();
    this.stopSnapshots = null;
  }

  /** Shows a notice, unless the screen is gone. */
  showMessage(text: string, error: boolean, subject?: string): void {
    if (this.isDisposed) return;
    this.notices.show(text, error, subject);
  }

  /**
   * Shows `next` at once and stores it without waiting or validating: upsert, then make it active.
   * Each edit starts its write when it is made, so writes reach the store in the order of the edits.
   */
  applyEdit(next: StreamProfile): void {
    const { profiles } = this.services;
    this.update({ editedProfile: next });
    profiles
      .upsert(next)
      .then(() => profiles.setActive(next.id))
      // A failed write is not shown: the screen keeps the edit whether or not it was stored.
      .catch(ignore);
    // The store replaced its list before its first wait; the picker shows the edit at once.
    this.refreshProfiles();
  }

  /** Applies one control's edit to the shown profile. */
  readonly change = <A>(edit: ProfileEdit<A>, input: A): void => {
    this.applyEdit(edit(this.state.editedProfile, input));
  };

  /** The picker's choice: show that destination and make it active. */
  choose(id: string): void {
    const { profiles } = this.services;
    const chosen = profiles.profiles.find((p) => p.id === id);
    if (chosen === undefined) return;
    this.showDestination(chosen);
    profiles.setActive(id).catch(ignore);
  }

  /** Adds a default destination, shows it and makes it active. */
  async createDestination(): Promise<void> {
    const { profiles } = this.services;
    const created = await profiles.createProfile();
    if (this.isDisposed) return;
    this.showDestination(created);
    await profiles.setActive(created.id);
  }

  /** Deletes the shown destination (no confirmation) and shows the store's active one. */
  async deleteDestination(): Promise<void> {
    if (!this.canDelete) return;
    const { profiles } = this.services;
    await profiles.remove(this.state.editedProfile.id);
    if (this.isDisposed) return;
    const active = profiles.activeProfile();
    if (active !== null) this.showDestination(active);
  }

  /** Validates the shown profile, then asks the engine whether its server can be reached. */
  async testConnection(): Promise<void> {
    if (this.state.testing) return;
    const profile = this.state.editedProfile;
    const problem = validate(profile);
    if (problem !== null) {
      this.showMessage(problem, true, TEST_SUBJECT);
      return;
    }
    this.update({ testing: true });
    try {
      const answer = await this.services.engine.testEndpoint(engineConfig(profile));
      this.showMessage(
        answer === "" ? settingsTexts.serverReachable : hostAsTyped(answer, profile.host),
        false,
        TEST_SUBJECT,
      );
    } catch (error) {
      // Only the engine's refusals are meant for the reporter; anything else is absorbed.
      if (error instanceof EngineError) {
        const text =
          error.message === "" ? settingsTexts.couldNotReach : hostAsTyped(error.message, profile.host);
        this.showMessage(text, true, TEST_SUBJECT);
      }
    } finally {
      if (!this.isDisposed) this.update({ testing: false });
    }
  }

  /** Remembers what was typed into one of the later sections' fields. */
  setPendingText(field: keyof PendingTexts, text: string): void {
    this.update({ pending: { ...this.state.pending, [field]: text } });
  }

  /** Whether the screen is still shown; for sections that check it after their own waits. */
  readonly isShown = (): boolean => !this.isDisposed;

  /** The control-room fields' pending texts, in the shape that section records into; they live with the screen. */
  readonly controlRoomPending = controlRoomPendingView(
    () => this.state.pending,
    (field, text) => this.setPendingText(field, text),
  );

  /** The manifest field's pending address, in the shape the app-updates section records into. */
  readonly manifestPending = manifestPendingView(
    () => this.state.pending,
    (text) => this.setPendingText("manifestUrl", text),
  );

  private showDestination(profile: StreamProfile): void {
    this.update({
      editedProfile: profile,
      profiles: this.services.profiles.profiles,
      destinationSerial: this.state.destinationSerial + 1,
    });
  }

  private readonly refreshProfiles = (): void => {
    const list = this.services.profiles.profiles;
    // The stored copy of the shown destination wins: an edit made next starts from it, never from a stale one.
    const stored = list.find((p) => p.id === this.state.editedProfile.id);
    const editedProfile = stored ?? this.state.editedProfile;
    if (list !== this.state.profiles || editedProfile !== this.state.editedProfile) {
      this.update({ profiles: list, editedProfile });
    }
  };

  private readonly refreshOnAir = (): void => {
    const onAir = isOnAir(this.services.engine.snapshot.value.status);
    if (onAir !== this.state.onAir) this.update({ onAir });
  };

  private update(changes: Partial<SettingsState>): void {
    this.state = { ...this.state, ...changes };
    this.notify();
  }
}

/** A settings controller over the application's shared store and engine bridge. */
export function createSettingsController(services: SettingsServices): SettingsController {
  return new SettingsController(services);
}
