/*
 * Checks how ControlLink picks, stores and changes its server address, reporter name, access key
 * and device id. makeLink builds a link over a preference store that the test supplies, so two
 * links on one store stand for two runs of the application. Tests then load, start or apply
 * settings and compare the link's fields, the store's record of writes and the URLs of the
 * connections built. Without a stored address the link uses the deployment's host, and a host in
 * the active profile replaces it unless the manual flag is set.
 */
import { describe, expect, it } from "vitest";
import { errorLineWritten } from "../platform/testing";
import { MemoryPreferenceStore, systemScheduler } from "../platform";
import { ControlLink } from "./ControlLink";
import { FakeHubFactory } from "./testing/FakeHubConnection";
import { done } from "../director";

const deployment = { controlHost: "10.1.2.3", defaultAccessKey: "deploymentKey-0123456789abcdefgh" };

/**
 * A null host means no active profile, while an empty string gives a profile whose host is empty;
 * the two cases are tested apart.
 */
function makeLink(prefs: MemoryPreferenceStore, host: string | null = null) {
  const hubs = new FakeHubFactory();
  const lines: string[] = [];
  const link = new ControlLink({
    openPreferences: () => Promise.resolve(prefs),
    profiles: { activeProfile: () => (host === null ? null : { host }) },
    scheduler: systemScheduler,
    log: { info: (l) => lines.push(l), warn: (l) => lines.push(l), error: errorLineWritten },
    deployment,
    createConnection: hubs.create,
  });
  return { link, hubs, lines };
}

const host = {
  buildStatusReport: () => {
    // Reports first fall due two seconds after connecting, and these tests are expected to end
    // sooner.
    throw new Error("no reports in these tests");
  },
  handleDirectorCommand: () => Promise.resolve(done),
};

describe("ControlLink settings", () => {
  it("first start: defaults, and only a new device id is written", async () => {
    const prefs = new MemoryPreferenceStore();
    const { link } = makeLink(prefs);
    await link.loadSettings();
    expect(link.serverUrl).toBe("http://10.1.2.3:5080");
    expect(link.reporterName).toBe("");
    expect(link.accessKey).toBe(deployment.defaultAccessKey);
    expect(link.deviceId).toMatch(/^dev-[0-9a-z]{10}$/);
    // The defaults in use are not stored, so a later start takes them from its deployment again.
    expect(prefs.writes).toEqual([["control.deviceId", link.deviceId]]);
  });

  it("a second start keeps the device id and stored values as they are, empty texts included", async () => {
    const prefs = new MemoryPreferenceStore();
    await makeLink(prefs).link.loadSettings();
    const firstId = prefs.peek("control.deviceId");
    await prefs.setString("control.serverUrl", "");
    await prefs.setString("control.reporterName", " Amal ");
    await prefs.setString("control.accessKey", "");
    // Counted after the test's own writes, which the store records too.
    const writesBefore = prefs.writes.length;

    const { link } = makeLink(prefs);
    await link.loadSettings();
    // Empty is a stored value and not a missing one: the address and the key do not fall back to
    // their defaults. Loading does not trim either.
    expect([link.deviceId, link.serverUrl, link.reporterName, link.accessKey]).toEqual([
      firstId,
      "",
      " Amal ",
      "",
    ]);
    expect(prefs.writes.length).toBe(writesBefore);
  });

  it("an empty stored device id is replaced", async () => {
    const prefs = new MemoryPreferenceStore();
    // The device id is the exception to empty texts being kept.
    await prefs.setString("control.deviceId", "");
    const { link } = makeLink(prefs);
    await link.loadSettings();
    expect(link.deviceId).toMatch(/^dev-/);
    expect(prefs.peek("control.deviceId")).toBe(link.deviceId);
  });

  it.each([
    ["a setup link on the first start", null],
    ["a setup link after an earlier start", "dev-stored1234"],
  ])("registers with the device id, never an empty one: %s", async (_case, stored) => {
    const prefs = new MemoryPreferenceStore();
    // Without a stored id the link has to generate one, otherwise it has to use the stored one.
    // The test does not call loadSettings, so applySettings and register must see to it
    // themselves.
    if (stored !== null) await prefs.setString("control.deviceId", stored);
    const { link, hubs } = makeLink(prefs);
    // The link applies the link's settings before anything read them.
    await link.applySettings("http://10.0.0.9:5080", "Amal", "key-0123456789abcdef");
    await link.register();
    const [registered] = hubs.last.calls("Register");
    expect(registered?.[0]).toMatch(stored === null ? /^dev-[0-9a-z]{10}$/ : /^dev-stored1234$/);
    expect(prefs.peek("control.deviceId")).toBe(registered?.[0]);
    await link.stop();
  });

  it("follows the destination's host once, then finds nothing to change at the next start", async () => {
    const prefs = new MemoryPreferenceStore();
    const first = makeLink(prefs, "ingest.example");
    await first.link.start(host);
    expect(first.link.serverUrl).toBe("http://ingest.example:5080");
    expect(prefs.peek("control.serverUrl")).toBe("http://ingest.example:5080");
    // A single connection, already at the followed address, shows that the address is settled
    // before the link connects.
    expect(first.hubs.connections.map((c) => c.url)).toEqual([
      `http://ingest.example:5080/hub/live?key=${deployment.defaultAccessKey}`,
    ]);
    await first.link.stop();

    const second = makeLink(prefs, "ingest.example");
    const writesBefore = prefs.writes.length;
    await second.link.start(host);
    // The stored address already matches the profile's host, so following it writes nothing.
    expect(prefs.writes.length).toBe(writesBefore);
    expect(second.hubs.connections).toHaveLength(1);
    await second.link.stop();
  });

  it.each([
    ["an empty host", ""],
    ["no active profile", null],
  ])("leaves the address alone with %s", async (_case, profileHost) => {
    const prefs = new MemoryPreferenceStore();
    const { link } = makeLink(prefs, profileHost);
    await link.start(host);
    expect(link.serverUrl).toBe("http://10.1.2.3:5080");
    expect(prefs.peek("control.serverUrl")).toBeUndefined();
    await link.stop();
  });

  it("with the manual flag the destination's host is not followed", async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setBool("control.serverManual", true);
    await prefs.setString("control.serverUrl", "http://desk.example:9000");
    const { link, hubs } = makeLink(prefs, "ingest.example");
    await link.start(host);
    expect(link.serverUrl).toBe("http://desk.example:9000");
    expect(hubs.connections.map((c) => c.url)).toEqual([
      `http://desk.example:9000/hub/live?key=${deployment.defaultAccessKey}`,
    ]);
    await link.stop();
  });

  it("apply trims the three texts, keeps a trailing slash, sets the manual flag and reconnects", async () => {
    const prefs = new MemoryPreferenceStore();
    const { link, hubs } = makeLink(prefs);
    await link.loadSettings();
    const writesBefore = prefs.writes.length;
    await link.applySettings("  http://desk.example:5080/  ", " Amal", "key 1 ");

    // Exactly these four writes, in this order. The trimmed address keeps its slash, yet the hub
    // URL below does not double it, and the space inside the key becomes +.
    expect(prefs.writes.slice(writesBefore)).toEqual([
      ["control.serverUrl", "http://desk.example:5080/"],
      ["control.reporterName", "Amal"],
      ["control.accessKey", "key 1"],
      ["control.serverManual", true],
    ]);
    expect(hubs.last.url).toBe("http://desk.example:5080/hub/live?key=key+1");
    expect(link.connected.value).toBe(true);
    await link.stop();
  });

  it("applying an empty address stores it, sets the flag and leaves the link off", async () => {
    const prefs = new MemoryPreferenceStore();
    const { link, hubs } = makeLink(prefs);
    await link.start(host);
    expect(link.connected.value).toBe(true);

    // The spaces are trimmed to an empty address. The running connection is given up and no new
    // one is built, so the count stays at the one from start.
    await link.applySettings("   ", "", "k");
    expect(prefs.peek("control.serverUrl")).toBe("");
    expect(prefs.peek("control.serverManual")).toBe(true);
    expect(link.connected.value).toBe(false);
    expect(hubs.connections).toHaveLength(1);
  });

  it("a failing write reaches the caller and leaves the link unconnected", async () => {
    const prefs = new MemoryPreferenceStore();
    // On an empty store the link has to save a new device id, so start fails at that write, before
    // a connection is built.
    prefs.failWrites(true);
    const { link, hubs } = makeLink(prefs);
    await expect(link.start(host)).rejects.toThrow("preference write failed");
    expect(hubs.connections).toHaveLength(0);
  });
});
