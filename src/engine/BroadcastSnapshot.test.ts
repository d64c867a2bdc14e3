/*
 * Pins down how a loosely typed engine event becomes a snapshot, and which statuses count as on
 * air. Missing or null values fall back to defaults, an unknown status name reads as idle, and a
 * value of the wrong type makes the whole event null. The two records below serve most cases: one
 * holds the expected fallbacks, the other is a valid event that cases override key by key.
 */
import { describe, expect, it } from "vitest";
import { BroadcastSnapshot, BroadcastStatus, initialSnapshot, isOnAir, statusFromName } from ".";
import { PlatformFailure } from "../platform";

/**
 * Written out by hand rather than taken from `initialSnapshot`, so a changed fallback in the field
 * table fails here.
 */
const defaults = {
  status: "idle",
  videoBitrate: 0,
  audioBitrate: 0,
  elapsed: 0,
  isRecording: false,
  recordedPath: null,
  message: null,
  retryCount: 0,
  activeWidth: 0,
  activeHeight: 0,
  activeFps: 0,
  audioDevice: "Phone mic",
  transport: "—",
  battery: -1,
  temperature: -1,
  audioPeakDb: -60,
};

/**
 * Each value differs from its default, so a field that was not read would show up as its fallback.
 */
const fullEvent = {
  status: "reconnecting",
  videoBitrate: 2_400_000,
  audioBitrate: 128_000,
  elapsedMs: 61_500,
  isRecording: true,
  recordedPath: "/rec/a.mp4",
  message: "Network lost, retrying",
  retryCount: 3,
  activeWidth: 1280,
  activeHeight: 720,
  activeFps: 25,
  audioDevice: "USB mic",
  transport: "Wi-Fi",
  battery: 87,
  temperature: 38.5,
  audioPeakDb: -12.25,
};

describe("BroadcastSnapshot.fromEvent", () => {
  it.each<[string, Record<string, unknown>, Partial<typeof defaults>]>([
    ["an empty map gives every default", {}, {}],
    ["null values count as missing", { status: null, battery: null, audioDevice: null }, {}],
    [
      "fractions are dropped toward zero",
      { status: "live", videoBitrate: 2_500_000.9, retryCount: -1.7, battery: 55.5 },
      { status: "live", videoBitrate: 2_500_000, retryCount: -1, battery: 55 },
    ],
    ["floats stay floats", { temperature: 41, audioPeakDb: -3.5 }, { temperature: 41, audioPeakDb: -3.5 }],
    ["an infinite peak is still a float", { audioPeakDb: -Infinity }, { audioPeakDb: -Infinity }],
    ["LIVE is no status name", { status: "LIVE" }, { status: "idle" }],
    ["an unknown status is idle", { status: "paused" }, { status: "idle" }],
    ["elapsedMs becomes elapsed", { elapsedMs: 1500.8 }, { elapsed: 1500 }],
  ])("%s", (_name, event, changes) => {
    // The spread copies own fields and leaves out the `resolutionLabel` getter. A null result
    // would spread to an empty object and fail the comparison.
    expect({ ...BroadcastSnapshot.fromEvent(event) }).toEqual({ ...defaults, ...changes });
  });

  it("reads every key", () => {
    // `elapsedMs` is the one key whose snapshot field has another name, so it is taken out and
    // compared as `elapsed`.
    const { elapsedMs, ...rest } = fullEvent;
    expect({ ...BroadcastSnapshot.fromEvent(fullEvent) }).toEqual({ ...rest, elapsed: elapsedMs });
  });

  // Infinity and NaN pass a `typeof` number check, so integer fields need the finite test to
  // reject them. In the last case the null peak alone would just give -60; the text "128k" is what
  // drops the event.
  it.each([
    { videoBitrate: "2500000" },
    { status: 3 },
    { elapsedMs: true },
    { battery: Infinity },
    { activeFps: NaN },
    { isRecording: "yes" },
    { recordedPath: 7 },
    { message: ["x"] },
    { audioDevice: false },
    { transport: {} },
    { temperature: "hot" },
    { audioPeakDb: null, audioBitrate: "128k" },
  ])("drops the whole event %j", (event) => {
    // The case's keys are spread last, so they replace valid values and one bad value must
    // outweigh all the good ones.
    expect(BroadcastSnapshot.fromEvent({ ...fullEvent, ...event })).toBeNull();
  });
});

describe("BroadcastSnapshot", () => {
  it("starts from the initial snapshot", () => {
    expect({ ...initialSnapshot }).toEqual(defaults);
    expect(initialSnapshot.resolutionLabel).toBe("—");
  });

  // A platform failure gives its message if it has one and its code otherwise, so the null message
  // yields "E_STREAM".
  it.each([
    [new Error("socket closed"), "socket closed"],
    [new PlatformFailure("disconnected", "engine connection lost"), "engine connection lost"],
    [new PlatformFailure("E_STREAM", null), "E_STREAM"],
  ])("reports a lost connection (%s) as an error over the defaults, with its reason", (error, reason) => {
    const snapshot = BroadcastSnapshot.lostConnection(error);
    expect({ ...snapshot }).toEqual({
      ...defaults,
      status: "error",
      message: `Lost connection to the broadcast engine: ${reason}`,
    });
  });

  // Either side at zero or below hides the label, but an fps of 0 does not: 960 by 540 still reads
  // "960x540@0".
  it.each([
    [1280, 720, 25, "1280x720@25"],
    [1920, 0, 50, "—"],
    [0, 1080, 50, "—"],
    [-1, 540, 25, "—"],
    [960, 540, 0, "960x540@0"],
  ])("labels %ix%i at %i fps as %s", (activeWidth, activeHeight, activeFps, label) => {
    expect(BroadcastSnapshot.fromEvent({ activeWidth, activeHeight, activeFps })!.resolutionLabel).toBe(
      label,
    );
  });

  it("cannot be changed", () => {
    expect(Object.isFrozen(BroadcastSnapshot.fromEvent(fullEvent))).toBe(true);
  });
});

describe("BroadcastStatus", () => {
  it.each([
    ["idle", false],
    ["ready", false],
    ["connecting", false],
    ["live", true],
    ["reconnecting", true],
    ["error", false],
  ] as const)("%s: on air %s, and its name reads back", (name, onAir) => {
    expect(isOnAir(BroadcastStatus[name])).toBe(onAir);
    expect(statusFromName(name)).toBe(name);
  });

  // Names are matched exactly, without trimming or changing case, so "Live" and " live" do not
  // count as on air.
  it.each([undefined, null, "", "Live", " live"])("reads %j as idle", (name) => {
    expect(statusFromName(name)).toBe("idle");
  });
});
