/*
 * Drives BroadcastHistory with a clock and a notifier that the tests move by hand. The history
 * reads its first state on construction and listens for later ones, while the tests compare the
 * entries that recent() leaves after pruning. Between them they cover repeated readings, the edges
 * of the time window and the end of the subscription.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../base";
import type { BroadcastStatus } from "../engine";
import { BroadcastHistory, broadcastHistoryMs } from "./BroadcastHistory";

type Reading = { status: BroadcastStatus; message: string | null };

/** A history over a snapshot source whose readings are pushed at given times (ms). */
function history(first: Reading = { status: "idle", message: null }) {
  let now = 1_000_000;
  const snapshots = new ValueNotifier<Reading>(first);
  const recorded = new BroadcastHistory(snapshots, () => now);
  const at = (ms: number, status: BroadcastStatus, message: string | null = null) => {
    // The clock moves before the value is assigned, because the assignment notifies the history,
    // which stamps the entry with the current time.
    now = ms;
    snapshots.value = { status, message };
  };
  // Time passes here without a new reading, so what disappears was pruned by recent() itself.
  const advanceTo = (ms: number) => {
    now = ms;
  };
  const states = () => recorded.recent().map((entry) => [entry.at, entry.status, entry.message]);
  return { recorded, at, advanceTo, states };
}

describe("the broadcast history", () => {
  it("keeps only changes: a repeated status and message is telemetry, a new message is a change", () => {
    const { at, states } = history();
    at(1_000_100, "ready");
    at(1_000_200, "ready");
    at(1_000_300, "reconnecting", "Connection lost (attempt 1)");
    at(1_000_400, "reconnecting", "Connection lost (attempt 1)");
    at(1_000_500, "reconnecting", "Connection lost (attempt 2)");
    expect(states()).toEqual([
      [1_000_000, "idle", null],
      [1_000_100, "ready", null],
      [1_000_300, "reconnecting", "Connection lost (attempt 1)"],
      [1_000_500, "reconnecting", "Connection lost (attempt 2)"],
    ]);
  });

  // The changes lie at 1_000_000, 1_000_100 and 1_000_200. With the window plus 100 ms elapsed,
  // the cutoff is 1_000_100: "connecting" is just inside and "ready" stays as the state before it.
  // One millisecond more puts "connecting" outside, so it becomes the state the window starts in
  // and "ready" goes.
  it.each([
    ["the oldest change exactly at the window's start", broadcastHistoryMs, ["ready", "connecting", "live"]],
    ["the oldest change 1 ms before it", broadcastHistoryMs + 1, ["ready", "connecting", "live"]],
    [
      "the second change exactly at the window's start",
      broadcastHistoryMs + 100,
      ["ready", "connecting", "live"],
    ],
    ["the second change 1 ms before it", broadcastHistoryMs + 101, ["connecting", "live"]],
    ["every change before it", broadcastHistoryMs + 201, ["live"]],
    ["long after the last change", 10 * broadcastHistoryMs, ["live"]],
  ])("%s keeps the state the window starts in", (_, elapsed, statuses) => {
    const { at, advanceTo, states } = history({ status: "ready", message: null });
    at(1_000_100, "connecting");
    at(1_000_200, "live");
    advanceTo(1_000_000 + elapsed);
    expect(states().map(([, status]) => status)).toEqual(statuses);
  });

  it("stops following the snapshots once disposed", () => {
    const { recorded, at, states } = history();
    recorded.dispose();
    at(1_000_100, "ready");
    expect(states()).toEqual([[1_000_000, "idle", null]]);
  });
});
