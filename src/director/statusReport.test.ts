/*
 * Checks the telemetry built for the control room by calling `buildStatusReport` directly with a
 * snapshot, a profile or null, and a mute flag. The cases follow what each input settles: engine
 * readings pass through, while target bitrate, picture size, latency and stream path also depend
 * on the profile. No engine or screen is needed, as the function works on its arguments alone.
 */
import { describe, expect, it } from "vitest";
import { BroadcastSnapshot, initialSnapshot, type BroadcastSnapshotFields } from "../engine";
import { StreamProtocol, defaultProfile } from "../profiles";
import { buildStatusReport, statusReportKeys } from "./statusReport";

/**
 * Spreading the initial snapshot supplies every field a case leaves out, so each test names just
 * the values it depends on.
 */
const snapshot = (fields: Partial<BroadcastSnapshotFields>) =>
  new BroadcastSnapshot({ ...initialSnapshot, ...fields });
const rtmp = defaultProfile("p1").copyWith({ host: "ingest.example.com" }); // hd720p25, app "live", key "mztplqhg4"
/**
 * Carries both a ceiling and a latency, so 3_500_000 and 1200 in a report can be traced to the
 * profile rather than the snapshot.
 */
const capped = rtmp.copyWith({ videoBitrateOverride: 3_500_000, srtLatencyMs: 1200 });

describe("buildStatusReport", () => {
  it("builds the fifteen keys in order from the snapshot, the profile and the mute flag", () => {
    const report = buildStatusReport(
      snapshot({
        status: "live",
        videoBitrate: 2_400_000,
        elapsed: 61_999,
        activeWidth: 1920,
        activeHeight: 1080,
        activeFps: 50,
        battery: 81,
        temperature: 36.5,
        transport: "Wi-Fi",
        audioDevice: "USB mic",
        audioPeakDb: -12.5,
        message: "Network is slow",
      }),
      capped,
      true,
    );
    // `toEqual` ignores key order on objects, so the order is compared here as an array of keys.
    expect(Object.keys(report)).toEqual([...statusReportKeys]);
    // 61_999 ms gives 61 s because the fraction is cut, not rounded. Size and fps come from the
    // engine (1920x1080, 50), not from the preset (1280x720, 25).
    expect(report).toEqual({
      status: "live",
      bitrate: 2_400_000,
      targetBitrate: 3_500_000,
      resolution: "1920x1080",
      fps: 50,
      uptimeSeconds: 61,
      battery: 81,
      temperature: 36.5,
      transport: "Wi-Fi",
      audioDevice: "USB mic",
      audioPeakDb: -12.5,
      muted: true,
      message: "Network is slow",
      latency: 1200,
      streamPath: "live/••••••",
    });
  });

  it("passes the snapshot's absent readings on unchanged", () => {
    const report = buildStatusReport(initialSnapshot, rtmp, false);
    expect(report).toMatchObject({
      battery: -1,
      temperature: -1,
      transport: "—",
      audioDevice: "Phone mic",
      audioPeakDb: -60,
      message: null,
      muted: false,
    });
  });

  // The target depends on both status and profile: it is 0 off air even with a ceiling, and 0 on
  // air without a profile.
  it.each([
    ["idle", "a ceiling", capped, 0],
    ["ready", "a ceiling", capped, 0],
    ["connecting", "a ceiling", capped, 0],
    ["error", "a ceiling", capped, 0],
    ["live", "a ceiling", capped, 3_500_000],
    ["reconnecting", "a ceiling", capped, 3_500_000],
    ["live", "no ceiling (the preset's bitrate)", rtmp, 2_500_000],
    ["live", "no profile", null, 0],
  ] as const)("while %s with %s the target bitrate is %i", (status, _profileCase, profile, target) => {
    expect(buildStatusReport(snapshot({ status }), profile, false).targetBitrate).toBe(target);
  });

  // Size and fps switch together, and only when both sides are at least 1. With width 1920 and
  // height 0, the report falls back to 1280x720 and also ignores the engine's 50 fps in favour of
  // the preset's 25.
  it.each([
    ["the preset's size before the engine reports one", {}, rtmp, "1280x720", 25],
    [
      "the preset's size while only one side is known",
      { activeWidth: 1920, activeFps: 50 },
      rtmp,
      "1280x720",
      25,
    ],
    [
      "the engine's size once known",
      { activeWidth: 960, activeHeight: 540, activeFps: 25 },
      rtmp,
      "960x540",
      25,
    ],
    ["nothing without a profile and no size", {}, null, "", 0],
    [
      "the engine's size without a profile",
      { activeWidth: 1280, activeHeight: 720, activeFps: 50 },
      null,
      "1280x720",
      50,
    ],
  ] as const)("reports %s", (_case, fields, profile, resolution, fps) => {
    const report = buildStatusReport(snapshot(fields), profile, false);
    expect([report.resolution, report.fps]).toEqual([resolution, fps]);
  });

  it("reports no latency and no stream path without a profile", () => {
    const report = buildStatusReport(snapshot({ status: "live" }), null, false);
    expect([report.latency, report.streamPath]).toEqual([0, ""]);
  });

  it("reports an SRT profile's latency and the path of its stream id, never its credentials", () => {
    // Of the four parts between colons, only the second is expected in the report.
    const srt = rtmp.copyWith({
      protocol: StreamProtocol.srt,
      srtStreamId: "publish:live/cam7:reporter:secretPassword",
      srtLatencyMs: 800,
    });
    const report = buildStatusReport(initialSnapshot, srt, false);
    expect([report.latency, report.streamPath]).toEqual([800, "live/cam7"]);
  });
});
