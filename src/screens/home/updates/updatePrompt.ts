import type { UrlLauncher } from "../../../platform";
import type { UpdateChecker, UpdateManifest } from "../../../update";

/** The reporter's answer in the update dialog; null when it was closed without one. */
export type UpdateAnswer = "skip" | "later" | "download" | "restart";

/** What acting on an answer needs: the checker (to skip) and the launcher (to download). */
export interface UpdatePromptServices {
  readonly checker: Pick<UpdateChecker, "skipBuild">;
  readonly launcher: UrlLauncher;
}

/**
 * Acts on the update dialog's answer for `offer`: a skip remembers the build (the offer is withdrawn), a
 * download hands the address to another application (the offer stays), anything else does nothing.
 * A failing skip rejects, and the offer then stays.
 */
export async function applyUpdateAnswer(
  answer: UpdateAnswer | null,
  offer: UpdateManifest,
  { checker, launcher }: UpdatePromptServices,
): Promise<void> {
  if (answer === "skip") {
    await checker.skipBuild(offer.build);
  } else if (answer === "download") {
    // Whether an application took the address is not looked at: a refused address changes nothing visible.
    await launcher.openExternal(offer.url).catch(() => false);
  }
}
