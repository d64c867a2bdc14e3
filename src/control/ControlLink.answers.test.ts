/*
 * Drives a `ControlLink` over fake connections that can push server calls, withhold or delay
 * answers, hold back a start and list what was sent. `setUp` starts the link from stored
 * preferences with a `TallyWatch` attached. A test then acts on the latest connection or moves the
 * clock, reads the link's state, and stops the link at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore, systemScheduler } from "../platform";
import { done, notPossible, refused, type CommandOutcome, type StatusReport } from "../director";
import { ControlLink, reportOverdueMs, reportPeriodMs } from "./ControlLink";
import { hubSilentLine } from "./logLines";
import { maxHubMessageBytes } from "./messageSize";
import { TALLY_STALE_MS, TallyWatch } from "./tallyWatch";
import { FakeHubFactory } from "./testing/FakeHubConnection";

// What the link does with the hub's answers, or their absence, on fake time over a scripted hub.

async function setUp(outcome: () => Promise<CommandOutcome> = () => Promise.resolve(done)) {
  const prefs = new MemoryPreferenceStore();
  await prefs.setString("control.serverUrl", "http://127.0.0.1:5080");
  // This id returns as the first argument of the `CommandOutcome` calls checked below.
  await prefs.setString("control.deviceId", "dev-abc");
  const hubs = new FakeHubFactory();
  const warnings: string[] = [];
  const link = new ControlLink({
    openPreferences: () => Promise.resolve(prefs),
    profiles: { activeProfile: () => null },
    scheduler: systemScheduler,
    log: { info: () => undefined, warn: (l) => warnings.push(l), error: (l) => warnings.push(l) },
    deployment: { controlHost: "127.0.0.1", defaultAccessKey: "key" },
    createConnection: hubs.create,
  });
  const tally = new TallyWatch(link, systemScheduler);
  // `buildStatusReport` reads this variable on each call, so a value given to `setReport` shows up
  // in the next report built.
  let report: StatusReport = { status: "idle" } as StatusReport;
  await link.start({
    buildStatusReport: () => report,
    handleDirectorCommand: outcome,
  });
  return { link, hubs, tally, warnings, setReport: (r: StatusReport) => (report = r) };
}

beforeEach(() => {
  // Must come before `setUp`, so that the timers the link starts are fake; `Date.now()` then moves
  // with the same clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a hub that stops answering", () => {
  it("is let go once a report's completion is overdue: tally unknown within 5 s, a fresh connection tried", async () => {
    const { link, hubs, tally, warnings } = await setUp();
    hubs.last.serverCalls("Tally", "program");
    await vi.advanceTimersByTimeAsync(reportPeriodMs);
    // The hub hangs: nothing closes, no completion comes.
    const hung = hubs.last;
    const hangAt = Date.now();
    // The promise never settles and the connection stays open, so a missing completion is the
    // link's sole sign of trouble.
    hung.answer = () => new Promise(() => undefined);
    // Keeps the replacement connection from opening until `finishStart`, which holds the link in
    // "connecting" for the checks below.
    hubs.holdingStarts = true;
    let unknownAt: number | null = null;
    tally.tally.subscribe(() => {
      // `??=` keeps the first moment the tally became unknown, whatever notifications follow.
      if (tally.tally.value === "unknown") unknownAt ??= Date.now();
    });
    // The longest wait: the next report may leave a full period after the hang, and its completion
    // is overdue `reportOverdueMs` after that.
    await vi.advanceTimersByTimeAsync(reportPeriodMs + reportOverdueMs);
    expect(link.state.value).toBe("connecting");
    expect(hubs.connections.length).toBe(2);
    expect(hung.stopCalls).toBe(1);
    // Warnings and errors share this array, so equality also shows that the hang logged a single
    // line and no error.
    expect(warnings).toEqual([hubSilentLine]);
    await vi.advanceTimersByTimeAsync(TALLY_STALE_MS);
    expect(unknownAt).not.toBeNull();
    // Unknown as soon as the link gives the hub up: well inside the 5 s.
    expect(unknownAt! - hangAt).toBeLessThanOrEqual(reportPeriodMs + reportOverdueMs);
    // The flag stays up while the replacement is still connecting, and clears once that connection
    // opens.
    expect(link.hubSilent.value).toBe(true);

    // The hub comes back: the fresh connection opens and the tally it sends again is shown.
    hubs.last.finishStart();
    // Advancing by zero lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(link.state.value).toBe("connected");
    expect(link.hubSilent.value).toBe(false);
    hubs.last.serverCalls("Tally", "program");
    expect(tally.tally.value).toBe("program");
    await link.stop();
  });

  it("is kept while completions come, however slowly within the allowance", async () => {
    const { link, hubs } = await setUp();
    // Each completion arrives 100 ms inside the allowance. Still having one connection after ten
    // periods shows that slow answers do not add up to a silent hub.
    hubs.last.answer = () => new Promise((resolve) => setTimeout(() => resolve(null), reportOverdueMs - 100));
    await vi.advanceTimersByTimeAsync(reportPeriodMs * 10);
    expect(link.state.value).toBe("connected");
    expect(hubs.connections.length).toBe(1);
    await link.stop();
  });

  it("that closes with an error about the key shows the key as refused", async () => {
    const { link, hubs } = await setUp();
    // The refusal sits inside a longer close message, so the link has to find it within the text.
    // No time is advanced before the checks: state and failure change during `close` itself.
    hubs.last.close(
      new Error(
        "Server returned an error on close: Connection closed with an error. HubException: Unauthorized: the access key was refused.",
      ),
    );
    expect(link.state.value).toBe("waiting");
    expect(link.failure.value).toBe("keyRefused");
    await link.stop();
  });
});

describe("commands report back", () => {
  it.each([
    ["done", done, ["done", null]],
    ["refused", refused("The value is not a whole number."), ["refused", "The value is not a whole number."]],
    ["not possible", notPossible("in Settings"), ["notPossible", "in Settings"]],
  ])("a command with an id is answered with its outcome: %s", async (_case, outcome, sent) => {
    const { link, hubs } = await setUp(() => Promise.resolve(outcome));
    hubs.last.serverCalls("Command", { name: "setTorch", value: null, id: "c-1" });
    await vi.advanceTimersByTimeAsync(0);
    // The arguments are device id, command id, outcome and detail, where `done` has null as its
    // detail.
    expect(hubs.last.calls("CommandOutcome")).toEqual([["dev-abc", "c-1", ...sent]]);
    await link.stop();
  });

  it("a command without an id (an older hub) is carried out and not answered", async () => {
    const { link, hubs } = await setUp();
    hubs.last.serverCalls("Command", { name: "setTorch", value: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(hubs.last.calls("CommandOutcome")).toEqual([]);
    await link.stop();
  });
});

describe("message size", () => {
  it("never sends a message over 24 KB: the call fails here and the hub keeps the link", async () => {
    const { link, hubs } = await setUp();
    // The log text alone fills the 24576 bytes, so the members around it push the message over the
    // limit.
    const call = await link.callOptional("Diagnostics", "dev-abc", { log: "x".repeat(maxHubMessageBytes) });
    expect(call).toEqual({ outcome: "failed", error: expect.stringMatching(/at most 24576 bytes/) });
    expect(hubs.last.calls("Diagnostics")).toEqual([]);
    // Arabic text is two bytes a character: counted in bytes, not characters.
    const arabic = "ت".repeat(maxHubMessageBytes / 2);
    // Here 12288 characters make 24576 bytes before any framing; a count of characters would see
    // half of that and let the message through.
    expect((await link.callOptional("Diagnostics", arabic)).outcome).toBe("failed");
    expect(link.state.value).toBe("connected");
    await link.stop();
  });
});
