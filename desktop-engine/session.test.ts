import { afterEach, describe, expect, it } from "vitest";
import type { EngineStatus, WireValue } from "../src/contract";
import { describeRun, firstConfig, secondConfig, SessionFixture } from "./testing/sessionFixture";

const capture1 = "capture testsrc2 854x480@30";
const capture2 = "capture testsrc2 640x360@25";
const publish1 =
  "publish testsrc2 854x480@30 v=1500000/1500000/1500000 a=96000 → rtmp://127.0.0.1:1935/live/first";
const publish2 =
  "publish testsrc2 640x360@25 v=900000/900000/900000 a=64000 → rtmp://127.0.0.1:1935/live/second";

interface Row {
  readonly state: EngineStatus;
  readonly method: string;
  readonly args?: WireValue;
  /** The status afterwards. */
  readonly status: EngineStatus;
  /** The runs started by the request. */
  readonly started: readonly string[];
  /** The runs the request ended, and how. */
  readonly stopped: readonly string[];
}

const bitrate = { bitrate: 1_000_000 };

const rows: Row[] = [
  { state: "idle", method: "prepare", args: firstConfig, status: "ready", started: [capture1], stopped: [] },
  { state: "idle", method: "applyConfig", args: secondConfig, status: "idle", started: [], stopped: [] },
  {
    state: "idle",
    method: "startStream",
    args: firstConfig,
    status: "connecting",
    started: [publish1],
    stopped: [],
  },
  { state: "idle", method: "stopStream", status: "idle", started: [], stopped: [] },
  { state: "idle", method: "setVideoBitrate", args: bitrate, status: "idle", started: [], stopped: [] },
  { state: "idle", method: "release", status: "idle", started: [], stopped: [] },

  {
    state: "ready",
    method: "applyConfig",
    args: secondConfig,
    status: "ready",
    started: [capture2],
    stopped: ["capture now"],
  },
  {
    state: "ready",
    method: "prepare",
    args: secondConfig,
    status: "ready",
    started: [capture2],
    stopped: ["capture now"],
  },
  {
    state: "ready",
    method: "startStream",
    args: secondConfig,
    status: "connecting",
    started: [publish2],
    stopped: ["capture now"],
  },
  { state: "ready", method: "stopStream", status: "ready", started: [], stopped: [] },
  { state: "ready", method: "setVideoBitrate", args: bitrate, status: "ready", started: [], stopped: [] },
  {
    state: "ready",
    method: "switchCamera",
    status: "ready",
    started: ["capture testsrc 854x480@30"],
    stopped: ["capture now"],
  },
  { state: "ready", method: "release", status: "idle", started: [], stopped: ["capture now"] },

  // Restarting the capture here would kill the publish run that is connecting.
  {
    state: "connecting",
    method: "applyConfig",
    args: secondConfig,
    status: "connecting",
    started: [],
    stopped: [],
  },
  {
    state: "connecting",
    method: "prepare",
    args: secondConfig,
    status: "connecting",
    started: [],
    stopped: [],
  },
  {
    state: "connecting",
    method: "setVideoBitrate",
    args: bitrate,
    status: "connecting",
    started: [],
    stopped: [],
  },
  {
    state: "connecting",
    method: "stopStream",
    status: "ready",
    started: [capture1],
    stopped: ["publish graceful"],
  },
  { state: "connecting", method: "release", status: "idle", started: [], stopped: ["publish now"] },

  {
    state: "live",
    method: "setVideoBitrate",
    args: bitrate,
    status: "live",
    started: [publish1.replace("1500000/1500000/1500000", "1000000/1000000/1000000")],
    stopped: ["publish graceful"],
  },
  { state: "live", method: "applyConfig", args: secondConfig, status: "live", started: [], stopped: [] },
  { state: "live", method: "prepare", args: secondConfig, status: "live", started: [], stopped: [] },
  {
    state: "live",
    method: "switchCamera",
    status: "live",
    started: [publish1.replace("testsrc2", "testsrc")],
    stopped: ["publish graceful"],
  },
  {
    state: "live",
    method: "stopStream",
    status: "ready",
    started: [capture1],
    stopped: ["publish graceful"],
  },
  { state: "live", method: "release", status: "idle", started: [], stopped: ["publish now"] },

  {
    state: "reconnecting",
    method: "applyConfig",
    args: secondConfig,
    status: "reconnecting",
    started: [],
    stopped: [],
  },
  {
    state: "reconnecting",
    method: "setVideoBitrate",
    args: bitrate,
    status: "reconnecting",
    started: [],
    stopped: [],
  },
  {
    state: "reconnecting",
    method: "stopStream",
    status: "ready",
    started: [capture1],
    stopped: ["capture now"],
  },
  { state: "reconnecting", method: "release", status: "idle", started: [], stopped: ["capture now"] },

  {
    state: "error",
    method: "applyConfig",
    args: secondConfig,
    status: "ready",
    started: [capture2],
    stopped: ["capture now"],
  },
  {
    state: "error",
    method: "prepare",
    args: secondConfig,
    status: "ready",
    started: [capture2],
    stopped: ["capture now"],
  },
  {
    state: "error",
    method: "startStream",
    args: secondConfig,
    status: "connecting",
    started: [publish2],
    stopped: ["capture now"],
  },
  { state: "error", method: "stopStream", status: "error", started: [], stopped: [] },
];

describe("BroadcastSession: request × state → status and ffmpeg runs", () => {
  let fixture: SessionFixture;
  afterEach(() => fixture.close());

  it.each(rows)("$state + $method → $status", async ({ state, method, args, status, started, stopped }) => {
    fixture = new SessionFixture();
    await fixture.reach(state);
    const before = fixture.ffmpeg.runs.length;
    const running = fixture.ffmpeg.running;

    await fixture.request(method, args ?? null);

    expect(fixture.status).toBe(status);
    expect(fixture.ffmpeg.runs.slice(before).map(describeRun)).toEqual(started);
    expect(running.filter((run) => !run.running).map((run) => `${run.kind} ${run.stoppedWith}`)).toEqual(
      stopped,
    );
    expect(fixture.events.at(-1)?.status ?? "idle").toBe(fixture.status);
  });
});

describe("BroadcastSession on air", () => {
  let fixture: SessionFixture;
  afterEach(() => fixture.close());

  it("tells the page each step of going live, and the size and rates sent", async () => {
    fixture = new SessionFixture();
    await fixture.reach("ready");
    await fixture.request("startStream", firstConfig);
    fixture.ffmpeg.latest.progress();
    expect(fixture.events.map((event) => event.status)).toEqual(["ready", "connecting", "live"]);
    expect(fixture.session.snapshot()).toMatchObject({
      activeWidth: 854,
      activeHeight: 480,
      audioBitrate: 96_000,
      retryCount: 0,
      message: null,
    });
  });

  it("keeps capturing while it waits to reconnect, then publishes again as before and is live on progress", async () => {
    fixture = new SessionFixture(50);
    await fixture.reach("reconnecting");
    expect(fixture.session.snapshot()).toMatchObject({
      retryCount: 1,
      message: expect.stringMatching(/attempt 1 of 3/),
    });
    expect(fixture.ffmpeg.running.map(describeRun)).toEqual([capture1]);
    await fixture.whenTrue(
      () => fixture.ffmpeg.latest.kind === "publish",
      () => "no new publish run",
    );
    expect(fixture.ffmpeg.running.map(describeRun)).toEqual([publish1]);
    expect(fixture.status).toBe("reconnecting");
    fixture.ffmpeg.latest.progress();
    expect(fixture.session.snapshot()).toMatchObject({ status: "live", retryCount: 0, message: null });
  });

  it("refuses an H.265 broadcast over RTMP with an error the reporter can read, and keeps capturing", async () => {
    fixture = new SessionFixture();
    await fixture.reach("ready");
    await fixture.request("startStream", { ...firstConfig, videoMimeType: "video/hevc" });
    expect(fixture.status).toBe("error");
    expect(fixture.session.snapshot().message).toMatch(/H\.265/);
    expect(fixture.ffmpeg.running.map(describeRun)).toEqual([capture1]);
  });
});
