/*
 * Runs PublishJob against scripted outages on fake timers and checks what it shows at chosen
 * moments. Each table row becomes one test: a FakeIngest built from the row's outage receives the
 * job's calls and answers through the attempt handle it was given, while the test advances time
 * and reads the job's view. Time moves only when a test advances it, so expected instants are
 * exact sums of answer, refusal and waiting times. The clock has to be faked before the ingest is
 * built, because the ingest measures from its own construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PublishJob, type PublishAttempt, type PublishPhase } from "./publishJob";
import { parsePublishTarget } from "./publishTarget";
import { defaultReconnectPolicy, type ReconnectPolicy } from "./reconnect";

const targets = {
  rtmp: parsePublishTarget("rtmp://127.0.0.1:1935/live/key", "rtmp"),
  "srt caller": parsePublishTarget("srt://127.0.0.1:8890?mode=caller", "srt"),
  "srt listener": parsePublishTarget("srt://127.0.0.1:9710?mode=listener", "srt"),
};
/**
 * Finer than a URL scheme: SRT is split by mode, because the job gives a listener a different time
 * limit from a caller.
 */
type Protocol = keyof typeof targets;

/** How the ingest misbehaves: from `fromMs` for `forMs` it refuses connections at once, or never answers. */
interface Outage {
  readonly fromMs: number;
  /**
   * The end is exclusive: 1000 plus 3000 refuses an attempt made at 3900 but would accept one at
   * exactly 4000.
   */
  readonly forMs: number;
  readonly kind: "refused" | "silent";
}

const answerMs = 100;
/**
 * Shifts the retry after a refusal: an attempt at 1250 is refused at 1300, and a 500 ms wait puts
 * the next at 1800.
 */
const refusalMs = 50;

/**
 * An ingest under the test's control, as a publishing process sees it: an attempt made while it is up is live
 * `answerMs` later; while it is down it is refused `refusalMs` later or never answered. The live connection
 * breaks when the outage starts. `reach` is what it has taken: growing, or standing from `standsFromMs`.
 */
class FakeIngest {
  readonly connectsAt: number[] = [];
  readonly abandonedAt: number[] = [];
  readonly changes: [number, PublishPhase][] = [];
  private attempt: PublishAttempt | null = null;
  private readonly start = Date.now();

  constructor(
    private readonly outage: Outage | null,
    private readonly standsFromMs = Infinity,
  ) {
    // An outage from 0 has no live connection to break; a timer here would end the first attempt
    // with the reset reason before its refusal at 50 ms.
    if (outage !== null && outage.fromMs > 0) {
      // The handle is looked up when the timer fires, since no attempt exists yet while the
      // constructor runs.
      setTimeout(() => this.attempt?.ended("Connection reset by peer."), outage.fromMs);
    }
  }

  private elapsed(): number {
    return Date.now() - this.start;
  }

  private down(at: number): boolean {
    return this.outage !== null && at >= this.outage.fromMs && at < this.outage.fromMs + this.outage.forMs;
  }

  connect(attempt: PublishAttempt): void {
    const at = this.elapsed();
    this.connectsAt.push(at);
    this.attempt = attempt;
    // The attempt's fate is settled when it is made, even if the outage ends before the refusal
    // arrives. In a silent outage neither branch sets a timer, so the job's own limit has to end
    // the attempt.
    if (!this.down(at)) setTimeout(() => attempt.progressed(), answerMs);
    else if (this.outage?.kind === "refused") {
      setTimeout(() => attempt.ended("Connection refused by 127.0.0.1."), refusalMs);
    }
  }

  abandon(): void {
    this.abandonedAt.push(this.elapsed());
  }

  changed(view: { phase: PublishPhase }): void {
    this.changes.push([this.elapsed(), view.phase]);
  }

  /**
   * Uses elapsed milliseconds as a byte count. Standing from 1000, it gives 1000 at the readings
   * of 1100, 2100 and 3100, so only the first shows growth and the job sees a stall of 2 s.
   */
  reach(): number {
    return Math.min(this.elapsed(), this.standsFromMs);
  }
}

interface Moment {
  /**
   * Moments must be listed in ascending order, as the loop advances the clock by the difference
   * from the previous one.
   */
  readonly at: number;
  readonly phase: PublishPhase;
  readonly attempt: number;
  /** The whole message, or a pattern of it; null: no message. */
  readonly message: string | RegExp | null;
}

interface Row {
  readonly name: string;
  readonly protocol: Protocol;
  readonly policy?: Partial<ReconnectPolicy>;
  readonly outage: Outage | null;
  readonly standsFromMs?: number;
  /** When each attempt started (the first connection at 0). */
  readonly connectsAt: readonly number[];
  /**
   * Left out when the job should abandon nothing. Refusals do not count, since that process has
   * already ended; time-outs and stalls do.
   */
  readonly abandonedAt?: readonly number[];
  readonly moments: readonly Moment[];
}

/**
 * `offAir` is written as the message shows it, in whole seconds rounded down: lost at 1000 and
 * read at 5049 is 4049 ms, hence "4 s".
 */
const lost = (reason: string, attempt: number, offAir: string) =>
  `Connection lost: ${reason} Reconnecting (attempt ${attempt}, off air for ${offAir})…`;
const reset = "Connection reset by peer.";
const refused = "Connection refused by 127.0.0.1.";

// Default policy: waits of 250, 500, then 1000 ms; unbounded attempts; 10 s to connect, 60 s to be called.
const rows: Row[] = [
  {
    name: "a 3 s outage of refusals is ridden out with growing waits, then live at once",
    protocol: "rtmp",
    outage: { fromMs: 1000, forMs: 3000, kind: "refused" },
    connectsAt: [0, 1250, 1800, 2850, 3900, 4950],
    moments: [
      { at: 99, phase: "connecting", attempt: 0, message: null },
      { at: 100, phase: "live", attempt: 0, message: null },
      { at: 1000, phase: "reconnecting", attempt: 1, message: lost(reset, 1, "0 s") },
      { at: 1300, phase: "reconnecting", attempt: 2, message: lost(refused, 2, "0 s") },
      { at: 3000, phase: "reconnecting", attempt: 4, message: lost(refused, 4, "2 s") },
      { at: 5049, phase: "reconnecting", attempt: 5, message: lost(refused, 5, "4 s") },
      { at: 5050, phase: "live", attempt: 0, message: null },
    ],
  },
  {
    name: "an SRT caller rides out the same outage on the same schedule",
    protocol: "srt caller",
    outage: { fromMs: 1000, forMs: 3000, kind: "refused" },
    connectsAt: [0, 1250, 1800, 2850, 3900, 4950],
    moments: [{ at: 5050, phase: "live", attempt: 0, message: null }],
  },
  {
    name: "a policy of 1 s doubling up to 8 s: waits of 1, 2, 4, 8, 8 s",
    protocol: "rtmp",
    policy: { delayMs: 1000, maxDelayMs: 8000 },
    outage: { fromMs: 1000, forMs: 30_000, kind: "refused" },
    connectsAt: [0, 2000, 4050, 8100, 16_150, 24_200, 32_250],
    moments: [{ at: 32_350, phase: "live", attempt: 0, message: null }],
  },
  {
    name: "a silent ingest: each attempt is given up after 10 s, off-air time counts from the loss",
    protocol: "rtmp",
    outage: { fromMs: 1000, forMs: 25_000, kind: "silent" },
    connectsAt: [0, 1250, 11_750, 22_750, 33_750],
    abandonedAt: [11_250, 21_750, 32_750],
    moments: [
      { at: 11_249, phase: "reconnecting", attempt: 1, message: lost(reset, 1, "10 s") },
      {
        at: 11_250,
        phase: "reconnecting",
        attempt: 2,
        message: lost("No answer from 127.0.0.1:1935 within 10 s.", 2, "10 s"),
      },
      { at: 33_749, phase: "reconnecting", attempt: 4, message: /attempt 4, off air for 32 s/ },
      { at: 33_850, phase: "live", attempt: 0, message: null },
    ],
  },
  {
    name: "a ten-minute outage keeps trying a second apart and counts minutes off air",
    protocol: "srt caller",
    outage: { fromMs: 1000, forMs: 600_000, kind: "refused" },
    // From the third attempt on, one a second (and the 50 ms refusal): the 573rd, at 601 350, finds it back.
    connectsAt: [],
    moments: [
      { at: 600_950, phase: "reconnecting", attempt: 573, message: lost(refused, 573, "9 min 59 s") },
      { at: 601_449, phase: "reconnecting", attempt: 573, message: lost(refused, 573, "10 min 00 s") },
      { at: 601_450, phase: "live", attempt: 0, message: null },
    ],
  },
  {
    name: "a bounded policy gives up after its last attempt fails",
    protocol: "rtmp",
    policy: { maxAttempts: 3 },
    outage: { fromMs: 1000, forMs: 60_000, kind: "refused" },
    connectsAt: [0, 1250, 1800, 2850],
    moments: [
      { at: 2899, phase: "reconnecting", attempt: 3, message: lost(refused, 3, "1 s") },
      {
        at: 2900,
        phase: "failed",
        attempt: 0,
        message: `The connection was lost and could not be restored after 3 attempts. ${refused}`,
      },
      { at: 10_000, phase: "failed", attempt: 0, message: /after 3 attempts/ },
    ],
  },
  {
    name: "a start refused before it was ever live fails at once with the reason",
    protocol: "srt caller",
    outage: { fromMs: 0, forMs: 60_000, kind: "refused" },
    connectsAt: [0],
    moments: [
      { at: 49, phase: "connecting", attempt: 0, message: null },
      { at: 50, phase: "failed", attempt: 0, message: refused },
    ],
  },
  {
    name: "a start nobody answers fails after the connection time limit",
    protocol: "rtmp",
    outage: { fromMs: 0, forMs: 60_000, kind: "silent" },
    connectsAt: [0],
    abandonedAt: [10_000],
    moments: [
      { at: 9999, phase: "connecting", attempt: 0, message: null },
      { at: 10_000, phase: "failed", attempt: 0, message: "No answer from 127.0.0.1:1935 within 10 s." },
    ],
  },
  {
    name: "an SRT caller nobody answers fails after the connection time limit too",
    protocol: "srt caller",
    outage: { fromMs: 0, forMs: 60_000, kind: "silent" },
    connectsAt: [0],
    abandonedAt: [10_000],
    moments: [
      { at: 10_000, phase: "failed", attempt: 0, message: "No answer from 127.0.0.1:8890 within 10 s." },
    ],
  },
  {
    name: "an SRT listener waits for its caller for the listening time limit, not the connection one",
    protocol: "srt listener",
    outage: { fromMs: 0, forMs: 120_000, kind: "silent" },
    connectsAt: [0],
    abandonedAt: [60_000],
    moments: [
      { at: 59_999, phase: "connecting", attempt: 0, message: null },
      {
        at: 60_000,
        phase: "failed",
        attempt: 0,
        message: "No caller connected to 127.0.0.1:9710 within 60 s.",
      },
    ],
  },
  {
    name: "a live connection that stops taking data counts as lost after the stall time",
    protocol: "rtmp",
    outage: null,
    standsFromMs: 1000,
    // Readings a second apart from going live (100 ms): the last growth is seen at 1100, the stall at 3100.
    connectsAt: [0, 3350],
    abandonedAt: [3100],
    moments: [
      { at: 3099, phase: "live", attempt: 0, message: null },
      {
        at: 3100,
        phase: "reconnecting",
        attempt: 1,
        message: lost("127.0.0.1:1935 stopped taking data for 2 s.", 1, "0 s"),
      },
      { at: 3450, phase: "live", attempt: 0, message: null },
    ],
  },
];

describe("PublishJob: outage × protocol → state and message at each moment", () => {
  beforeEach(() => {
    // Promises stay real, which the job's reach check needs: it sets its next timer in a promise
    // callback. The system clock looks up these globals at each call, so faking them after import
    // still takes effect.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Makes `Date.now()` equal the time since the start, so `liveSinceMs` can be compared with a
    // plain 100.
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(rows)("$protocol: $name", async (row) => {
    const ingest = new FakeIngest(row.outage, row.standsFromMs);
    const job = new PublishJob(targets[row.protocol], { ...defaultReconnectPolicy, ...row.policy }, ingest);
    job.start();
    let now = 0;
    for (const moment of row.moments) {
      // The async form lets promise callbacks run between timers; without it the chain of reach
      // readings would not continue. Timers due exactly at the target fire too, so a row can check
      // 99 as connecting and 100 as live.
      await vi.advanceTimersByTimeAsync(moment.at - now);
      now = moment.at;
      const view = job.view();
      expect({ at: moment.at, phase: view.phase, attempt: view.attempt }).toEqual({
        at: moment.at,
        phase: moment.phase,
        attempt: moment.attempt,
      });
      if (moment.message instanceof RegExp) expect(view.message).toMatch(moment.message);
      else expect(view.message).toBe(moment.message);
    }
    // An empty list skips the check: the ten-minute row would need 574 entries, the first
    // connection and 573 reconnections.
    if (row.connectsAt.length > 0) expect(ingest.connectsAt).toEqual(row.connectsAt);
    expect(ingest.abandonedAt).toEqual(row.abandonedAt ?? []);
  });

  it("counts reconnections and the time since it first went live across an outage", async () => {
    const ingest = new FakeIngest({ fromMs: 1000, forMs: 3000, kind: "refused" });
    const job = new PublishJob(targets.rtmp, defaultReconnectPolicy, ingest);
    job.start();
    await vi.advanceTimersByTimeAsync(5050);
    // `liveSinceMs` stays at the first time live, 100, and is not moved by the return at 5050. The
    // five reconnections are the attempts at 1250, 1800, 2850, 3900 and 4950.
    expect(job.view()).toMatchObject({ phase: "live", liveSinceMs: 100, reconnects: 5, maxAttempts: null });
    // Changes come at losses and on going live, not when an attempt starts, so neither 0 nor 1250
    // appears.
    expect(ingest.changes).toEqual([
      [100, "live"],
      [1000, "reconnecting"],
      [1300, "reconnecting"],
      [1850, "reconnecting"],
      [2900, "reconnecting"],
      [3950, "reconnecting"],
      [5050, "live"],
    ]);
  });

  it("stopped while waiting to reconnect: no further attempt and no timer left", async () => {
    const ingest = new FakeIngest({ fromMs: 1000, forMs: 60_000, kind: "refused" });
    const job = new PublishJob(targets.rtmp, defaultReconnectPolicy, ingest);
    job.start();
    // The loss at 1000 set a retry for 1250, so stopping at 1100 falls inside that wait.
    await vi.advanceTimersByTimeAsync(1100);
    job.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ingest.connectsAt).toEqual([0]);
    expect(job.view()).toMatchObject({ phase: "stopped", message: null });
  });

  it("ignores what an attempt it has given up on reports later", async () => {
    let first: PublishAttempt | null = null;
    const connects: number[] = [];
    const job = new PublishJob(
      targets.rtmp,
      { ...defaultReconnectPolicy, connectTimeoutMs: 1000 },
      {
        // Just attempt 0 is answered; later ones stay silent until the 1000 ms limit. With no
        // `reach` here, the job does not watch for stalls.
        connect: (attempt) => {
          connects.push(attempt.number);
          first ??= attempt;
          if (attempt.number === 0) setTimeout(() => attempt.progressed(), 10);
        },
        abandon: () => {},
        changed: () => {},
      },
    );
    job.start();
    await vi.advanceTimersByTimeAsync(10);
    first!.ended("gone");
    // Lost at 10, attempt 1 starts at 260 and times out at 1260; after a 500 ms wait attempt 2
    // starts at 1760. The clock now stands at 2260, before attempt 2 times out at 2760.
    await vi.advanceTimersByTimeAsync(1250 + 1000);
    expect(job.view()).toMatchObject({ phase: "reconnecting", attempt: 2 });
    // Were the old handle still heard, this would put the job back on the air and the next call
    // would count a fresh loss.
    first!.progressed();
    first!.ended("gone again");
    expect(job.view()).toMatchObject({ phase: "reconnecting", attempt: 2 });
    expect(connects).toEqual([0, 1, 2]);
  });
});
