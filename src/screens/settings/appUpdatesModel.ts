import type { UpdateChecker } from "../../update";

/** The checker as the "App updates" section uses it. */
export type AppUpdatesChecker = Pick<
  UpdateChecker,
  | "availableUpdate"
  | "check"
  | "setManifestUrlAndCheck"
  | "manifestUrl"
  | "installedVersion"
  | "installedBuild"
>;

/** The pending manifest address: null until the reporter edits the field, then its latest text; never cleared. */
export class ManifestUrlPending {
  manifestUrl: string | null = null;

  /** Remembers the field's latest text. */
  edit(text: string): void {
    this.manifestUrl = text;
  }
}

/** The section's fixed texts. */
export const appUpdatesTexts = {
  manifestUrl: "Update manifest URL",
  manifestUrlHint: "https://updates.example.com/telvane-live/update.json",
  checkNow: "Check now",
  latest: "You are on the latest version.",
  available: "Update available: ",
} as const;

/** "Installed: 1.0.0 (57)". */
export function installedLine(
  checker: Pick<AppUpdatesChecker, "installedVersion" | "installedBuild">,
): string {
  return `Installed: ${checker.installedVersion} (${checker.installedBuild})`;
}

/**
 * "Check now": a forced check of the stored address when the field was not edited, else the typed address is
 * stored (trimmed) and checked. Then, if the screen is still shown, a normal notice tells what `availableUpdate`
 * holds now (a failed or skipped check therefore reads as the latest version).
 */
export async function checkNow(
  pending: string | null,
  checker: Pick<AppUpdatesChecker, "availableUpdate" | "check" | "setManifestUrlAndCheck">,
  showMessage: (text: string, error: boolean) => void,
  isShown: () => boolean,
): Promise<void> {
  if (pending === null) await checker.check(true);
  else await checker.setManifestUrlAndCheck(pending);
  if (!isShown()) return;
  const offer = checker.availableUpdate.value;
  showMessage(offer === null ? appUpdatesTexts.latest : appUpdatesTexts.available + offer.version, false);
}
