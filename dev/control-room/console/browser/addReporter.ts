import { toDataURL } from "qrcode";
import { messageOf, type ConsoleApi } from "./api";
import { el } from "./dom";
import type { StatusLine } from "./statusLine";

/** The app's address under `npm start`. */
const defaultAppUrl = "http://127.0.0.1:5173/";

/** Destinations handed over unless the director edits them: the loopback ingests of `npm start`. */
const sampleDestinations = [
  {
    id: "handover-rtmp",
    name: "Local RTMP ingest",
    protocol: "rtmp",
    host: "127.0.0.1",
    port: 1935,
    appPath: "live",
    streamKey: "reporter1",
    videoCodec: "h264",
  },
  {
    id: "handover-srt",
    name: "Local SRT listener",
    protocol: "srt",
    host: "127.0.0.1",
    port: 8890,
    srtMode: "caller",
    videoCodec: "h264",
  },
];

/**
 * The link that opens the app with a setup code: it carries the code and the control server, no secret, in the
 * fragment, which the browser sends to no server and puts in no Referer.
 */
export function setupLink(appUrl: string, code: string, serverUrl: string): string {
  const url = new URL(appUrl);
  url.hash = new URLSearchParams({ provision: code, server: serverUrl }).toString();
  return url.toString();
}

/** The "Add a reporter" panel: a name, the destinations to hand over, and the code shown as QR and link. */
export function addReporterPanel(api: ConsoleApi, status: StatusLine, serverUrl: string): HTMLElement {
  const name = el("input", { attributes: { "aria-label": "Reporter name", placeholder: "Amal — Doha" } });
  const appUrl = el("input", { attributes: { "aria-label": "App address", value: defaultAppUrl } });
  const destinations = el("textarea", {
    attributes: { "aria-label": "Destinations (JSON)", rows: "6", spellcheck: "false" },
  });
  destinations.value = JSON.stringify(sampleDestinations, null, 2);
  const result = el("div", { className: "handover" });

  const create = async (): Promise<void> => {
    let list: unknown;
    try {
      list = JSON.parse(destinations.value);
    } catch {
      status.say("The destinations are not JSON.", true);
      return;
    }
    try {
      const { code, expiresAt } = await api<{ code: string; expiresAt: number }>("POST", "/api/provision", {
        reporterName: name.value,
        serverUrl,
        destinations: list,
      });
      const link = setupLink(appUrl.value, code, serverUrl);
      const qr = el("img", {
        attributes: { alt: "Setup QR code", "data-testid": "setup-qr", src: await toDataURL(link) },
      });
      const anchor = el("a", {
        text: link,
        attributes: { href: link, target: "_blank", "data-testid": "setup-link" },
      });
      const until = new Date(expiresAt).toLocaleTimeString();
      result.replaceChildren(
        qr,
        el("div", {}, [
          el("p", { text: `For ${name.value.trim()}: one use, valid until ${until}.` }),
          anchor,
        ]),
      );
      status.say(`Setup code created for ${name.value.trim()}.`);
    } catch (error) {
      status.say(`Could not add the reporter: ${messageOf(error)}`, true);
    }
  };

  return el("details", { className: "panel" }, [
    el("summary", { text: "Add a reporter" }),
    el("div", { className: "form" }, [
      el("label", {}, ["Reporter name ", name]),
      el("label", {}, ["App address ", appUrl]),
      el("label", { className: "wide" }, ["Destinations (the app's stored JSON form) ", destinations]),
      el("button", { text: "Create setup code", onClick: () => void create() }),
    ]),
    result,
  ]);
}
