/*
 * Pins down how hub summaries turn into what the desk shows: a phone's condition, the order and
 * filtering of the list, and the outcome text of its last command. The cases feed hand-made
 * summaries to the real functions and compare plain values, so no page or hub is needed. Silence
 * is passed in as milliseconds beside the summary rather than read from its report age.
 */
import { describe, expect, it } from "vitest";
import type { PhoneSummary } from "../../liveHub";
import { outcomeText, phoneCondition } from "./directorView";
import { arrangePhones } from "./phoneOrder";

/**
 * `changes` is spread last and replaces whole fields, so a case that alters the battery has to
 * repeat the status inside `report`. A null status stands for a phone that never reported: report
 * and both ages become null together.
 */
function phone(deviceId: string, status: string | null, changes: Partial<PhoneSummary> = {}): PhoneSummary {
  return {
    deviceId,
    name: deviceId.toUpperCase(),
    connected: true,
    transport: "WebSockets",
    report: status === null ? null : { status, battery: 80 },
    reportAgeSeconds: status === null ? null : 0,
    reportAgeMs: status === null ? null : 0,
    connectedSeconds: 10,
    desk: { tally: null, message: null, stillAt: null },
    lastCommand: null,
    ...changes,
  };
}

describe("a phone's condition on the desk", () => {
  it.each([
    ["on air", phone("a", "live"), 1000, "ON AIR", "onair"],
    ["ready", phone("a", "ready"), 1000, "READY", "ready"],
    ["reconnecting", phone("a", "reconnecting"), 1000, "RECONNECTING", "warn"],
    ["in error", phone("a", "error"), 1000, "ERROR", "error"],
    ["reports stopped 12 s ago", phone("a", "live"), 12_000, "lost 00:12", "lost"],
    ["gone from the hub", phone("a", "ready", { connected: false }), 1000, "lost 00:01", "lost"],
    ["never reported", phone("a", null), null, "NO REPORT", "lost"],
  ])("%s", (_case, summary, silentMs, text, tone) => {
    expect(phoneCondition(summary, silentMs)).toMatchObject({ text, tone });
  });
});

describe("the desk's order", () => {
  const phones = [
    phone("idle-b", "idle"),
    phone("live-z", "live"),
    phone("lost-c", "ready"),
    phone("error-d", "error"),
    phone("live-a", "live"),
    phone("battery-e", "ready", { report: { status: "ready", battery: 9 } }),
    phone("ready-f", "ready"),
  ];
  // The 9000 ms of silence alone makes lost-c a problem, since its status still says ready.
  const silent = (p: PhoneSummary) => (p.deviceId === "lost-c" ? 9000 : 500);

  // Problems sort among themselves by name, not by kind. Names are the upper-cased ids, so a low
  // battery (9) comes before an error and a lost phone here.
  it.each([
    [
      "all: on air first, then problems, then the rest, by name",
      "all",
      "",
      ["live-a", "live-z", "battery-e", "error-d", "lost-c", "idle-b", "ready-f"],
    ],
    ["on air only", "onAir", "", ["live-a", "live-z"]],
    ["problems only", "problems", "", ["battery-e", "error-d", "lost-c"]],
    ["a name typed", "all", "LIVE-Z", ["live-z"]],
  ] as const)("%s", (_case, filter, text, order) => {
    expect(arrangePhones(phones, silent, filter, text).map((p) => p.phone.deviceId)).toEqual(order);
  });
});

describe("a command's outcome beside the phone", () => {
  const command = (
    state: string,
    name = "setTorch",
    reason: string | null = null,
    value: string | null = null,
  ) => ({ id: "c", name, value, sentAt: 0, state, reason }) as PhoneSummary["lastCommand"];
  // The setMuted row shows that the value takes part in the label: "false" reads as Unmute.
  it.each([
    [command("pending"), "Torch: waiting for the phone…"],
    [command("done", "goLive"), "Go live: done"],
    [command("notPossible", "setTorch", "no torch"), "Torch: not possible — no torch"],
    [
      command("refused", "setBitrate", "Bitrate out of range."),
      "Set bitrate: refused — Bitrate out of range.",
    ],
    [command("noAnswer", "setMuted", null, "false"), "Unmute: no answer within 5 s"],
    [null, null],
  ])("%j → %j", (record, text) => expect(outcomeText(record)).toBe(text));
});
