/*
 * Pins down the text a director reads for a phone's report and the limits on typed command values.
 * Single formatters are checked first, then a whole card through readOuts, where the broadcast
 * status decides which readings appear at all. The last group covers checkCommandValue, which
 * returns either a cleaned value or a problem.
 */
import { describe, expect, it } from "vitest";
import type { PhoneSummary } from "../../liveHub";
import { batteryText, bitrateText, readOuts, reportAgeText, stateText, uptimeText } from "./directorView";
import { checkCommandValue } from "./valueChecks";

describe("read-outs as a director reads them", () => {
  // Zero counts as no reading here, whereas a battery at 0 is a real value. Below 1,000,000 the
  // unit changes: 640,000 / 1000 gives 640 kb/s.
  it.each([
    [2_630_000, "2.63 Mb/s"],
    [12_000_000, "12.00 Mb/s"],
    [640_000, "640 kb/s"],
    [0, "—"],
    [null, "—"],
  ])("bitrate %j → %j", (value, text) => expect(bitrateText(value)).toBe(text));

  it.each([
    [87, "87 %"],
    [0, "0 %"],
    [-1, "—"],
    [null, "—"],
  ])("battery %j → %j", (value, text) => expect(batteryText(value)).toBe(text));

  // "warming" has no entry in the status table, so it exercises the fallback that upper-cases an
  // unknown status.
  it.each([
    [{ status: "live" }, "ON AIR"],
    [{ status: "reconnecting" }, "RECONNECTING"],
    [{ status: "ready" }, "READY"],
    [{ status: "warming" }, "WARMING"],
    [{}, "—"],
    [null, "—"],
  ])("state of %j → %j", (report, text) => expect(stateText(report)).toBe(text));

  // 3725 s is one hour plus 125 s, hence 2 minutes and 5 seconds, both padded to two digits.
  it.each([
    [0, "0:00:00"],
    [3725, "1:02:05"],
  ])("uptime %j → %j", (value, text) => expect(uptimeText(value)).toBe(text));

  // Seconds are used up to 119; 300 is past that and becomes 300 / 60 = 5 minutes.
  it.each([
    [null, "no report yet"],
    [0, "now"],
    [4, "4 s ago"],
    [300, "5 min ago"],
  ])("report age %j → %j", (value, text) => expect(reportAgeText(value)).toBe(text));

  it("a card shows the phone's absent readings as dashes, never the raw -1, — or status names", () => {
    const phone: PhoneSummary = {
      deviceId: "dev-1",
      name: "Amal",
      connected: true,
      transport: "WebSockets",
      lastCommand: null,
      report: {
        status: "ready",
        bitrate: 0,
        targetBitrate: 0,
        resolution: "1280x720",
        fps: 25,
        uptimeSeconds: 0,
        battery: -1,
        temperature: -1,
        transport: "—",
        audioDevice: "Phone mic",
        audioPeakDb: -60,
        muted: false,
        message: null,
        latency: 120,
        streamPath: "live/amal",
      },
      reportAgeSeconds: 1,
      reportAgeMs: 1200,
      connectedSeconds: 10,
      desk: { tally: null, message: null, stillAt: null },
    };
    const shown = Object.fromEntries(readOuts(phone).map((r) => [r.label, r.text]));
    // Bitrate, target and time on air are dashes because a "ready" phone is not on air, whatever
    // their values. Tones are not compared, as only label and text were kept.
    expect(shown).toEqual({
      state: "READY",
      tally: "—",
      "engine says": "—",
      bitrate: "—",
      target: "—",
      "on air for": "—",
      picture: "1280x720 · 25 fps",
      battery: "—",
      temperature: "—",
      network: "—",
      audio: "Phone mic",
      "SRT latency": "120 ms",
      report: "1 s ago",
    });
    const live = readOuts({
      ...phone,
      report: { ...phone.report, status: "live", bitrate: 2_630_000, battery: 87, muted: true },
      desk: { ...phone.desk, tally: "program" },
    });
    // This matches the listed texts in any order and ignores the others, such as the target, which
    // stays a dash because its bitrate is still 0.
    expect(live.map((r) => r.text)).toEqual(
      expect.arrayContaining(["ON AIR", "PROGRAM", "2.63 Mb/s", "87 %", "MUTED"]),
    );
  });
});

describe("values checked before a command is sent", () => {
  // Both ends of each range are tried with their outside neighbours, as 19 and 20 for latency.
  // Bitrate 0 is accepted although it lies below the minimum, because it selects the preset's own.
  it.each([
    ["setLatency", " 120 ", { ok: true, value: "120" }],
    ["setLatency", "1.5", { ok: false }],
    ["setLatency", "-1", { ok: false, problem: "SRT latency must be from 20 to 8000 ms." }],
    ["setLatency", "19", { ok: false }],
    ["setLatency", "20", { ok: true, value: "20" }],
    ["setLatency", "8000", { ok: true, value: "8000" }],
    ["setLatency", "8001", { ok: false }],
    ["setBitrate", "2500000", { ok: true, value: "2500000" }],
    ["setBitrate", "0", { ok: true, value: "0" }],
    ["setBitrate", "2.5", { ok: false }],
    [
      "setBitrate",
      "9999",
      { ok: false, problem: "Bitrate must be from 10000 to 200000000 bit/s (0 for the preset's)." },
    ],
    ["setBitrate", "10000", { ok: true, value: "10000" }],
    ["setBitrate", "200000000", { ok: true, value: "200000000" }],
    ["setBitrate", "200000001", { ok: false }],
    ["setBitrate", "999999999999", { ok: false }],
    ["message", "  Go in 10 ", { ok: true, value: "Go in 10" }],
    ["message", "   ", { ok: false }],
  ])("%s %j", (name, typed, expected) => {
    // toMatchObject compares only the listed keys, so a bare { ok: false } row accepts any problem
    // text.
    expect(checkCommandValue(name, typed)).toMatchObject(expected);
  });
});
