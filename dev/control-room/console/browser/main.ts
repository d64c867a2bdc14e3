// The director console's behaviour: polls the phone list every second and sends the pressed commands.
import { consoleApi, fetchState, messageOf } from "./api";
import { commandButtons } from "./commandButtons";
import { byId } from "./dom";
import { PhoneCards } from "./phoneCards";
import { showPhones } from "./phoneList";
import { statusLine } from "./statusLine";

const refreshMs = 1000;

const api = consoleApi(new URLSearchParams(location.search).get("key") ?? "");
const status = statusLine(byId("status", HTMLElement));
const phonesBox = byId("phones", HTMLElement);
const offer = byId("offer", HTMLInputElement);
const cards = new PhoneCards((connectionId) => commandButtons(api, status, connectionId));

async function refresh(): Promise<void> {
  try {
    const state = await fetchState(api);
    offer.checked = state.offerNewerBuild;
    showPhones(phonesBox, cards, state.phones);
  } catch (error) {
    status.say(`Console not reachable: ${messageOf(error)}`, true);
  }
}

offer.addEventListener("change", () => {
  api<{ offerNewerBuild: boolean }>("POST", "/api/offer", { on: offer.checked }).then(
    (state) =>
      status.say(
        state.offerNewerBuild ? "A newer build is offered." : "The manifest file is served as it is.",
      ),
    (error: unknown) => status.say(`Could not switch: ${messageOf(error)}`, true),
  );
});

void refresh();
setInterval(() => void refresh(), refreshMs);
