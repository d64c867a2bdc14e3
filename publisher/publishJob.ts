import { endpointOf, type PublishTarget } from "./publishTarget";
import {
  connectTimeoutMessage,
  listenTimeoutMessage,
  reconnectDelay,
  reconnectGaveUpMessage,
  reconnectingMessage,
  stalledMessage,
  type ReconnectPolicy,
} from "./reconnect";
import { StallWatch } from "./stallWatch";

/** The time and timers a publish job runs on; tests hand it a fake one. */
export interface PublishClock {
  /** Milliseconds on the clock (only differences count). */
  readonly now: () => number;
  /** Runs `work` once after `ms`; the function returned cancels it. */
  readonly after: (ms: number, work: () => void) => () => void;
}

/** The process's own clock. */
export const systemClock: PublishClock = {
  now: () => Date.now(),
  after: (ms, work) => {
    const timer = setTimeout(work, ms);
    return () => clearTimeout(timer);
  },
};

/** Where a publish job stands. "failed" and "stopped" are final. */
export type PublishPhase = "connecting" | "live" | "reconnecting" | "failed" | "stopped";

/** What a publish job shows, read at the clock's present moment. */
export interface PublishView {
  readonly phase: PublishPhase;
  /** When the broadcast first went live; null before it did. */
  readonly liveSinceMs: number | null;
  /** While reconnecting: the attempt under way or waited for, from 1; otherwise 0. */
  readonly attempt: number;
  /** The attempts allowed, or null when the job keeps trying until stopped. */
  readonly maxAttempts: number | null;
  /** While reconnecting or failed: the reporter's sentence (with the time off air until now); otherwise null. */
  readonly message: string | null;
  /** Reconnections since the start. */
  readonly reconnects: number;
}

/** One connection attempt (one process) as its owner reports on it; reports about a past attempt are ignored. */
export interface PublishAttempt {
  /** 0 for the first connection, n for the n-th reconnection. */
  readonly number: number;
  /** The process reached the ingest (its first progress); later calls change nothing. */
  progressed(): void;
  /** The process ended without being asked to; `reason` in the reporter's words. */
  ended(reason: string): void;
  /** A new process took over the live connection's work: its reach is watched afresh. */
  renewed(): void;
}

/** What a publish job asks of the process that publishes (the desktop engine's session, a relayed broadcast). */
export interface PublishWork {
  /** Starts the process of `attempt`. */
  connect(attempt: PublishAttempt): void;
  /** Ends the current attempt's process at once: it timed out or stalled. */
  abandon(): void;
  /** The job went live, lost its connection (each loss: a new reason and attempt) or failed. */
  changed(view: PublishView): void;
  /**
   * How far the ingest has taken data (bytes, only growth counts), read while live. Without it the job does
   * not watch for a connection that stays open but stops taking data.
   */
  reach?(): Promise<number> | number;
}

/** How often a live connection's reach is read. */
const reachCheckMs = 1000;

/**
 * One broadcast's publish lifecycle: a start that never goes live fails with its reason; a loss after that
 * reconnects with growing waits, up to the policy's attempts, counting the time off air; every attempt must reach
 * the ingest within the connection (or, for an SRT listener, listening) time limit; a live connection that stops
 * taking data for `stallMs` counts as lost.
 */
export class PublishJob {
  private phase: PublishPhase = "connecting";
  private current: Attempt | null = null;
  private liveSinceMs: number | null = null;
  private offAirSinceMs: number | null = null;
  private attempt = 0;
  private reconnects = 0;
  private reason = "";
  private failure: string | null = null;
  private cancelRetry: (() => void) | null = null;

  constructor(
    private readonly target: PublishTarget,
    private readonly policy: ReconnectPolicy,
    private readonly work: PublishWork,
    private readonly clock: PublishClock = systemClock,
  ) {}

  /** What the job shows now. */
  view(): PublishView {
    const { maxAttempts } = this.policy;
    return {
      phase: this.phase,
      liveSinceMs: this.liveSinceMs,
      attempt: this.phase === "reconnecting" ? this.attempt : 0,
      maxAttempts: Number.isFinite(maxAttempts) ? maxAttempts : null,
      message: this.message(),
      reconnects: this.reconnects,
    };
  }

  /** Makes the first connection attempt. */
  start(): void {
    if (this.current !== null || this.phase !== "connecting") return;
    this.connect(0);
  }

  /** Ends the job where it stands: no further attempt, no timer left; the owner stops its own process. */
  stop(): void {
    if (this.phase === "failed" || this.phase === "stopped") return;
    this.phase = "stopped";
    this.clear();
  }

  private message(): string | null {
    if (this.phase === "failed") return this.failure;
    if (this.phase !== "reconnecting" || this.offAirSinceMs === null) return null;
    const offAirMs = this.clock.now() - this.offAirSinceMs;
    return reconnectingMessage({ reason: this.reason, attempt: this.attempt, offAirMs });
  }

  private connect(number: number): void {
    const attempt: Attempt = {
      number,
      live: false,
      cancelTimer: () => {},
      watch: null,
      progressed: () => this.progressed(attempt),
      ended: (reason) => this.lost(attempt, reason, false),
      renewed: () => {
        if (attempt.watch !== null) attempt.watch = new StallWatch(this.policy.stallMs, this.clock.now());
      },
    };
    this.current = attempt;
    const listening = this.target.protocol === "srt" && this.target.mode === "listener";
    // A listener waits for its caller, but not for ever: every start ends live or in an error the reporter reads.
    const limitMs = listening ? this.policy.listenTimeoutMs : this.policy.connectTimeoutMs;
    const endpoint = endpointOf(this.target);
    const timeout = listening
      ? listenTimeoutMessage(endpoint, limitMs)
      : connectTimeoutMessage(endpoint, limitMs);
    attempt.cancelTimer = this.clock.after(limitMs, () => this.lost(attempt, timeout, true));
    this.work.connect(attempt);
  }

  private progressed(attempt: Attempt): void {
    if (this.current !== attempt || attempt.live) return;
    attempt.live = true;
    attempt.cancelTimer();
    this.liveSinceMs ??= this.clock.now();
    this.attempt = 0;
    this.offAirSinceMs = null;
    this.phase = "live";
    if (this.work.reach !== undefined) this.watchReach(attempt, this.work.reach.bind(this.work));
    this.work.changed(this.view());
  }

  /** An attempt is over: its process ended, timed out or stalled. */
  private lost(attempt: Attempt, reason: string, abandon: boolean): void {
    if (this.current !== attempt) return;
    this.current = null;
    attempt.cancelTimer();
    if (abandon) this.work.abandon();
    const { maxAttempts } = this.policy;
    if (this.liveSinceMs === null) return this.fail(reason);
    if (this.attempt >= maxAttempts) return this.fail(reconnectGaveUpMessage(reason, maxAttempts));
    this.attempt += 1;
    this.reconnects += 1;
    this.offAirSinceMs ??= this.clock.now();
    this.reason = reason;
    this.phase = "reconnecting";
    const next = this.attempt;
    this.cancelRetry = this.clock.after(reconnectDelay(this.policy, next), () => {
      this.cancelRetry = null;
      this.connect(next);
    });
    this.work.changed(this.view());
  }

  private watchReach(attempt: Attempt, reach: () => Promise<number> | number): void {
    const { stallMs } = this.policy;
    attempt.watch = new StallWatch(stallMs, this.clock.now());
    const check = (): void => {
      attempt.cancelTimer = () => {};
      // One reading at a time: the next is asked for only once this one is in.
      void Promise.resolve()
        .then(reach)
        .then(
          (bytes) => this.current === attempt && attempt.watch?.sample(bytes, this.clock.now()) === true,
          () => false,
        )
        .then((stalled) => {
          if (this.current !== attempt) return;
          if (stalled) this.lost(attempt, stalledMessage(endpointOf(this.target), stallMs), true);
          else attempt.cancelTimer = this.clock.after(reachCheckMs, check);
        });
    };
    attempt.cancelTimer = this.clock.after(reachCheckMs, check);
  }

  private fail(message: string): void {
    this.phase = "failed";
    this.failure = message;
    this.clear();
    this.work.changed(this.view());
  }

  private clear(): void {
    this.current?.cancelTimer();
    this.current = null;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }
}

/** An attempt as the job keeps it. */
interface Attempt extends PublishAttempt {
  live: boolean;
  /** While live, with a reach to read: the watch for a connection that stopped taking data. */
  watch: StallWatch | null;
  cancelTimer: () => void;
}
