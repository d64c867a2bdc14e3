/*
 * Checks how a broadcast session answers requests, by driving it through a fixture whose ffmpeg
 * runs the tests control: a test makes a run report progress, crash or refuse to start, then reads
 * the session's status, events and runs. A table first covers single requests, each sent to a new
 * session already brought to a given state. The later tests follow longer courses such as outages,
 * stalls and bursts of mute toggles, several of them on a fake clock so that minutes pass quickly.
 * Runs are compared as the one-line texts of describeRun, so a change of source, size or rate
 * shows up as a different string.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultReconnectPolicy, type ReconnectPolicy } from "../publisher";
import type { EngineStatus, WireValue } from "../src/contract";
import { muteCommand } from "./ffmpegArgs";
import { describeRun, firstConfig, secondConfig, SessionFixture } from "./testing/sessionFixture";

const capture1 = "capture testsrc2 854x480@30";
const capture2 = "capture testsrc2 640x360@25";
/**
 * The three video rates are equal here, and a bitrate change moves all three together, which is
 * why the live row below replaces the whole triple.
 */
const publish1 =
  "publish testsrc2 854x480@30 v=1500000/1500000/1500000 a=96000 → rtmp://127.0.0.1:1935/live/first";
const publish2 =
  "publish testsrc2 640x360@25 v=900000/900000/900000 a=64000 → rtmp://127.0.0.1:1935/live/second";

/**
 * One request sent in one state, with everything it may change. An encoder swapped in behind a
 * live connection belongs in `replaced`, not `started`, because the session keeps the same run and
 * launches no new one.
 */
interface Row {
  readonly state: EngineStatus;
  readonly method: string;
  /**
   * Left out for requests without arguments; the test then sends null.
   */
  readonly args?: WireValue;
  /** The status afterwards. */
  readonly status: EngineStatus;
  /** The runs started by the request. */
  readonly started: readonly string[];
  /** The runs the request ended, and how. */
  readonly stopped: readonly string[];
  /** The encoders that replaced the running one's, behind its connection. */
  readonly replaced?: readonly string[];
}

/**
 * Differs from the 1,500,000 of the first configuration, so a replaced encoder can be told from
 * the old one.
 */
const bitrate = { bitrate: 1_000_000 };

/**
 * Two conditions in the session explain most rows: without preparation a new configuration is only
 * stored, and while a broadcast exists it is stored without touching the run. The reconnecting
 * rows stop a capture, not a publish run, because the session captures while it waits for its next
 * attempt. In the error state the broadcast is already gone, so stopStream returns early and the
 * error stays.
 */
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
  // Nothing is on air yet, and an ffmpeg still connecting does not read "q": cancelled at once.
  {
    state: "connecting",
    method: "stopStream",
    status: "ready",
    started: [capture1],
    stopped: ["publish now"],
  },
  { state: "connecting", method: "release", status: "idle", started: [], stopped: ["publish now"] },

  // A new encoder behind the same connection: the ingest never sees the publisher leave.
  {
    state: "live",
    method: "setVideoBitrate",
    args: bitrate,
    status: "live",
    started: [],
    stopped: [],
    replaced: [publish1.replace("1500000/1500000/1500000", "1000000/1000000/1000000")],
  },
  { state: "live", method: "applyConfig", args: secondConfig, status: "live", started: [], stopped: [] },
  { state: "live", method: "prepare", args: secondConfig, status: "live", started: [], stopped: [] },
  {
    state: "live",
    method: "switchCamera",
    status: "live",
    started: [],
    stopped: [],
    replaced: [publish1.replace("testsrc2", "testsrc")],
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

  it.each(rows)(
    "$state + $method → $status",
    async ({ state, method, args, status, started, stopped, replaced }) => {
      fixture = new SessionFixture();
      await fixture.reach(state);
      // Reaching the state has already started runs; slicing from this count leaves only those the
      // request started.
      const before = fixture.ffmpeg.runs.length;
      // Must be taken before the request: the runs it ends are found afterwards by checking which
      // of these same objects no longer run.
      const running = fixture.ffmpeg.running;

      await fixture.request(method, args ?? null);

      expect(fixture.status).toBe(status);
      expect(fixture.ffmpeg.runs.slice(before).map(describeRun)).toEqual(started);
      // Joins kind and stop mode, so stopping a live broadcast reads "publish graceful" and
      // cancelling a connecting one "publish now".
      expect(running.filter((run) => !run.running).map((run) => `${run.kind} ${run.stoppedWith}`)).toEqual(
        stopped,
      );
      // The page learns the status from events alone, so the last event has to agree with the
      // session. Some idle requests emit nothing, and then the starting status "idle" counts.
      expect(fixture.events.at(-1)?.status ?? "idle").toBe(fixture.status);
      // The session hands a run only the new encoder's arguments. The publisher arguments of the
      // running pipeline are added so that describeRun can describe the pair like a full publish
      // run.
      const replacements = running.flatMap((run) =>
        run.replaced.map((encoder) =>
          describeRun({ kind: "publish", args: [...encoder, ...(run.pipeline.publisher ?? [])] }),
        ),
      );
      // A row without `replaced` thereby asserts that no encoder was swapped.
      expect(replacements).toEqual(replaced ?? []);
    },
  );
});

describe("BroadcastSession on air", () => {
  let fixture: SessionFixture;
  afterEach(() => fixture.close());

  it("tells the page each step of going live, and the size and rates sent", async () => {
    fixture = new SessionFixture();
    await fixture.reach("ready");
    await fixture.request("startStream", firstConfig);
    fixture.ffmpeg.latest.progress();
    // The whole list is compared: "connecting" is emitted before the publish run is launched, and
    // "live" waits for that run's first progress.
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
    // Short waits, because this test runs on the real clock.
    fixture = new SessionFixture({ delayMs: 50, maxDelayMs: 50 });
    await fixture.reach("reconnecting");
    expect(fixture.session.snapshot()).toMatchObject({
      retryCount: 1,
      message: expect.stringMatching(/\(attempt 1, off air for 0 s\)/),
    });
    expect(fixture.ffmpeg.running.map(describeRun)).toEqual([capture1]);
    await fixture.whenTrue(
      () => fixture.ffmpeg.latest.kind === "publish",
      () => "no new publish run",
    );
    expect(fixture.ffmpeg.running.map(describeRun)).toEqual([publish1]);
    // A new publish run alone does not count as being back; only its first progress does.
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
    // The refusal comes before any publish run is launched, so the capture that was already
    // running is left alone.
    expect(fixture.ffmpeg.running.map(describeRun)).toEqual([capture1]);
  });
});

describe("BroadcastSession staying on air", () => {
  let fixture: SessionFixture;
  // Real timers return before the fixture closes, so closing does not depend on the fake clock.
  afterEach(async () => {
    vi.useRealTimers();
    await fixture.close();
  });

  /** Live, with the clock under the test's hand (it also runs on by itself, so the fixture's polling works). */
  async function liveOnFakeClock(policy: Partial<ReconnectPolicy>): Promise<void> {
    // Installed before the fixture is built. Date is faked along with the timers because the
    // session works out mute gaps and time on air from it.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
      shouldAdvanceTime: true,
    });
    fixture = new SessionFixture(policy);
    await fixture.reach("live");
  }

  it("keeps trying through a ten-minute outage, attempts at most a second apart, and is live on the first success", async () => {
    // The long connect and stall limits keep them out of play: here attempts end only by the
    // crashes below.
    await liveOnFakeClock({ ...defaultReconnectPolicy, connectTimeoutMs: 60_000, stallMs: 60_000 });
    fixture.ffmpeg.latest.crash(["Connection reset by peer"]);
    const attemptsAt: number[] = [];
    const outageMs = 10 * 60_000;
    const lostAt = Date.now();
    while (Date.now() - lostAt < outageMs) {
      await vi.advanceTimersByTimeAsync(50);
      const run = fixture.ffmpeg.latest;
      // The latest run may be the capture kept during the wait, or a publish run that has already
      // crashed; neither is a new attempt.
      if (run.kind !== "publish" || !run.running) continue;
      attemptsAt.push(Date.now());
      run.crash(["Connection refused"]);
    }
    expect(fixture.status).toBe("reconnecting");
    const gaps = attemptsAt.slice(1).map((at, i) => at - attemptsAt[i]!);
    // One second of waiting plus one 50 ms step, since an attempt is noticed only at the end of a
    // step.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(1050);
    // Gaps of at most 1050 ms give at least about 571 attempts in 600 s, hence three digits.
    expect(fixture.session.snapshot().message).toMatch(
      /^Connection lost: Connection refused by 127\.0\.0\.1:1935\. Reconnecting \(attempt \d{3}, off air for 10 min 0\d s\)…$/,
    );

    // The ingest accepts again: the next attempt is within the capped wait, and live on its first progress.
    const backAt = Date.now();
    while (fixture.ffmpeg.latest.kind !== "publish") await vi.advanceTimersByTimeAsync(10);
    expect(Date.now() - backAt).toBeLessThanOrEqual(1000);
    fixture.ffmpeg.latest.progress(1000);
    expect(fixture.session.snapshot()).toMatchObject({ status: "live", retryCount: 0, message: null });
  });

  // `edge` is what the run reports as its receive window and `written` the bytes added per block.
  // The session trusts the edge when there is one and falls back to the written bytes when it is
  // null, so the first two cases set the two against each other.
  it.each([
    { case: "the window edge moving on", written: 0, edge: (block: number) => 5000 * block, status: "live" },
    {
      case: "the window edge standing (frozen ingest)",
      written: 10_000,
      edge: () => 5000,
      status: "reconnecting",
    },
    { case: "no window known, still writing", written: 10_000, edge: () => null, status: "live" },
    { case: "no window known, nothing written", written: 0, edge: () => null, status: "reconnecting" },
  ])("a live connection with $case for 3 s is $status", async ({ written, edge, status }) => {
    await liveOnFakeClock({ stallMs: 2000 });
    const run = fixture.ffmpeg.latest;
    // Six blocks 500 ms apart make 3 s, longer than the 2 s stall limit.
    for (let block = 0; block < 6; block++) {
      run.windowEdge = edge(block);
      run.progress(5000 + written * block);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(fixture.status).toBe(status);
    if (status === "reconnecting") {
      expect(fixture.session.snapshot().message).toMatch(/127\.0\.0\.1:1935 stopped taking data for 2 s/);
      expect(run.stoppedWith).toBe("now");
    }
  });

  // Odd counts end muted and even ones unmuted. With 20 toggles, about 78 ms in all, the first is
  // sent at once and the rest fall within the 200 ms gap, so one more command carries the final
  // state.
  it.each([1, 2, 20, 201])(
    "after %i mute toggles the run is told the last state within 0.5 s",
    async (toggles) => {
      await liveOnFakeClock({});
      const run = fixture.ffmpeg.latest;
      for (let i = 1; i <= toggles; i++) {
        fixture.session.setMuted(i % 2 === 1);
        // Uneven pauses averaging about 5 ms, the figure used in the limit on commands below. For
        // 201 toggles that limit is ceil(1005 / 200) + 2 = 8.
        await vi.advanceTimersByTimeAsync(i % 7 === 0 ? 30 : 1);
      }
      const last = toggles % 2 === 1;
      await vi.advanceTimersByTimeAsync(500);
      expect(run.sent.at(-1)).toBe(muteCommand(last));
      // Never more than one command per gap: ffmpeg's own pace, so none waits behind another.
      expect(run.sent.length).toBeLessThanOrEqual(Math.ceil((toggles * 5) / 200) + 2);
    },
  );

  it.each([
    ["the system refuses to start ffmpeg", "E2BIG", /the destination is longer than the system allows/],
    ["ffmpeg is missing", "ENOENT", /ffmpeg could not be started/],
  ])("when %s, going live ends in an error and the capture goes on", async (_case, code, message) => {
    fixture = new SessionFixture();
    await fixture.reach("ready");
    // The session turns a failed launch into a run that has already exited, so the refusal takes
    // the same path as a crash.
    fixture.ffmpeg.refuseNext = Object.assign(new Error(`spawn ${code}`), { code });
    await fixture.request("startStream", firstConfig);
    await fixture.until("error");
    expect(fixture.session.snapshot().message).toMatch(message);
    // The error status is set before the capture restart is queued, so the restart has to be
    // waited for separately.
    await fixture.whenTrue(
      () => fixture.ffmpeg.running.map(describeRun).join() === capture1,
      () => "the capture did not start again",
    );
  });

  it("an SRT listener nobody calls ends in an error after the connection time limit", async () => {
    fixture = new SessionFixture({ listenTimeoutMs: 100 });
    await fixture.reach("ready");
    await fixture.request("startStream", {
      ...firstConfig,
      protocol: "srt",
      url: "srt://127.0.0.1:9710?mode=listener",
    });
    expect(fixture.status).toBe("connecting");
    await fixture.until("error");
    // The 100 ms limit shows as 0 because the message gives whole seconds.
    expect(fixture.session.snapshot().message).toBe("No caller connected to 127.0.0.1:9710 within 0 s.");
  });
});
