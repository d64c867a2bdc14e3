/*
 * Builds the desk's outgoing commands for one phone: a text message and the tally buttons. Each
 * posts the device id with its payload, then turns the outcome into one status line, so a success
 * there means the hub accepted the request, not that the phone acted on it.
 */
import type { TallyState } from "../../directorDesk";
import { messageOf, type ConsoleApi } from "./api";
import { el } from "./dom";
import type { StatusLine } from "./statusLine";

/** Sends a director's message that the reporter acknowledges with "OK". */
export function sendMessage(api: ConsoleApi, status: StatusLine, deviceId: string, text: string): void {
  api("POST", "/api/message", { deviceId, text }).then(
    () => status.say(`Sent message ${JSON.stringify(text)}; waiting for the reporter's OK.`),
    (error: unknown) => status.say(`Could not send the message: ${messageOf(error)}`, true),
  );
}

/**
 * Array order is button order; the first item goes into the request and CSS class, the second is
 * what the director reads.
 */
const tallyLabels: readonly [TallyState, string][] = [
  ["program", "Program"],
  ["preview", "Preview"],
  ["off", "Tally off"],
];

/** The tally buttons of one phone's card. */
export function tallyButtons(api: ConsoleApi, status: StatusLine, deviceId: string): HTMLElement {
  return el(
    "div",
    { className: "commands tally-buttons" },
    tallyLabels.map(([state, label]) =>
      el("button", {
        className: `tally-${state}`,
        text: label,
        onClick: () =>
          void api("POST", "/api/tally", { deviceId, state }).then(
            () => status.say(`Tally ${label.toLowerCase()} sent.`),
            (error: unknown) => status.say(`Could not set the tally: ${messageOf(error)}`, true),
          ),
      }),
    ),
  );
}
