// The director console's behaviour: polls the phone list every second and sends the pressed commands.
import { addReporterPanel } from "./addReporter";
import { consoleApi, fetchState, messageOf } from "./api";
import { commandButtons } from "./commandButtons";
import { CredentialsPanel } from "./credentialsPanel";
import { tallyButtons } from "./deskCommands";
import { DiagnosticsPanel, requestDiagnosticsButton } from "./diagnosticsPanel";
import { byId, el } from "./dom";
import { stillFetcher } from "./stillView";
import { PhoneCards } from "./phoneCards";
import { showPhones } from "./phoneList";
import { statusLine } from "./statusLine";
import { talkbackPanel } from "./talkbackPanel";

const refreshMs = 1000;

const key = new URLSearchParams(location.search).get("key") ?? "";
// Phones send stills while this page is in front of the director.
const watchId = crypto.randomUUID();
const api = consoleApi(key, () => (document.visibilityState === "visible" ? watchId : null));
const status = statusLine(byId("status", HTMLElement));
const phonesBox = byId("phones", HTMLElement);
const offer = byId("offer", HTMLInputElement);
const cards = new PhoneCards({
  commands: (deviceId) => [
    tallyButtons(api, status, deviceId),
    commandButtons(api, status, deviceId),
    el("div", { className: "commands" }, [requestDiagnosticsButton(api, status, deviceId)]),
  ],
  fetchStill: stillFetcher(key),
});
const diagnostics = new DiagnosticsPanel(api, status);
const credentials = new CredentialsPanel(api, status);
phonesBox.before(addReporterPanel(api, status, location.origin), diagnostics.root, credentials.root);
phonesBox.before(talkbackPanel(status, location.hash));

async function refresh(): Promise<void> {
  try {
    const state = await fetchState(api);
    offer.checked = state.offerNewerBuild;
    showPhones(phonesBox, cards, state.phones);
    await diagnostics.refresh();
    await credentials.refresh();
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
