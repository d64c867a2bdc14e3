import type { StreamProfile } from "../../profiles";

/** Texts typed into the later sections' fields; null until the reporter edits the field. */
export interface PendingTexts {
  readonly serverUrl: string | null;
  readonly reporterName: string | null;
  readonly accessKey: string | null;
  readonly manifestUrl: string | null;
}

/** The settings screen's state; replaced as a whole on every change. */
export interface SettingsState {
  /** The profile shown in the editor; the store's active one. */
  readonly editedProfile: StreamProfile;
  /** A connection test is running. */
  readonly testing: boolean;
  /** The store's profiles, for the destination picker. */
  readonly profiles: readonly StreamProfile[];
  /**
   * Counts the times the shown profile was replaced by another destination (picker, new, delete); the editor's
   * fields start over from the profile's values whenever it changes.
   */
  readonly destinationSerial: number;
  readonly pending: PendingTexts;
  /** The phone is on air (live or reconnecting); the top bar says so. */
  readonly onAir: boolean;
}

/** No section field edited yet. */
export const noPendingTexts: PendingTexts = Object.freeze({
  serverUrl: null,
  reporterName: null,
  accessKey: null,
  manifestUrl: null,
});
