/*
 * Lists the diagnostics the hub has received and lets the director ask a phone for them or save
 * them as JSON. A request only posts to the hub; its result shows up later, when the polling loop
 * calls refresh and the list has changed. Saving fetches the full diagnostics separately, since
 * the list carries just summaries.
 */
import type { DiagnosticsSummary } from "../../diagnosticsInbox";
import { messageOf, type ConsoleApi } from "./api";
import { el } from "./dom";
import type { StatusLine } from "./statusLine";

/** Saves a phone's diagnostics as a JSON file. */
async function download(api: ConsoleApi, status: StatusLine, deviceId: string): Promise<void> {
  try {
    const diagnostics = await api<unknown>(
      "GET",
      `/api/diagnostics/file?deviceId=${encodeURIComponent(deviceId)}`,
    );
    const blob = new Blob([JSON.stringify(diagnostics, null, 2)], { type: "application/json" });
    const link = el("a", {
      attributes: { href: URL.createObjectURL(blob), download: `diagnostics-${deviceId}.json` },
    });
    // The link is never added to the page; clicking it in code is enough to start the save. The
    // object URL must still exist at this point, so it is revoked afterwards.
    link.click();
    URL.revokeObjectURL(link.href);
  } catch (error) {
    status.say(`Could not download: ${messageOf(error)}`, true);
  }
}

/** The "Request diagnostics" button of one phone's card. */
export function requestDiagnosticsButton(api: ConsoleApi, status: StatusLine, deviceId: string): HTMLElement {
  return el("button", {
    className: "secondary",
    text: "Request diagnostics",
    onClick: () =>
      void api("POST", "/api/diagnostics/request", { deviceId }).then(
        () => status.say("Asked the phone for its diagnostics."),
        (error: unknown) => status.say(`Could not ask: ${messageOf(error)}`, true),
      ),
  });
}

/** The list of received diagnostics, each with a download; refreshed with the phone list. */
export class DiagnosticsPanel {
  readonly root = el("div", { className: "panel diagnostics", attributes: { hidden: "" } });
  private shown = "";

  constructor(
    private readonly api: ConsoleApi,
    private readonly status: StatusLine,
  ) {}

  /** Fetches the list; a hub without diagnostics answers 404 and the panel stays empty. */
  async refresh(): Promise<void> {
    let list: readonly DiagnosticsSummary[];
    try {
      list = (await this.api<{ diagnostics: DiagnosticsSummary[] }>("GET", "/api/diagnostics")).diagnostics;
    } catch {
      // Failures of every kind end here as an empty list. The polling loop in main.ts awaits this
      // method, so a rejection would be shown as an unreachable console and skip the credentials
      // refresh that follows.
      list = [];
    }
    const key = JSON.stringify(list);
    // Polling calls this repeatedly; leaving an unchanged list alone keeps its buttons, and any
    // keyboard focus on them, in place.
    if (key === this.shown) return;
    this.shown = key;
    this.root.hidden = list.length === 0;
    if (list.length === 0) {
      this.root.replaceChildren();
      return;
    }
    // Sizes round up, so 1025 bytes read as 2 KiB and a tiny file never shows as 0 KiB.
    this.root.replaceChildren(
      el("h2", { text: "Diagnostics received" }),
      ...list.map((d) =>
        el("div", { className: "diagnostics-row" }, [
          el("span", {
            text: `${d.name ?? d.deviceId} · ${new Date(d.receivedAt).toLocaleTimeString()} · ${Math.ceil(d.bytes / 1024)} KiB`,
          }),
          el("button", {
            text: "Download JSON",
            attributes: { "aria-label": `Download diagnostics of ${d.name ?? d.deviceId}` },
            onClick: () => void download(this.api, this.status, d.deviceId),
          }),
        ]),
      ),
    );
  }
}
