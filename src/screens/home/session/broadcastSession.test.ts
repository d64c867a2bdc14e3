/*
 * Feeds timed engine reports to a BroadcastSession and checks the summaries that come out. Each
 * case passes a list of time and reading pairs to one session, in order, because the session
 * measures a stretch from the report that began it to the report that changes the status. Times
 * are plain numbers, so no timers are involved.
 */
import { describe, expect, it } from "vitest";
import type { BroadcastStatus } from "../../../engine";
import { BroadcastSession, type SessionReading } from "./broadcastSession";

/**
 * A non-null path also marks the reading as recording; audio stays at 0, so the total equals the
 * video bitrate.
 */
const reading = (
  status: BroadcastStatus,
  bitrate = 0,
  recordedPath: string | null = null,
): SessionReading => ({
  status,
  videoBitrate: bitrate,
  audioBitrate: 0,
  isRecording: recordedPath !== null,
  recordedPath,
});

/** Runs reports at their times (ms) and returns every summary produced. */
function run(reports: readonly [number, SessionReading][]) {
  const session = new BroadcastSession();
  // Reports that end no broadcast give null and are dropped here, leaving one summary per ended
  // broadcast.
  const summaries = reports.map(([at, r]) => session.observe(r, at)).filter((s) => s !== null);
  return { session, summaries };
}

describe("BroadcastSession", () => {
  it("sums the time live, counts outages with the longest, averages the bitrate while live", () => {
    const { summaries } = run([
      [0, reading("connecting")],
      [1_000, reading("live", 2_000_000)],
      [11_000, reading("live", 3_000_000)],
      [21_000, reading("reconnecting")],
      [34_000, reading("live", 2_500_000, "/rec/a.ts")],
      [40_000, reading("reconnecting")],
      [45_000, reading("live", 2_500_000)],
      [60_000, reading("ready")],
    ]);
    // The outages last 13 s (21 to 34) and 5 s (40 to 45). The four live readings add up to 10
    // Mb/s, so their mean is 2.5 Mb/s. The path came with one report only and survives the later
    // nulls.
    expect(summaries).toEqual([
      {
        onAirMs: 20_000 + 6_000 + 15_000,
        outages: 2,
        longestOutageMs: 13_000,
        averageBitrate: 2_500_000,
        recordedPath: "/rec/a.ts",
      },
    ]);
  });

  it.each<[string, BroadcastStatus]>([
    ["an error", "error"],
    ["the engine going idle", "idle"],
  ])("a broadcast ended by %s is summed up too, an outage that never recovered included", (_name, end) => {
    // The final report closes the outage: 9,000 - 5,000 gives 4,000 ms.
    const { summaries } = run([
      [0, reading("live", 1_000_000)],
      [5_000, reading("reconnecting")],
      [9_000, reading(end)],
    ]);
    expect(summaries).toEqual([
      { onAirMs: 5_000, outages: 1, longestOutageMs: 4_000, averageBitrate: 1_000_000, recordedPath: null },
    ]);
  });

  it("says since when the channel has been without the phone, only while reconnecting", () => {
    const { session } = run([
      [0, reading("live")],
      [3_000, reading("reconnecting")],
      [4_000, reading("reconnecting")],
    ]);
    // The repeated reconnecting report at 4,000 does not move the start of the outage.
    expect(session.offAirSince).toBe(3_000);
    session.observe(reading("live"), 5_000);
    expect(session.offAirSince).toBeNull();
  });

  it("starts afresh for the next broadcast and ignores reports off air", () => {
    const { summaries } = run([
      [0, reading("ready")],
      [1_000, reading("live", 1_000_000)],
      [2_000, reading("ready")],
      [3_000, reading("ready")],
      [10_000, reading("live", 4_000_000)],
      [14_000, reading("ready")],
    ]);
    // The gap from 2,000 to 10,000 counts towards neither broadcast, and the second "ready" yields
    // no summary.
    expect(summaries.map((s) => [s.onAirMs, s.averageBitrate, s.outages])).toEqual([
      [1_000, 1_000_000, 0],
      [4_000, 4_000_000, 0],
    ]);
  });
});
