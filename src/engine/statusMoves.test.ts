/*
 * Checks which status moves the bridge accepts silently and which it logs as faults. Each test
 * pushes statuses through a fake engine into a listening bridge, then reads the error lines from
 * that bridge's own log. A fault is only reported: the snapshot follows the engine either way.
 */
import { describe, expect, it } from "vitest";
import { MemoryLog, createMemoryChannels, expectErrorLines, FakeEngine } from "../platform/testing";
import { EngineBridge, type BroadcastStatus } from ".";

/** A bridge listening to a fake engine, its faults written to a log of their own. */
function listening() {
  const engine = new FakeEngine();
  const log = new MemoryLog();
  // Passing undefined keeps the default scheduler while still supplying the log.
  const bridge = new EngineBridge(createMemoryChannels(engine), undefined, log);
  bridge.listen();
  const push = (...statuses: BroadcastStatus[]) => statuses.forEach((status) => engine.pushEvent({ status }));
  const faults = () => log.entries.filter((entry) => entry.level === "error").map((entry) => entry.line);
  return { engine, bridge, push, faults };
}

describe("the engine's status moves", () => {
  // The last two rows start on air, which is allowed because the first event of a stream has no
  // predecessor to be checked against.
  it.each<[string, BroadcastStatus[]]>([
    [
      "a broadcast from preparing to stop",
      ["idle", "ready", "connecting", "live", "reconnecting", "live", "ready"],
    ],
    ["a start that fails before going live", ["ready", "connecting", "error", "ready"]],
    ["a page engine paused before going live", ["ready", "connecting", "reconnecting", "connecting", "live"]],
    ["a release while on air", ["live", "idle"]],
    ["a program that listens while the engine is on air", ["reconnecting", "live"]],
  ])("%s is no fault", (_, statuses) => {
    const { push, faults, bridge } = listening();
    push(...statuses);
    expect(faults()).toEqual([]);
    expect(bridge.snapshot.value.status).toBe(statuses.at(-1));
  });

  // Pairs missing from `broadcastMoves`. The first status of each is accepted unchecked, so
  // exactly one fault is expected, for the second.
  it.each<[BroadcastStatus, BroadcastStatus]>([
    ["idle", "live"],
    ["ready", "live"],
    ["ready", "reconnecting"],
    ["error", "live"],
    ["live", "connecting"],
  ])("%s → %s is a logged fault, and the snapshot still says what the engine said", (from, to) => {
    expectErrorLines(/unexpected move/);
    const { push, faults, bridge } = listening();
    push(from, to);
    expect(faults()).toEqual([`EngineBridge status: unexpected move from "${from}" to "${to}"`]);
    expect(bridge.snapshot.value.status).toBe(to);
  });

  // Both cases make the bridge forget that it has heard an event, though a snapshot is still
  // stored.
  it.each([
    ["a lost stream", ({ engine }: ReturnType<typeof listening>) => engine.pushError("PIPE", "broken")],
    [
      "a new subscription",
      ({ bridge }: ReturnType<typeof listening>) => {
        bridge.stopListening();
        bridge.listen();
      },
    ],
  ])("does not hold the status before %s against the first event after it", (_, between) => {
    const listener = listening();
    listener.push("ready");
    between(listener);
    // "ready" to "live" is a fault within one stream, as the table above shows, so an empty log
    // proves that the check was skipped.
    listener.push("live");
    expect(listener.faults()).toEqual([]);
  });
});
