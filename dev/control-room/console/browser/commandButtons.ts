import { messageOf, type ConsoleApi } from "./api";
import { el } from "./dom";
import type { StatusLine } from "./statusLine";
import { checkCommandValue } from "./valueChecks";
import { sendMessage } from "./deskCommands";

/** Sends one director command to one phone and reports the outcome on the status line. */
function send(api: ConsoleApi, status: StatusLine, deviceId: string, name: string, value: string | null) {
  api("POST", "/api/command", { deviceId, name, value }).then(
    () => status.say(`Sent ${name}${value === null ? "" : ` ${JSON.stringify(value)}`}.`),
    (error: unknown) => status.say(`Could not send ${name}: ${messageOf(error)}`, true),
  );
}

/** The row of command buttons (some with a value field) of one phone's card. */
export function commandButtons(api: ConsoleApi, status: StatusLine, deviceId: string): HTMLElement {
  const plain = (label: string, name: string, value: string | null) =>
    el("button", { text: label, onClick: () => send(api, status, deviceId, name, value) });
  const withInput = (label: string, name: string, placeholder: string) => {
    const input = el("input", { attributes: { placeholder, "aria-label": `${label} value` } });
    return el("span", {}, [
      input,
      el("button", {
        text: label,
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
    plain("Go live", "goLive", null),
    plain("Standby", "standby", null),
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
