/*
 * Runs a real ControlLink, with a TallyWatch and a StillSender on it, against a scripted hub on
 * vitest's fake clock. Setting up connects the link; a test then plays the hub by calling methods
 * on the phone, dropping the connection or choosing the answers, and moves time by exact amounts
 * before it reads the tally, the recorded calls or the log lines. The fake clock has to be in
 * place before the link is built, and each test stops its link before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore, systemScheduler } from "../platform";
import { MemoryPreviewStill, TINY_JPEG_BASE64, errorLineWritten } from "../platform/testing";
import { ControlLink, type ControlLinkHost } from "./ControlLink";
import { StillSender } from "./stillSender";
import { done, type StatusReport } from "../director";
import { TallyWatch } from "./tallyWatch";
import { FakeHubFactory, type FakeHubConnection } from "./testing/FakeHubConnection";

// The tally, the stills and the acknowledgement over a real link and a scripted hub, on fake time.

async function setUp() {
  const prefs = new MemoryPreferenceStore();
  await prefs.setString("control.serverUrl", "http://127.0.0.1:5080");
  // Comes back as the first argument of the recorded hub calls, although callers do not pass it:
  // `invokeOptional("AckMessage", "m-1")` is recorded as ["dev-abc", "m-1"].
  await prefs.setString("control.deviceId", "dev-abc");
  const hubs = new FakeHubFactory();
  const warnings: string[] = [];
  const infos: string[] = [];
  const link = new ControlLink({
    openPreferences: () => Promise.resolve(prefs),
    profiles: { activeProfile: () => null },
    scheduler: systemScheduler,
    log: { info: (l) => infos.push(l), warn: (l) => warnings.push(l), error: errorLineWritten },
    deployment: { controlHost: "127.0.0.1", defaultAccessKey: "key" },
    createConnection: hubs.create,
  });
  // The tally watch and the still sender are built before the link starts, so both are in place
  // when the hub makes its first call.
  const tally = new TallyWatch(link, systemScheduler);
  const still = new MemoryPreviewStill();
  const stills = new StillSender(link, still, systemScheduler);
  const host: ControlLinkHost = {
    buildStatusReport: () => ({ status: "idle" }) as StatusReport,
    handleDirectorCommand: () => Promise.resolve(done),
  };
  await link.start(host);
  // A precondition for every test: a link that failed to connect shows up here, not later as a
  // puzzling tally or still count.
  expect(link.state.value).toBe("connected");
  return { link, hubs, tally, still, stills, warnings, infos };
}

/**
 * Lets pending promise callbacks run without moving the clock, so the two-second still period
 * keeps its phase.
 */
const settled = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("tally", () => {
  it("shows nothing until a hub sets one, then follows every call", async () => {
    const { link, hubs, tally } = await setUp();
    expect(tally.tally.value).toBe("none");
    hubs.last.serverCalls("Tally", "program");
    expect(tally.tally.value).toBe("program");
    // The lower-case name has to reach the same handler as "Tally": the hub's method names match
    // regardless of case.
    hubs.last.serverCalls("tally", "preview");
    expect(tally.tally.value).toBe("preview");
    // A state this phone does not know does not leave the old one standing.
    hubs.last.serverCalls("Tally", "isolated");
    expect(tally.tally.value).toBe("unknown");
    await link.stop();
  });

  it.each([
    ["the hub client retrying", (h: FakeHubConnection) => h.drop()],
    ["the connection closed", (h: FakeHubConnection) => h.close(new Error("gone"))],
  ])("becomes unknown after 5 s with %s, not before", async (_, down) => {
    const { link, hubs, tally } = await setUp();
    hubs.last.serverCalls("Tally", "program");
    // Keeps a fresh connection from succeeding during the wait; a link that came back within 5 s
    // would keep its tally and hide the change under test.
    hubs.refusing = new Error("Failed to complete negotiation with the server");
    down(hubs.last);
    // 4999 ms and then 1 ms pin the limit exactly: the old tally still stands just before 5000 ms
    // and is gone at 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(tally.tally.value).toBe("program");
    await vi.advanceTimersByTimeAsync(1);
    expect(tally.tally.value).toBe("unknown");
    await link.stop();
  });

  it("keeps the tally when the link is back within 5 s, and the clock starts again at the next drop", async () => {
    const { link, hubs, tally } = await setUp();
    hubs.last.serverCalls("Tally", "preview");
    hubs.last.drop();
    await vi.advanceTimersByTimeAsync(4000);
    hubs.last.recover();
    // Now 8000 ms after the first drop, so a countdown that survived the recovery at 4000 ms would
    // already have turned the tally unknown.
    await vi.advanceTimersByTimeAsync(4000);
    expect(tally.tally.value).toBe("preview");
    hubs.last.drop();
    await vi.advanceTimersByTimeAsync(4000);
    expect(tally.tally.value).toBe("preview");
    // 4000 + 1000 ms since the second drop: the full 5 s is counted anew, with nothing carried
    // over from the first outage.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tally.tally.value).toBe("unknown");
    // The hub sets it again once the phone is back.
    hubs.last.recover();
    hubs.last.serverCalls("Tally", "off");
    expect(tally.tally.value).toBe("off");
    await link.stop();
  });

  it("stopping the link counts as down; a hub that never set a tally leaves nothing to show", async () => {
    const first = await setUp();
    first.hubs.last.serverCalls("Tally", "program");
    await first.link.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(first.tally.tally.value).toBe("unknown");

    const plain = await setUp();
    plain.hubs.last.drop();
    // Twice the 5 s wait, yet the value stays "none": an outage turns a tally unknown only if the
    // hub had set one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(plain.tally.tally.value).toBe("none");
    await plain.link.stop();
  });
});

describe("stills", () => {
  it("are sent every 2 s only between WatchStart and WatchStop", async () => {
    const { link, hubs, still } = await setUp();
    // Three periods without a watch: nothing is sent and no picture is even captured.
    await vi.advanceTimersByTimeAsync(6000);
    expect(hubs.last.calls("Still")).toEqual([]);
    expect(still.captures).toBe(0);

    hubs.last.serverCalls("WatchStart");
    // The first still goes out at once, at 0 ms; the ticks at 2000 and 4000 ms add two, which
    // makes the three expected below.
    await settled();
    await vi.advanceTimersByTimeAsync(4000);
    expect(hubs.last.calls("Still")).toEqual([
      ["dev-abc", TINY_JPEG_BASE64],
      ["dev-abc", TINY_JPEG_BASE64],
      ["dev-abc", TINY_JPEG_BASE64],
    ]);
    hubs.last.serverCalls("WatchStop");
    await vi.advanceTimersByTimeAsync(6000);
    expect(hubs.last.calls("Still")).toHaveLength(3);
    await link.stop();
  });

  it("stop with a dropped link, skip ticks without a picture or while one is still going out", async () => {
    const { link, hubs, still, stills } = await setUp();
    // Will hold the resolver of the pending "Still" call; it does nothing until that call is made.
    let finish: () => void = () => undefined;
    // Only "Still" hangs; other methods are answered at once, so the link itself stays healthy.
    hubs.last.answer = (method) =>
      method === "Still" ? new Promise((resolve) => (finish = () => resolve(null))) : Promise.resolve(null);
    hubs.last.serverCalls("WatchStart");
    // The ticks at 2000, 4000 and 6000 ms all find the first still unanswered and are skipped, not
    // queued.
    await vi.advanceTimersByTimeAsync(6000);
    expect(hubs.last.calls("Still")).toHaveLength(1);
    finish();
    // From here a capture yields no picture, so the two ticks in the next 4000 ms send nothing
    // although no call is in the way any more.
    still.next = () => Promise.resolve(null);
    await vi.advanceTimersByTimeAsync(4000);
    expect(hubs.last.calls("Still")).toHaveLength(1);
    hubs.last.drop();
    // Checked with no time passed: the drop itself ends the watch, not a later tick.
    expect(stills.watched).toBe(false);
    await link.stop();
  });
});

describe("optional methods on a hub without them", () => {
  it("an AckMessage or Still the hub does not know is logged nowhere", async () => {
    const { link, hubs, warnings, infos } = await setUp();
    // Register and Report must succeed or the link would not stay up; the other methods fail with
    // a text that `isMissingMethod` recognises.
    hubs.last.answer = (method) =>
      method === "Register" || method === "Report"
        ? Promise.resolve(null)
        : Promise.reject(new Error(`Method '${method}' does not exist.`));
    // The call does reach the hub, as the next check shows, but its refusal comes back as false
    // and not as a rejection the caller must catch.
    expect(await link.invokeOptional("AckMessage", "m-1")).toBe(false);
    expect(hubs.last.calls("AckMessage")).toEqual([["dev-abc", "m-1"]]);
    hubs.last.serverCalls("WatchStart");
    await vi.advanceTimersByTimeAsync(2000);
    expect(warnings).toEqual([]);
    // Filtered by method name, because the link may write other info lines of its own.
    expect(infos.filter((line) => line.includes("AckMessage") || line.includes("Still"))).toEqual([]);
    await link.stop();
    expect(await link.invokeOptional("AckMessage", "m-2")).toBe(false);
  });
});
