import { describe, expect, it } from "vitest";
import { ControlLink } from "../control";
import { FakeHubFactory } from "../control/testing/FakeHubConnection";
import { MemoryPreferenceStore, systemScheduler } from "../platform";
import { MemoryHttpClient, errorLineWritten } from "../platform/testing";
import { ProfileStore } from "../profiles";
import { ProvisioningController } from "./ProvisioningController";
import { readSetupLink } from "./setupLink";
import { setupTexts } from "./setupTexts";

const server = "http://10.0.0.9:5080";
const code = "Qm9vdHN0cmFwLWNvZGUtMTIzNDU2Nzg5";
const claimUrl = `${server}/provision/claim`;
const accessKey = "handover-key-0123456789abcdefghij";

const destinations = [
  {
    id: "a",
    name: "Doha studio",
    protocol: "rtmp",
    host: "10.0.0.20",
    port: 1935,
    appPath: "live",
    streamKey: "dohaKey77",
  },
  {
    id: "b",
    name: "Backup SRT",
    protocol: "srt",
    host: "10.0.0.21",
    port: 8890,
    srtPassphrase: "longEnoughPass1",
    videoCodec: "h264",
  },
];

const bundle = (changes: Record<string, unknown> = {}) =>
  JSON.stringify({
    kind: "telvane-provisioning",
    version: 1,
    destinations,
    controlRoom: { serverUrl: server, reporterName: "Amal — Doha", accessKey },
    ...changes,
  });

/** A preference store whose first write of one key fails (the ones after it succeed, so a rollback can be seen). */
class FailingOnce extends MemoryPreferenceStore {
  failKey: string | null = null;

  override setString(key: string, value: string): Promise<void> {
    if (key === this.failKey) {
      this.failKey = null;
      return Promise.reject(new Error(`write failed: ${key}`));
    }
    return super.setString(key, value);
  }
}

async function fixture(answer: { status: number; body: string } | Error, failKey: string | null = null) {
  const prefs = new FailingOnce();
  const open = () => Promise.resolve(prefs);
  const profiles = new ProfileStore(open);
  await profiles.load();
  await profiles.save();
  const hubs = new FakeHubFactory();
  const link = new ControlLink({
    openPreferences: open,
    profiles,
    scheduler: systemScheduler,
    log: { info: () => undefined, warn: () => undefined, error: errorLineWritten },
    deployment: { controlHost: "127.0.0.1", defaultAccessKey: "deploymentKey-0123456789abcdefgh" },
    createConnection: hubs.create,
  });
  await link.loadSettings();
  const http = new MemoryHttpClient();
  http.answer(claimUrl, answer);
  const controller = new ProvisioningController({ http, profiles, link });
  prefs.failKey = failKey;
  const stored = () => ({
    profiles: prefs.peek("stream_profiles_v1"),
    active: prefs.peek("active_profile_id_v1"),
    server: prefs.peek("control.serverUrl"),
    name: prefs.peek("control.reporterName"),
    key: prefs.peek("control.accessKey"),
    manual: prefs.peek("control.serverManual"),
  });
  const before = {
    stored: stored(),
    list: profiles.profiles,
    active: profiles.activeId,
    server: link.serverUrl,
  };
  return { controller, profiles, link, http, hubs, stored, before };
}

const linkOf = (
  pageUrl = `http://127.0.0.1:5173/#provision=${code}&server=${encodeURIComponent(server)}`,
) => {
  const link = readSetupLink(pageUrl, [server, "http://127.0.0.1:5080"]);
  if (link === null) throw new Error("no setup link");
  return link;
};

describe("setting up a phone from a link", () => {
  it("fetches with the code in the body, shows what changes, and writes it all when confirmed", async () => {
    const f = await fixture({ status: 200, body: bundle() });
    await f.controller.open(linkOf());

    expect(f.http.requests).toEqual([
      expect.objectContaining({
        method: "POST",
        url: claimUrl,
        body: { contentType: "application/json", text: JSON.stringify({ code }) },
      }),
    ]);
    expect(f.http.requests[0]!.url).not.toContain(code);
    const state = f.controller.getState();
    expect(state.step).toBe("review");
    if (state.step !== "review") return;
    expect(state.server).toBe(server);
    expect(state.review.summary).toBe(`Add 2 destinations; control room ${server} as Amal — Doha.`);
    expect(state.review.destinations).toEqual([
      { name: "Doha studio", address: "rtmp://10.0.0.20:1935/live/••••••" },
      { name: "Backup SRT", address: expect.stringContaining("••••••") },
    ]);
    expect(JSON.stringify(state.review)).not.toMatch(/dohaKey77|longEnoughPass1|handover-key/);
    // Nothing is written before the reporter confirms.
    expect(f.stored()).toEqual(f.before.stored);

    await f.controller.confirm();
    expect(f.controller.getState()).toEqual({ step: "done", text: setupTexts.done });
    const added = f.profiles.profiles.slice(f.before.list.length);
    expect(added.map((p) => p.name)).toEqual(["Doha studio", "Backup SRT"]);
    // Fresh ids: a bundle never replaces a destination already on the phone.
    expect(added.map((p) => p.id)).not.toContain("a");
    expect(f.profiles.activeProfile()?.name).toBe("Doha studio");
    expect([f.link.serverUrl, f.link.reporterName, f.link.accessKey]).toEqual([
      server,
      "Amal — Doha",
      accessKey,
    ]);
    expect(f.stored()).toMatchObject({
      active: added[0]!.id,
      server,
      name: "Amal — Doha",
      key: accessKey,
      manual: true,
    });
    expect(f.hubs.last.url).toBe(`${server}/hub/live?key=${accessKey}`);
  });

  it("cancel writes nothing", async () => {
    const f = await fixture({ status: 200, body: bundle() });
    await f.controller.open(linkOf());
    f.controller.cancel();
    expect(f.controller.getState()).toEqual({ step: "none" });
    await f.controller.confirm();
    expect(f.stored()).toEqual(f.before.stored);
    expect(f.profiles.profiles).toBe(f.before.list);
  });

  it.each([
    ["unknown", { status: 404, body: '{"refused":"unknown"}' }, setupTexts.unknown],
    ["used", { status: 410, body: '{"refused":"used"}' }, setupTexts.used],
    ["expired", { status: 410, body: '{"refused":"expired"}' }, setupTexts.expired],
    ["refused otherwise", { status: 500, body: "boom" }, setupTexts.refused(500)],
    ["unreachable", new Error("fetch failed"), setupTexts.unreachable(server)],
  ])("a %s code says so and changes nothing", async (_, answer, text) => {
    const f = await fixture(answer);
    await f.controller.open(linkOf());
    expect(f.controller.getState()).toEqual({ step: "failed", text });
    expect(f.stored()).toEqual(f.before.stored);
  });

  it.each([
    ["not JSON", "{", "it is not JSON."],
    ["another kind", bundle({ kind: "something-else" }), "it is not a setup this app knows."],
    ["no list", bundle({ destinations: {} }), "it has no list of destinations."],
    [
      "a port with a fraction",
      bundle({ destinations: [{ ...destinations[0], port: 1935.5 }] }),
      'destination 1 is not a destination (stream profile: "port" is not an integer).',
    ],
    [
      "a destination that cannot be sent",
      bundle({ destinations: [{ ...destinations[0], streamKey: "" }] }),
      "destination “Doha studio”: Stream key is required for RTMP.",
    ],
    [
      "a control server that is not http",
      bundle({ controlRoom: { serverUrl: "javascript:alert(1)", reporterName: "x", accessKey: "" } }),
      "its control server is not an http or https address.",
    ],
    ["nothing to change", bundle({ destinations: [], controlRoom: null }), "it holds nothing to change."],
  ])("a malformed bundle (%s) is refused with its reason", async (_, body, reason) => {
    const f = await fixture({ status: 200, body });
    await f.controller.open(linkOf());
    expect(f.controller.getState()).toEqual({ step: "failed", text: setupTexts.malformed(reason) });
    expect(f.stored()).toEqual(f.before.stored);
  });

  it("a 1935.0 port is not an integer, as in stored destinations", async () => {
    const f = await fixture({ status: 200, body: bundle().replace('"port":1935', '"port":1935.0') });
    await f.controller.open(linkOf());
    expect(f.controller.getState()).toMatchObject({ step: "failed" });
  });

  it.each([
    ["the active id", "active_profile_id_v1"],
    ["the destinations", "stream_profiles_v1"],
    ["the reporter name", "control.reporterName"],
    ["the access key", "control.accessKey"],
  ])("a failing write of %s leaves everything as it was", async (_, failKey) => {
    const f = await fixture({ status: 200, body: bundle() }, failKey);
    await f.controller.open(linkOf());
    await f.controller.confirm();
    expect(f.controller.getState()).toEqual({ step: "failed", text: setupTexts.notSaved });
    expect(f.profiles.profiles).toBe(f.before.list);
    expect(f.profiles.activeId).toBe(f.before.active);
    expect(f.link.serverUrl).toBe(f.before.server);
    const after = f.stored();
    expect(after.profiles).toEqual(f.before.stored.profiles);
    expect(after.active).toEqual(f.before.stored.active);
    expect([after.server ?? "", after.name ?? "", after.manual ?? false]).toEqual([
      f.before.stored.server ?? "http://127.0.0.1:5080",
      f.before.stored.name ?? "",
      f.before.stored.manual ?? false,
    ]);
  });

  it.each([
    ["an ftp server", `#provision=${code}&server=ftp%3A%2F%2F10.0.0.9`, setupTexts.badServer],
    [
      "a server with a password",
      `#provision=${code}&server=http%3A%2F%2Fu%3Ap%4010.0.0.9`,
      setupTexts.badServer,
    ],
    ["no server", `#provision=${code}`, setupTexts.badServer],
    ["a short code", `#provision=abc&server=${encodeURIComponent(server)}`, setupTexts.badCode],
    [
      "a foreign control server",
      `#provision=${code}&server=${encodeURIComponent("https://setup.evil.example")}`,
      setupTexts.untrustedServer("https://setup.evil.example", [server, "http://127.0.0.1:5080"]),
    ],
    [
      "another port of a trusted host",
      `#provision=${code}&server=${encodeURIComponent("http://10.0.0.9:8080")}`,
      setupTexts.untrustedServer("http://10.0.0.9:8080", [server, "http://127.0.0.1:5080"]),
    ],
    [
      "the code in the query, where it reached the app's server",
      `?provision=${code}&server=${encodeURIComponent(server)}`,
      setupTexts.codeSent,
    ],
  ])("a link with %s is refused before anything is fetched", async (_, query, text) => {
    const f = await fixture({ status: 200, body: bundle() });
    await f.controller.open(linkOf(`http://127.0.0.1:5173/${query}`));
    expect(f.controller.getState()).toEqual({ step: "failed", text });
    expect(f.http.requests).toEqual([]);
  });
});
