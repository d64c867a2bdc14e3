import type { ControlSettingsSnapshot } from "../control";
import { newProfileId, StreamProfile } from "../profiles";
import type { SetupBundle } from "./setupBundle";

/** The profile store as a setup writes to it. */
export interface SetupProfiles {
  readonly profiles: readonly StreamProfile[];
  readonly hasUnreadableProfiles: boolean;
  addProfiles(added: readonly StreamProfile[], activeId: string): Promise<void>;
}

/** The control-room link as a setup writes to it. */
export interface SetupControlLink {
  settingsSnapshot(): Promise<ControlSettingsSnapshot>;
  restoreSettings(snapshot: ControlSettingsSnapshot): Promise<void>;
  applySettings(serverUrl: string, reporterName: string, accessKey: string): Promise<void>;
}

/** The bundle's destinations under fresh ids, so that none replaces a destination already on the phone. */
export function withFreshIds(destinations: readonly StreamProfile[]): StreamProfile[] {
  const taken = new Set<string>();
  return destinations.map((profile) => {
    let id = newProfileId();
    while (taken.has(id)) id = newProfileId();
    taken.add(id);
    return new StreamProfile({ ...profile, id });
  });
}

/**
 * Writes the setup: the control settings, then the destinations (the first becomes active). When a write fails,
 * what was written before it is put back and the failure is thrown: nothing is left half-applied.
 */
export async function applySetup(
  bundle: SetupBundle,
  profiles: SetupProfiles,
  link: SetupControlLink,
): Promise<void> {
  if (profiles.hasUnreadableProfiles) throw new UnreadableStore();
  const added = withFreshIds(bundle.destinations);
  const control = bundle.controlRoom;
  const before = control === null ? null : await link.settingsSnapshot();
  try {
    if (control !== null)
      await link.applySettings(control.serverUrl, control.reporterName, control.accessKey);
    // The store puts its own list back when its write fails.
    const first = added[0];
    if (first !== undefined) await profiles.addProfiles(added, first.id);
  } catch (error) {
    if (before !== null) await link.restoreSettings(before).catch(() => undefined);
    throw error;
  }
}

/** The stored destinations could not be read, and the store writes nothing until the reporter has been told. */
export class UnreadableStore extends Error {}
