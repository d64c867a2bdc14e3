/*
 * Checks what callOptional returns when a hub answers, lacks the method, refuses the call, stays
 * silent or is no longer connected. connectedLink starts a link over a fake hub, and each test
 * then replaces the hub's answer function before making the call. The result comes back as an
 * outcome object and not as a rejected promise.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { errorLineWritten } from "../platform/testing";
import { MemoryPreferenceStore, systemScheduler } from "../platform";
import { ControlLink, optionalCallTimeoutMs } from "./ControlLink";
import { FakeHubFactory } from "./testing/FakeHubConnection";
import { done } from "../director";

afterEach(() => vi.useRealTimers());

async function connectedLink() {
  const prefs = new MemoryPreferenceStore();
  await prefs.setString("control.serverUrl", "http://10.0.0.9:5080");
  await prefs.setBool("control.serverManual", true);
  const hubs = new FakeHubFactory();
  const warnings: string[] = [];
  const link = new ControlLink({
    openPreferences: () => Promise.resolve(prefs),
    profiles: { activeProfile: () => null },
    scheduler: systemScheduler,
    log: { info: () => undefined, warn: (l) => warnings.push(l), error: errorLineWritten },
    deployment: { controlHost: "127.0.0.1", defaultAccessKey: "deploymentKey-0123456789abcdefgh" },
    createConnection: hubs.create,
  });
  await link.start({
    buildStatusReport: () => ({}) as never,
    handleDirectorCommand: () => Promise.resolve(done),
  });
  return { link, hub: hubs.last, warnings };
}

describe("optional hub calls", () => {
  // Two wordings of a missing method both give notOffered; another error gives failed with its
  // message passed on.
  it.each([
    ["answered", () => Promise.resolve(7), { outcome: "done", result: 7 }],
    [
      "unknown to this hub",
      () => Promise.reject(new Error("Method 'Extra' does not exist.")),
      { outcome: "notOffered" },
    ],
    [
      "unknown to an ASP.NET hub",
      () => Promise.reject(new Error("Unknown hub method 'Extra'")),
      { outcome: "notOffered" },
    ],
    [
      "refused",
      () => Promise.reject(new Error("Extra expects (deviceId).")),
      { outcome: "failed", error: "Extra expects (deviceId)." },
    ],
  ])("a call %s", async (_, answer, outcome) => {
    const { link, hub, warnings } = await connectedLink();
    // Only Extra gets the tested answer, so other hub calls such as reports go on succeeding.
    hub.answer = (method) => (method === "Extra" ? answer() : Promise.resolve(null));
    expect(await link.callOptional("Extra", "dev-1")).toEqual(outcome);
    expect(warnings).toEqual([]);
    await link.stop();
    expect(await link.callOptional("Extra")).toEqual({ outcome: "notConnected" });
  });

  it("a hub that never answers fails the call after its time-out", async () => {
    const { link, hub } = await connectedLink();
    // The clock is faked only after the link is up and before the call, so that the call's
    // time-out is set on the fake clock and can be run out at once.
    vi.useFakeTimers();
    hub.answer = () => new Promise(() => undefined);
    const call = link.callOptional("Extra");
    await vi.advanceTimersByTimeAsync(optionalCallTimeoutMs);
    expect(await call).toEqual({ outcome: "failed", error: "no answer from the hub" });
    vi.useRealTimers();
    await link.stop();
  });
});
