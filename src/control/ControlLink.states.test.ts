import { HttpError } from "@microsoft/signalr";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorLineWritten } from "../platform/testing";
import { MemoryPreferenceStore, systemScheduler } from "../platform";
import { ControlLink, type ControlLinkHost } from "./ControlLink";
import type { ControlLinkState } from "./controlLinkState";
import { done, type StatusReport } from "../director";
import { FakeHubFactory } from "./testing/FakeHubConnection";

const report = { status: "idle" } as StatusReport;

async function setUp() {
  const prefs = new MemoryPreferenceStore();
  await prefs.setString("control.serverUrl", "http://127.0.0.1:5080");
  await prefs.setString("control.deviceId", "dev-abc");
  let readSettings: () => void = () => undefined;
  const settings = new Promise<void>((resolve) => (readSettings = resolve));
  const hubs = new FakeHubFactory();
  hubs.holdingStarts = true;
  const link = new ControlLink({
    // The settings are read once the test lets them, so that a start can be caught while it reads them.
    openPreferences: () => settings.then(() => prefs),
    profiles: { activeProfile: () => null },
    scheduler: systemScheduler,
    log: { info: () => undefined, warn: () => undefined, error: errorLineWritten },
    deployment: { controlHost: "127.0.0.1", defaultAccessKey: "key" },
    createConnection: hubs.create,
  });
  const host: ControlLinkHost = {
    buildStatusReport: () => report,
    handleDirectorCommand: () => Promise.resolve(done),
  };
  return { link, hubs, host, readSettings };
}

type Harness = Awaited<ReturnType<typeof setUp>>;

const settled = () => vi.advanceTimersByTimeAsync(0);

/** Brings a fresh link into `state` the way the application gets there. */
async function linkIn(state: ControlLinkState): Promise<Harness> {
  const harness = await setUp();
  const { link, hubs, host, readSettings } = harness;
  if (state !== "starting") readSettings();
  void link.start(host);
  await settled();
  if (state === "connected" || state === "reconnecting" || state === "stopped") hubs.last.finishStart();
  if (state === "waiting") hubs.last.finishStart(new Error("Failed to complete negotiation with the server"));
  await settled();
  if (state === "reconnecting") hubs.last.drop();
  if (state === "stopped") await link.stop();
  expect(link.state.value).toBe(state);
  return harness;
}

const events = {
  start: ({ link, host }: Harness) => void link.start(host),
  connect: ({ link }: Harness) => void link.connect(),
  stop: ({ link }: Harness) => void link.stop(),
  restart: ({ link }: Harness) => void link.restart(),
  "settings read": ({ readSettings }: Harness) => readSettings(),
  opens: ({ hubs }: Harness) => hubs.last.finishStart(),
  "is refused": ({ hubs }: Harness) => hubs.last.finishStart(new HttpError("Unauthorized", 401)),
  drops: ({ hubs }: Harness) => hubs.last.drop(),
  recovers: ({ hubs }: Harness) => hubs.last.recover(),
  closes: ({ hubs }: Harness) => hubs.last.close(new Error("gone")),
  "previous one drops": ({ hubs }: Harness) => hubs.connections.at(-2)!.drop(),
  "previous one recovers": ({ hubs }: Harness) => hubs.connections.at(-2)!.recover(),
  "previous one closes": ({ hubs }: Harness) => hubs.connections.at(-2)!.close(),
  "back-off ends": () => vi.advanceTimersByTimeAsync(2000),
} as const;

type LinkEvent = keyof typeof events;

/** Lets everything under way finish: settings read, every start succeeding, two minutes of back-off timers. */
async function settle({ hubs, readSettings }: Harness): Promise<void> {
  readSettings();
  hubs.holdingStarts = false;
  for (const connection of hubs.connections) if (connection.startPending) connection.finishStart();
  await vi.advanceTimersByTimeAsync(120_000);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ControlLink states", () => {
  // from, events, state right after them, state once everything under way has finished, connections built
  it.each<[ControlLinkState, LinkEvent[], ControlLinkState, ControlLinkState, number]>([
    ["stopped", ["start"], "connecting", "connected", 2],
    ["stopped", ["connect"], "connecting", "connected", 2],
    ["stopped", ["restart"], "connecting", "connected", 2],
    ["stopped", ["stop"], "stopped", "stopped", 1],
    ["stopped", ["back-off ends"], "stopped", "stopped", 1],

    ["starting", ["settings read"], "connecting", "connected", 1],
    ["starting", ["stop"], "stopped", "stopped", 0],
    // Before the settings are read there is no address: the start goes on and connects once it has one.
    ["starting", ["restart"], "starting", "connected", 1],
    ["starting", ["connect"], "starting", "connected", 1],

    ["connecting", ["opens"], "connected", "connected", 1],
    ["connecting", ["is refused"], "waiting", "connected", 2],
    ["connecting", ["connect"], "connecting", "connected", 1],
    ["connecting", ["start"], "connecting", "connected", 1],
    // A close notification while opening is the client's business: the start itself succeeds or fails.
    ["connecting", ["closes"], "connecting", "connected", 1],
    ["connecting", ["stop"], "stopped", "stopped", 1],
    // The superseded start is let finish (and closed) before the fresh connection is built.
    ["connecting", ["restart"], "connecting", "connected", 2],
    ["connecting", ["restart", "stop"], "stopped", "stopped", 1],
    ["connecting", ["stop", "connect", "stop"], "stopped", "stopped", 1],

    ["connected", ["drops"], "reconnecting", "reconnecting", 1],
    ["connected", ["closes"], "waiting", "connected", 2],
    ["connected", ["connect"], "connected", "connected", 1],
    ["connected", ["start"], "connected", "connected", 1],
    ["connected", ["stop"], "stopped", "stopped", 1],
    ["connected", ["restart"], "connecting", "connected", 2],
    ["connected", ["restart", "opens", "previous one closes"], "connected", "connected", 2],
    ["connected", ["restart", "opens", "previous one drops"], "connected", "connected", 2],
    ["connected", ["restart", "previous one recovers"], "connecting", "connected", 2],

    ["reconnecting", ["recovers"], "connected", "connected", 1],
    ["reconnecting", ["closes"], "waiting", "connected", 2],
    ["reconnecting", ["connect"], "reconnecting", "reconnecting", 1],
    ["reconnecting", ["stop"], "stopped", "stopped", 1],
    ["reconnecting", ["restart"], "connecting", "connected", 2],

    ["waiting", ["back-off ends"], "connecting", "connected", 2],
    ["waiting", ["connect"], "connecting", "connected", 2],
    ["waiting", ["start"], "connecting", "connected", 2],
    ["waiting", ["stop"], "stopped", "stopped", 1],
    ["waiting", ["restart"], "connecting", "connected", 2],
    // The second delay is longer than the first.
    ["waiting", ["back-off ends", "is refused", "back-off ends"], "waiting", "connected", 3],
  ])("%s, then %j: %s, and in the end %s with %i connections built", async (from, steps, now, end, built) => {
    const harness = await linkIn(from);
    const { link, hubs } = harness;
    for (const step of steps) {
      await events[step](harness);
      await settled();
    }
    expect(link.state.value).toBe(now);
    expect(link.connected.value).toBe(now === "connected");
    // One connection at a time: a superseded one still opening is let finish before the next is built.
    const underWay = hubs.connections.filter(
      (c) => c.startPending || (c.state !== "Disconnected" && c.stopCalls === 0),
    );
    expect(underWay.length).toBeLessThanOrEqual(1);

    await settle(harness);
    expect(link.state.value).toBe(end);
    expect(link.connected.value).toBe(end === "connected");
    expect(hubs.connections).toHaveLength(built);
    // The link holds at most one connection open, the last one built, and has stopped every other it opened.
    const open = hubs.connections.filter((c) => c.state !== "Disconnected" && c.stopCalls === 0);
    expect(open).toEqual(end === "connected" || end === "reconnecting" ? [hubs.last] : []);

    // Reports go out every two seconds exactly while connected, and only on the link's own connection.
    const before = hubs.connections.map((c) => c.calls("Report").length);
    await vi.advanceTimersByTimeAsync(4000);
    const sent = hubs.connections.map((c, i) => c.calls("Report").length - before[i]!);
    expect(sent).toEqual(hubs.connections.map((c) => (end === "connected" && c === hubs.last ? 2 : 0)));
    await link.stop();
  });

  it("tells its listeners of each change of state once, in order", async () => {
    const { link, hubs, host, readSettings } = await setUp();
    const seen: ControlLinkState[] = [];
    link.state.subscribe(() => seen.push(link.state.value));
    readSettings();
    void link.start(host);
    await settled();
    hubs.last.finishStart(new Error("fetch failed"));
    await settled();
    await vi.advanceTimersByTimeAsync(2000);
    hubs.last.finishStart();
    await settled();
    hubs.last.drop();
    hubs.last.recover();
    hubs.last.close();
    await link.stop();
    expect(seen).toEqual([
      "starting",
      "connecting",
      "waiting",
      "connecting",
      "connected",
      "reconnecting",
      "connected",
      "waiting",
      "stopped",
    ]);
  });
});
