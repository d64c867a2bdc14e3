// The director console's behaviour: polls the phone list every second, draws the desk twice a second (so a hub
// that stops answering shows its phones as lost), and sends the pressed commands.
import type { PhoneSummary } from "../../liveHub";
import { addReporterPanel } from "./addReporter";
import { consoleApi, fetchState, messageOf } from "./api";
import { CredentialsPanel } from "./credentialsPanel";
import { DiagnosticsPanel } from "./diagnosticsPanel";
import { byId } from "./dom";
import { arrangePhones, type PhoneFilter } from "./phoneOrder";
import { PhonePanel } from "./phonePanel";
import { PhoneTiles } from "./phoneTiles";
import { ReportClock } from "./reportClock";
import { statusLine } from "./statusLine";
import { stillFetcher } from "./stillView";
import { talkbackPanel } from "./talkbackPanel";

// Half a second keeps a report under a second from the phone to the screen (reports come every 2 s).
const refreshMs = 500;
const drawMs = 500;
/** A state request that takes longer is given up: the hub is not answering. */
const requestTimeoutMs = 2500;

const key = new URLSearchParams(location.search).get("key") ?? "";
// Phones send stills while this page is in front of the director.
const watchId = crypto.randomUUID();
const api = consoleApi(
  key,
  () => (document.visibilityState === "visible" ? watchId : null),
  requestTimeoutMs,
);
const status = statusLine(byId("status", HTMLElement));
const offer = byId("offer", HTMLInputElement);
const filterText = byId("filter", HTMLInputElement);
const filterKind = byId("filter-kind", HTMLSelectElement);
const fetchStill = stillFetcher(key);
const countLine = byId("count", HTMLElement);
const clock = new ReportClock();
let phones: readonly PhoneSummary[] = [];
let selected: string | null = null;
let drawnAt = 0;

const tiles = new PhoneTiles(byId("phones", HTMLElement), {
  fetchStill,
  select: (deviceId) => {
    selected = deviceId;
    draw();
  },
});
const panel = new PhonePanel(byId("panel", HTMLElement), api, status, fetchStill);
const tools = byId("tools", HTMLElement);
const diagnostics = new DiagnosticsPanel(api, status);
const credentials = new CredentialsPanel(api, status);
tools.append(addReporterPanel(api, status, location.origin), diagnostics.root, credentials.root);
tools.append(talkbackPanel(status, location.hash));

function draw(): void {
  drawnAt = performance.now();
  const silentMs = (phone: PhoneSummary) => clock.silentMs(phone.deviceId);
  const arranged = arrangePhones(phones, silentMs, filterKind.value as PhoneFilter, filterText.value);
  tiles.show(arranged, selected, silentMs);
  const current = arranged.find((p) => p.phone.deviceId === selected) ?? null;
  panel.show(current?.phone ?? null, current?.condition ?? null);
  const count = `${arranged.length} of ${phones.length} phones`;
  if (countLine.textContent !== count) countLine.textContent = count;
}

async function refresh(): Promise<void> {
  try {
    const state = await fetchState(api);
    clock.heard(state.phones);
    phones = state.phones;
    offer.checked = state.offerNewerBuild;
    draw();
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
filterText.addEventListener("input", draw);
filterKind.addEventListener("change", draw);

// One request at a time: a hung hub holds one, and the next starts once it is given up.
async function pollForever(): Promise<void> {
  for (;;) {
    const started = performance.now();
    await refresh();
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, refreshMs - (performance.now() - started))),
    );
  }
}
void pollForever();
// Between answers (and while the hub does not answer) the ages keep counting and lost phones get their mark.
setInterval(() => {
  if (performance.now() - drawnAt >= drawMs * 2 - 100) draw();
}, drawMs);
