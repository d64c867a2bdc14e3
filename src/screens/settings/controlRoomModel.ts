import type { ValueNotifier } from "../../base";
import { controlServerPort, type ControlLink } from "../../control";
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
  apply: "Apply",
} as const;

/** The hint of the server field: the deployment's default control address. */
export function controlServerHint(controlHost: string): string {
  return `http://${controlHost}:${controlServerPort}`;
}

/** The status line's text and colour for the link's `connected` value. */
export function controlRoomStatus(connected: boolean): { readonly text: string; readonly colour: string } {
  return connected
    ? { text: controlRoomTexts.connected, colour: palette.okGreen }
    : { text: controlRoomTexts.notConnected, colour: palette.idleGrey };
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
