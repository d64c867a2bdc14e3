/*
 * Runs a RelayBroadcast on fake time with ffmpeg replaced by an object the test controls, and
 * checks what the page is told and which bytes ffmpeg gets. A fixture builds the broadcast, starts
 * it and sends the header at once. The test then plays seconds of media, reports progress, crashes
 * the ffmpeg or blocks its stdin. Messages, the end and one fake ffmpeg per attempt are recorded
 * in order for the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  defaultReconnectPolicy,
  parsePublishTarget,
  systemTrust,
  type FfmpegExit,
  type FfmpegProcessHandlers,
  type ReconnectPolicy,
} from "../publisher";
import { readEncoderConfig, type RelayMessage, type RelayStatus, type RelayTelemetry } from "../src/contract";
import { sampleConfigMap } from "../src/contract/testing/sampleConfig";
import { RelayBroadcast, type RelayFfmpeg } from "./broadcast";
import { MatroskaReader, type MediaBlock } from "./matroska";
import { liveHeader, liveSecond } from "./testing/matroskaBytes";

/** An ffmpeg under the test's hand: what it was given, and whether its stdin takes more. */
class FakeFfmpeg implements RelayFfmpeg {
  readonly written: Buffer[] = [];
  stoppedWith: string | null = null;
  /** False: stdin is full (a slow ingest) until `drain()`. */
  accepting = true;
  private drained: (() => void)[] = [];

  /**
   * The handlers may only be called after construction: the broadcast's callbacks refer to its
   * `run`, which is not assigned until `startFfmpeg` has returned.
   */
  constructor(private readonly handlers: FfmpegProcessHandlers) {}

  writeAll(chunks: readonly Uint8Array[]): boolean {
    // Chunks are copied and recorded even while `accepting` is false. As with a real stream, false
    // means "send no more for now", not that this write was refused.
    for (const chunk of chunks) this.written.push(Buffer.from(chunk));
    return this.accepting;
  }

  write(chunk: Uint8Array): boolean {
    return this.writeAll([chunk]);
  }

  whenDrained(then: () => void): void {
    this.drained.push(then);
  }

  drain(): void {
    // Set before the callbacks run, because a callback pumps the backlog synchronously.
    // `splice(0)` empties the list first, so a callback that registers again waits for the next
    // drain.
    this.accepting = true;
    for (const then of this.drained.splice(0)) then();
  }

  stop(mode: string): Promise<FfmpegExit> {
    this.stoppedWith = mode;
    return Promise.resolve({ code: 0, signal: null, requested: true, stderrTail: [] });
  }

  progress(): void {
    this.handlers.onProgress({
      frame: 1,
      totalSize: 1000,
      outTimeUs: 1,
      dropFrames: 0,
      speed: 1,
      end: false,
    });
  }

  /**
   * An exit nobody asked for. The broadcast turns `line` into the reason in its reconnecting or
   * error message.
   */
  crash(line: string): void {
    this.handlers.onExit({ code: 1, signal: null, requested: false, stderrTail: [line] });
  }

  /** The media blocks it was given, read back as the ingest would. */
  blocks(): MediaBlock[] {
    // Parses from the first byte on each call, so the bytes must begin with the Matroska header.
    // Counts from two calls can be compared to find what was written in between.
    return new MatroskaReader().push(Buffer.concat(this.written));
  }
}

const backlogLimitMs = 2000;

class Fixture {
  readonly ffmpegs: FakeFfmpeg[] = [];
  readonly messages: RelayMessage[] = [];
  ended: [string, string] | null = null;
  /**
   * Stream time where the next second of media begins. It carries over between `play` calls, so
   * `play(1)` followed by `play(3)` sends the seconds from 0, 1000, 2000 and 3000.
   */
  private sentUntilMs = 0;
  readonly broadcast: RelayBroadcast;

  constructor(policy: Partial<ReconnectPolicy> = {}, url = "rtmp://127.0.0.1:1935/live/key") {
    const protocol = url.startsWith("srt") ? "srt" : "rtmp";
    // The write interval of 0 hands media on within the `media` call unless stdin is full. The
    // stall limit of 60 s is longer than any test here runs, so silence from the page never ends a
    // broadcast first.
    this.broadcast = new RelayBroadcast({
      plan: {
        config: readEncoderConfig(sampleConfigMap(url)),
        target: parsePublishTarget(url, protocol),
        media: { container: "matroska", video: "h264", audio: "opus" },
      },
      ffmpegPath: "ffmpeg",
      trust: systemTrust,
      policy: { ...defaultReconnectPolicy, ...policy },
      backlogLimitMs,
      stallMs: 60_000,
      telemetryIntervalMs: 500,
      writeIntervalMs: 0,
      send: (message) => this.messages.push(message),
      log: () => {},
      onEnd: (reason, message) => (this.ended = [reason, message]),
      startFfmpeg: (_args, handlers) => {
        const ffmpeg = new FakeFfmpeg(handlers);
        this.ffmpegs.push(ffmpeg);
        return ffmpeg;
      },
    });
    this.broadcast.start();
    // Goes to the first ffmpeg at once. The broadcast keeps the header and writes it again to each
    // later ffmpeg.
    this.broadcast.media(liveHeader);
  }

  get latest(): FakeFfmpeg {
    return this.ffmpegs.at(-1)!;
  }

  /** The page sends `seconds` more seconds of media, at its real pace. */
  async play(seconds: number): Promise<void> {
    for (let i = 0; i < seconds; i++) {
      this.broadcast.media(liveSecond(this.sentUntilMs));
      this.sentUntilMs += 1000;
      // The async variant also lets pending promises settle between timers. Media is sent before
      // the clock moves, so each second is in the broadcast when that second starts to elapse.
      await vi.advanceTimersByTimeAsync(1000);
    }
  }

  statuses(): Omit<RelayStatus, "type">[] {
    return this.messages
      .filter((m): m is RelayStatus => m.type === "status")
      .map(({ type: _, ...status }) => status);
  }

  /**
   * Undefined until the first 500 ms tick, so a test must advance the clock at least that far
   * first.
   */
  telemetry(): RelayTelemetry {
    return this.messages.filter((m): m is RelayTelemetry => m.type === "telemetry").at(-1)!;
  }
}

const videoTimes = (blocks: MediaBlock[]) => blocks.filter((b) => b.video).map((b) => [b.timeMs, b.keyframe]);

describe("RelayBroadcast", () => {
  beforeEach(() => {
    // `performance` must be faked along with the timers, since the broadcast times arrivals and
    // writes with `performance.now()`. Tests may leave a broadcast running: its timers are fake
    // and stop mattering once real ones return.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"],
    });
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("counts its attempts against the maximum, from 1 again after each return, then gives up", async () => {
    const fixture = new Fixture({ maxAttempts: 2 });
    // Progress is what makes an attempt live. Without it this crash would fail the start instead
    // of leading to a reconnection.
    fixture.latest.progress();
    fixture.latest.crash("Connection reset by peer");
    await vi.advanceTimersByTimeAsync(250);
    fixture.latest.progress();
    fixture.latest.crash("Connection reset by peer");
    // The second outage: the third ffmpeg starts within 250 ms and is refused, the fourth within
    // another 500 ms and is refused too. That uses up both attempts, making 1 + 1 + 2 = 4 ffmpegs.
    for (const wait of [250, 500]) {
      await vi.advanceTimersByTimeAsync(wait);
      fixture.latest.crash("Connection refused");
    }
    expect(fixture.ffmpegs).toHaveLength(4);
    const message = expect.stringMatching(
      /^Connection lost: .+ Reconnecting \(attempt \d, off air for 0 s\)…$/,
    );
    expect(fixture.statuses()).toEqual([
      { status: "connecting" },
      { status: "live" },
      { status: "reconnecting", attempt: 1, maxAttempts: 2, message },
      { status: "live" },
      { status: "reconnecting", attempt: 1, maxAttempts: 2, message },
      { status: "reconnecting", attempt: 2, maxAttempts: 2, message },
      { status: "error", message: expect.stringMatching(/could not be restored after 2 attempts/) },
    ]);
    expect(fixture.ended?.[0]).toBe("failed");
    // Read from the last tick, at 1000 ms, because failing sends no telemetry of its own. The
    // count spans both outages, one return plus two refused attempts, while `attempt` began again
    // at 1.
    expect(fixture.telemetry().reconnects).toBe(3);
  });

  it("an ingest that never answers: the start fails after the connection time limit, its ffmpeg killed", async () => {
    const fixture = new Fixture({ connectTimeoutMs: 10_000 });
    // One millisecond short of the limit nothing may have changed; the next one ends the start.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fixture.statuses()).toEqual([{ status: "connecting" }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.latest.stoppedWith).toBe("now");
    expect(fixture.ended).toEqual(["failed", "No answer from 127.0.0.1:1935 within 10 s."]);
  });

  it("after a reconnection the new ffmpeg starts with the header, then the newest key frame held", async () => {
    const fixture = new Fixture({ delayMs: 2500, maxDelayMs: 2500 });
    await fixture.play(1);
    fixture.latest.progress();
    await fixture.play(1);
    fixture.latest.crash("Connection reset by peer");
    // Off air for 2.5 s while the page keeps sending: three seconds, each from a key frame, wait for the next ffmpeg.
    await fixture.play(3);
    // The crash comes at 2000 ms, so the next ffmpeg starts at 4500 ms. By then the seconds from
    // 2000, 3000 and 4000 are held, and only the last is still worth sending: its key frame is at
    // 4000, the next frame at 4040.
    expect(fixture.ffmpegs).toHaveLength(2);
    const first = fixture.ffmpegs[0]!.blocks();
    const second = fixture.latest.blocks();
    expect(videoTimes(first).slice(0, 1)).toEqual([[0, true]]);
    expect(fixture.latest.written[0]).toEqual(liveHeader);
    expect(videoTimes(second).slice(0, 2)).toEqual([
      [4000, true],
      [4040, false],
    ]);
  });

  it("holds no more than its limit for a slow ingest, dropping to a key frame, and says so", async () => {
    const fixture = new Fixture();
    fixture.latest.progress();
    await fixture.play(1);
    // The first write after this is still taken, then the broadcast waits for `drain()` and the
    // rest of the six seconds piles up in the backlog.
    fixture.latest.accepting = false;
    await fixture.play(6);
    const held = fixture.telemetry();
    expect(held.backlogMs).toBeLessThanOrEqual(backlogLimitMs);
    expect(held.droppedMs).toBeGreaterThanOrEqual(2000);
    const before = fixture.latest.blocks().length;
    fixture.latest.drain();
    // Draining pumps synchronously, so the new blocks are there already. Whatever follows the gap
    // must open with a key frame, or it could not be decoded.
    const resumed = fixture.latest
      .blocks()
      .slice(before)
      .filter((b) => b.video);
    expect(resumed[0]).toMatchObject({ keyframe: true });
    // Seven seconds were played, so media ends at 7000 ms and nothing older than 5000 ms may still
    // have been held.
    expect(resumed[0]!.timeMs).toBeGreaterThanOrEqual(7000 - backlogLimitMs);
    // A slow ingest costs media but is not a lost connection, so no reconnecting status appears.
    expect(fixture.statuses().map((s) => s.status)).toEqual(["connecting", "live"]);
  });

  it("an SRT listener nobody calls ends in an error after the listening time limit", async () => {
    const fixture = new Fixture({ listenTimeoutMs: 30_000 }, "srt://127.0.0.1:9710?mode=listener");
    // Nothing connects and nothing crashes, so only the listening limit can end this broadcast,
    // well before the 60 s stall limit.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fixture.ended).toEqual(["failed", "No caller connected to 127.0.0.1:9710 within 30 s."]);
  });
});
