/*
 * Builds the controls for one phone and turns clicks into calls of the console's API. Ordinary
 * commands are sent at once, those with an input field after their value has been checked, and the
 * on-air pair only after a second click. Nothing waits for a call to finish: its success or
 * failure appears later on the status line.
 */
import { messageOf, type ConsoleApi } from "./api";
import { el } from "./dom";
import type { StatusLine } from "./statusLine";
import { checkCommandValue } from "./valueChecks";
import { sendMessage } from "./deskCommands";

/** Sends one director command to one phone and reports the outcome on the status line. */
function send(api: ConsoleApi, status: StatusLine, deviceId: string, name: string, value: string | null) {
  // Success here means that the API call was accepted, not that the phone has carried out the
  // command. The value is shown quoted, as in: Sent setMuted "false".
  api("POST", "/api/command", { deviceId, name, value }).then(
    () => status.say(`Sent ${name}${value === null ? "" : ` ${JSON.stringify(value)}`}.`),
    (error: unknown) => status.say(`Could not send ${name}: ${messageOf(error)}`, true),
  );
}

/** The command buttons (some with a value field) of the selected phone, going on air and off it excepted. */
export function commandButtons(api: ConsoleApi, status: StatusLine, deviceId: string): HTMLElement {
  const plain = (label: string, name: string, value: string | null) =>
    el("button", { text: label, onClick: () => send(api, status, deviceId, name, value) });
  const withInput = (label: string, name: string, placeholder: string) => {
    const input = el("input", { attributes: { placeholder, "aria-label": `${label} value` } });
    return el("span", {}, [
      input,
      el("button", {
        text: label,
        // The field is read at the click, and what goes out is the value returned by the check,
        // not the raw text. A failed check sends nothing. Messages take their own path through
        // sendMessage.
        onClick: () => {
          const checked = checkCommandValue(name, input.value);
          if (!checked.ok) status.say(`${label}: ${checked.problem}`, true);
          else if (name === "message") sendMessage(api, status, deviceId, checked.value);
          else send(api, status, deviceId, name, checked.value);
        },
      }),
    ]);
  };
  const reRegister = () =>
    api("POST", "/api/reregister", { deviceId }).then(
      () => status.say("Asked for a new registration."),
      (error: unknown) => status.say(`Could not ask: ${messageOf(error)}`, true),
    );
  return el("div", { className: "commands" }, [
    plain("Mute", "setMuted", "true"),
    plain("Unmute", "setMuted", "false"),
    plain("Switch camera", "switchCamera", null),
    plain("Torch", "setTorch", null),
    withInput("Set latency", "setLatency", "ms"),
    withInput("Set bitrate", "setBitrate", "bit/s"),
    withInput("Message", "message", "text"),
    el("button", { className: "secondary", text: "ReRegisterRequested", onClick: () => void reRegister() }),
  ]);
}

/**
 * Go live and Standby, apart from the rest: each asks to be confirmed before anything is sent, and the
 * confirmation names the phone.
 */
export function onAirButtons(
  api: ConsoleApi,
  status: StatusLine,
  deviceId: string,
  name: string,
): HTMLElement {
  // The box itself stays in the page while its children switch between the two buttons and the
  // question.
  const box = el("div", { className: "on-air-commands" });
  const ask = (label: string, command: string, className: string) =>
    el("button", {
      className,
      text: `${label}…`,
      // For a phone named Amal, clicking "Go live…" shows "Go live Amal?" with "Confirm go live"
      // and "Cancel". Both starting buttons are gone meanwhile, so one question is open at a time.
      onClick: () => {
        const confirm = el("button", {
          className,
          text: `Confirm ${label.toLowerCase()}`,
          // The starting buttons return without waiting for the answer, so a second click cannot
          // send the command again from here.
          onClick: () => {
            send(api, status, deviceId, command, null);
            box.replaceChildren(...buttons());
          },
        });
        const cancel = el("button", {
          className: "secondary",
          text: "Cancel",
          onClick: () => box.replaceChildren(...buttons()),
        });
        box.replaceChildren(
          el("span", { className: "confirm-text", text: `${label} ${name}?` }),
          confirm,
          cancel,
        );
      },
    });
  // A function, so that each return to the start gets fresh buttons. It and ask refer to each
  // other, which works because ask uses it only inside click handlers.
  const buttons = () => [ask("Go live", "goLive", "go-live"), ask("Standby", "standby", "standby")];
  box.replaceChildren(...buttons());
  return box;
}
