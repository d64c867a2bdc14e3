import type { ValueNotifier } from "../../base";
import { controlServerPort, type ControlLink, type ControlLinkFailure } from "../../control";
import { palette } from "../common";

/** The section's three fields, named as the `ControlLink` names its settings. */
export type ControlRoomField = "reporterName" | "serverUrl" | "accessKey";

/** What the reporter typed into each field; null for a field not edited since the screen opened. */
export type ControlRoomTexts = { readonly [F in ControlRoomField]: string | null };

/** The pending texts of the control-room fields; they live as long as the settings screen and Apply keeps them. */
export class ControlRoomPending implements ControlRoomTexts {
  reporterName: string | null = null;
  serverUrl: string | null = null;
  accessKey: string | null = null;

  /** Remembers the field's latest text. */
  edit(field: ControlRoomField, text: string): void {
    this[field] = text;
  }
}

/** The link as this section uses it: its current settings, their change, and whether it is connected. */
export interface ControlRoomLink extends Pick<
  ControlLink,
  "serverUrl" | "reporterName" | "accessKey" | "applySettings"
> {
  readonly connected: Pick<ValueNotifier<boolean>, "subscribe" | "getValue">;
  /** Why the last opening failed, when it did. */
  readonly failure: Pick<ValueNotifier<ControlLinkFailure | null>, "subscribe" | "getValue">;
}

/** The settings screen as Apply sees it after its wait. */
export interface ControlRoomScreen {
  isShown(): boolean;
  refresh(): void;
}

/** The section's fixed texts. */
export const controlRoomTexts = {
  reporterName: "Reporter name",
  reporterNameHelp: "How this phone appears on the control panel.",
  reporterNameHint: "Rania — Beirut",
  serverUrl: "Control server",
  accessKey: "Access key",
  accessKeyHelp: "Given by the channel. Without it the server refuses the connection.",
  connected: "Connected to control room",
  notConnected: "Not connected",
  keyRefused: "Not connected: the server refused the access key",
  unreachable: "Not connected: the server cannot be reached",
  notApplied: "Not applied",
  showKey: "Show access key",
  hideKey: "Hide access key",
  apply: "Apply",
} as const;

/** The hint of the server field: the deployment's default control address. */
export function controlServerHint(controlHost: string): string {
  return `http://${controlHost}:${controlServerPort}`;
}

/** The status line's text and colour: connected, or not, and then why when the last attempt failed. */
export function controlRoomStatus(
  connected: boolean,
  failure: ControlLinkFailure | null = null,
): { readonly text: string; readonly colour: string } {
  if (connected) return { text: controlRoomTexts.connected, colour: palette.okGreen };
  if (failure === "keyRefused") return { text: controlRoomTexts.keyRefused, colour: palette.liveRed };
  if (failure === "unreachable") return { text: controlRoomTexts.unreachable, colour: palette.warnAmber };
  return { text: controlRoomTexts.notConnected, colour: palette.dimGrey };
}

/** A field typed into but not yet applied: its text (as it would be stored, trimmed) differs from the setting. */
export function isNotApplied(typed: string | null, applied: string): boolean {
  return typed !== null && typed.trim() !== applied;
}

/**
 * "Apply": the typed texts, or the link's current values for fields not edited, go to `applySettings` (which
 * trims and stores them, stops following the destination's host and reconnects); then the screen is refreshed
 * if still shown. No check is made first: an empty address turns the link off. A failing write rejects.
 */
export async function applyControlRoom(
  pending: ControlRoomTexts,
  link: Pick<ControlRoomLink, "serverUrl" | "reporterName" | "accessKey" | "applySettings">,
  screen?: ControlRoomScreen,
): Promise<void> {
  await link.applySettings(
    pending.serverUrl ?? link.serverUrl,
    pending.reporterName ?? link.reporterName,
    pending.accessKey ?? link.accessKey,
  );
  if (screen?.isShown() === true) screen.refresh();
}
