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
  checking: "Checking…",
  latest: "You are on the latest version.",
  unreachable: "Could not reach the update server. Check the address and the connection, then try again.",
  unreadable: "The update server answered, but its update file could not be read.",
  notApplied: "Not applied",
  available: "Update available: ",
} as const;

/** "Installed: 1.0.0 (57)". */
export function installedLine(
  checker: Pick<AppUpdatesChecker, "installedVersion" | "installedBuild">,
): string {
  return `Installed: ${checker.installedVersion} (${checker.installedBuild})`;
}

/** The manifest field typed into but not yet checked: its text (trimmed, as it is stored) differs from the address. */
export function manifestNotApplied(typed: string | null, applied: string): boolean {
  return typed !== null && typed.trim() !== applied;
}

/**
 * "Check now": a forced check of the stored address when the field was not edited, else the typed address is
 * stored (trimmed) and checked. Then, if the screen is still shown, a notice tells the result: a failed check
 * says so (an error notice), never that the app is up to date.
 */
export async function checkNow(
  pending: string | null,
  checker: Pick<AppUpdatesChecker, "availableUpdate" | "check" | "setManifestUrlAndCheck">,
  showMessage: (text: string, error: boolean) => void,
  isShown: () => boolean,
): Promise<void> {
  const outcome =
    pending === null ? await checker.check(true) : await checker.setManifestUrlAndCheck(pending);
  if (!isShown()) return;
  if (outcome === "unreachable" || outcome === "unreadable") {
    showMessage(appUpdatesTexts[outcome], true);
    return;
  }
  const offer = checker.availableUpdate.value;
  showMessage(offer === null ? appUpdatesTexts.latest : appUpdatesTexts.available + offer.version, false);
}
