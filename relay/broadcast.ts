import type { RelayMessage, RelayState, RelayStatus } from "../src/contract";
import {
  describeFailure,
  describeTarget,
  FfmpegProcess,
  PublishJob,
  RateMeter,
  systemClock,
  type FfmpegExit,
  type FfmpegProcessHandlers,
  type PublishAttempt,
  type PublishClock,
  type PublishView,
  type ReconnectPolicy,
  type TlsTrust,
} from "../publisher";
import { MediaBacklog } from "./backlog";
import { clusterHeader, MatroskaError, MatroskaReader } from "./matroska";
import type { CloseReason } from "./refusal";
import { buildRelayArgs, type RelayPlan } from "./relayArgs";
import { telemetryOf } from "./telemetry";

/** How a relayed broadcast runs. */
export interface BroadcastOptions {
  readonly plan: RelayPlan;
  readonly ffmpegPath: string;
  /** How RTMPS destinations' certificates are checked. */
  readonly trust: TlsTrust;
  readonly policy: ReconnectPolicy;
  /** Stream time the relay holds for a slow ingest before it drops media up to a key frame. */
  readonly backlogLimitMs: number;
  /** How long the page may send no media before the broadcast ends. */
  readonly stallMs: number;
  readonly telemetryIntervalMs: number;
  /**
   * How long media may wait to be handed to ffmpeg together. Each write to its pipe wakes ffmpeg; a few frames
   * per write cost a relay carrying many broadcasts far less CPU than one write per message.
   */
  readonly writeIntervalMs: number;
  /** Sends a message to the page. */
  readonly send: (message: RelayMessage) => void;
  readonly log: (line: string) => void;
  /** Called once, when the broadcast is over: the socket is to be closed for `reason`. */
  readonly onEnd: (reason: CloseReason | "normal", message: string) => void;
  /** Sees each block handed to ffmpeg, with the milliseconds since its message arrived. */
  readonly onWritten?: (latencyMs: number) => void;
  /** Starts the ffmpeg of one attempt (default: a real one). */
  readonly startFfmpeg?: StartFfmpeg;
  /** The clock of the publish lifecycle (default: the process's own). */
  readonly clock?: PublishClock;
}

/** What the broadcast uses of a publishing ffmpeg. */
export type RelayFfmpeg = Pick<FfmpegProcess, "writeAll" | "write" | "whenDrained" | "stop">;

/** Starts one ffmpeg with these arguments, reporting to `handlers`. */
export type StartFfmpeg = (args: readonly string[], handlers: FfmpegProcessHandlers) => RelayFfmpeg;

interface Run {
  readonly process: RelayFfmpeg;
  readonly attempt: PublishAttempt;
  headerWritten: boolean;
  lastCluster: number;
  waitingForDrain: boolean;
}

let nextId = 1;

/** The most media handed to ffmpeg in one write; more stays in the backlog, where it can still be dropped. */
const maxWriteBytes = 64 * 1024;

/**
 * One broadcast of one page: its media, read as Matroska and held in a bounded backlog, fed to one ffmpeg at a
 * time; that ffmpeg's progress makes it live, its failure a reconnection (after the first success) or the end.
 */
export class RelayBroadcast {
  readonly id = nextId++;
  private state: RelayState = "connecting";
  private readonly reader = new MatroskaReader();
  private readonly backlog: MediaBacklog;
  private readonly rates = new RateMeter();
  private run: Run | null = null;
  private readonly job: PublishJob;
  private ended = false;
  private stallTimer: NodeJS.Timeout | null = null;
  private telemetryTimer: NodeJS.Timeout | null = null;
  private writeTimer: NodeJS.Timeout | null = null;
  private lastWriteAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: BroadcastOptions) {
    this.backlog = new MediaBacklog(options.backlogLimitMs);
    // No watch for an ingest that stops taking data: the bounded backlog rides a slow one out by dropping media.
    this.job = new PublishJob(
      options.plan.target,
      options.policy,
      {
        connect: (attempt) => this.launch(attempt),
        abandon: () => this.abandonRun(),
        changed: (view) => this.publishChanged(view),
      },
      options.clock ?? systemClock,
    );
  }

  /** The broadcast's state now. */
  get status(): RelayState {
    return this.state;
  }

  /** Starts the first ffmpeg and the timers; the page is told "connecting". */
  start(): void {
    const { plan } = this.options;
    this.options.log(
      `relay: broadcast ${this.id}: ${plan.media.video}+${plan.media.audio} to ${describeTarget(plan.target)}`,
    );
    this.setStatus({ type: "status", status: "connecting" });
    this.telemetryTimer = setInterval(() => this.sendTelemetry(), this.options.telemetryIntervalMs);
    this.armStallTimer();
    this.job.start();
  }

  /** Takes one binary message of Matroska from the page. */
  media(chunk: Uint8Array): void {
    if (this.ended) return;
    this.armStallTimer();
    const arrivedAt = performance.now();
    try {
      for (const block of this.reader.push(chunk)) this.backlog.add(block, arrivedAt);
    } catch (error) {
      if (!(error instanceof MatroskaError)) throw error;
      this.fail("failed", `The relay could not read the media from the page (${error.message}).`);
      return;
    }
    this.schedulePump();
  }

  /** The page's stop: what is held goes to the ingest, ffmpeg finishes, the page is told "stopped". */
  async stop(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.clearTimers();
    const run = this.run;
    if (run !== null) {
      this.flush(run);
      await run.process.stop("endOfInput", 3000);
    }
    this.run = null;
    this.sendTelemetry(true);
    this.setStatus({ type: "status", status: "stopped" });
    this.options.log(`relay: broadcast ${this.id}: stopped`);
    this.options.onEnd("normal", "stopped");
  }

  /** The page is gone: ffmpeg ends its output properly when it can, and is killed within 1.5 s when not. */
  async abort(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.clearTimers();
    const run = this.run;
    this.run = null;
    this.options.log(`relay: broadcast ${this.id}: the page left`);
    if (run !== null) await run.process.stop("endOfInput", 1500);
  }

  private launch(attempt: PublishAttempt): void {
    if (this.ended) return;
    // A new ffmpeg's decoder-side needs a key frame first; media held from the outage starts at the newest one.
    if (attempt.number > 0) this.backlog.restartAtKeyframe();
    this.rates.reset();
    const handlers: FfmpegProcessHandlers = {
      onProgress: (block) => {
        this.rates.add(block);
        if (this.run === run && !this.ended) attempt.progressed();
      },
      onExit: (exit) => this.onExit(run, exit),
    };
    const args = buildRelayArgs(this.options.plan);
    const process =
      this.options.startFfmpeg?.(args, handlers) ??
      new FfmpegProcess(this.options.ffmpegPath, args, handlers, this.options.trust);
    const run: Run = { process, attempt, headerWritten: false, lastCluster: -1, waitingForDrain: false };
    this.run = run;
    this.pump();
  }

  /** The attempt timed out: its ffmpeg is killed and forgotten. */
  private abandonRun(): void {
    const run = this.run;
    this.run = null;
    if (run !== null) void run.process.stop("now");
  }

  /** Hands media on now, or once `writeIntervalMs` has passed since the last write. */
  private schedulePump(): void {
    if (this.writeTimer !== null || this.ended) return;
    const wait = this.lastWriteAt + this.options.writeIntervalMs - performance.now();
    if (wait <= 0) return this.pump();
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      this.pump();
    }, wait);
  }

  /** Hands waiting media to ffmpeg, several blocks a write, until its stdin is full. */
  private pump(): void {
    const run = this.run;
    if (run === null || run.waitingForDrain || this.ended) return;
    for (;;) {
      const parts: Buffer[] = [];
      const arrivals: number[] = [];
      let bytes = 0;
      if (!run.headerWritten) {
        const header = this.reader.header;
        if (header === null) return;
        parts.push(header);
        run.headerWritten = true;
      }
      while (bytes < maxWriteBytes) {
        const item = this.backlog.take();
        if (item === undefined) break;
        const { block } = item;
        if (block.clusterIndex !== run.lastCluster) {
          parts.push(clusterHeader(block.clusterTimecode));
          run.lastCluster = block.clusterIndex;
        }
        parts.push(block.bytes);
        arrivals.push(item.arrivedAt);
        bytes += block.bytes.length;
      }
      if (parts.length === 0) return;
      const more = run.process.writeAll(parts);
      const now = performance.now();
      this.lastWriteAt = now;
      for (const arrivedAt of arrivals) this.options.onWritten?.(now - arrivedAt);
      if (!more) {
        run.waitingForDrain = true;
        run.process.whenDrained(() => {
          run.waitingForDrain = false;
          this.pump();
        });
        return;
      }
      if (this.backlog.length === 0) return;
    }
  }

  /** Everything held, to a stdin that is about to close (the pipe buffers it). */
  private flush(run: Run): void {
    run.waitingForDrain = false;
    const header = this.reader.header;
    if (!run.headerWritten && header !== null) {
      run.process.write(header);
      run.headerWritten = true;
    }
    if (!run.headerWritten) return;
    for (let item = this.backlog.take(); item !== undefined; item = this.backlog.take()) {
      if (item.block.clusterIndex !== run.lastCluster) {
        run.process.write(clusterHeader(item.block.clusterTimecode));
        run.lastCluster = item.block.clusterIndex;
      }
      run.process.write(item.block.bytes);
    }
  }

  private onExit(run: Run, exit: FfmpegExit): void {
    if (this.run !== run || this.ended) return;
    this.run = null;
    run.attempt.ended(describeFailure(exit.stderrTail, this.options.plan.target, exit.code));
  }

  /** Live, reconnecting (each loss) or failed for good: the page is told. */
  private publishChanged(view: PublishView): void {
    if (this.ended) return;
    if (view.phase === "failed") return this.fail("failed", view.message ?? "The broadcast failed.");
    if (view.phase === "live") {
      this.setStatus({ type: "status", status: "live" });
      this.options.log(`relay: broadcast ${this.id}: live`);
      return;
    }
    if (view.phase !== "reconnecting" || view.message === null) return;
    this.setStatus({
      type: "status",
      status: "reconnecting",
      message: view.message,
      attempt: view.attempt,
      maxAttempts: view.maxAttempts,
    });
    this.options.log(`relay: broadcast ${this.id}: ${view.message}`);
  }

  private fail(reason: CloseReason, message: string): void {
    if (this.ended) return;
    this.ended = true;
    this.clearTimers();
    const run = this.run;
    this.run = null;
    if (run !== null) void run.process.stop("now");
    this.setStatus({ type: "status", status: "error", message });
    this.options.log(`relay: broadcast ${this.id}: ${message}`);
    this.options.onEnd(reason, message);
  }

  private armStallTimer(): void {
    // refresh() restarts the one timer: a new timer for every message made garbage at every message.
    if (this.stallTimer) {
      this.stallTimer.refresh();
      return;
    }
    this.stallTimer = setTimeout(() => {
      const seconds = Math.round(this.options.stallMs / 100) / 10;
      this.fail("stalled", `No media arrived from the page for ${seconds} s, so the broadcast was ended.`);
    }, this.options.stallMs);
  }

  private setStatus(status: RelayStatus): void {
    this.state = status.status;
    this.options.send(status);
  }

  private sendTelemetry(force = false): void {
    if (this.ended && !force) return;
    this.options.send(
      telemetryOf({
        rates: this.rates,
        backlog: this.backlog,
        reconnects: this.job.view().reconnects,
        sending: this.state === "live",
      }),
    );
  }

  private clearTimers(): void {
    this.job.stop();
    for (const timer of [this.stallTimer, this.telemetryTimer, this.writeTimer]) {
      if (timer) clearTimeout(timer);
    }
    this.stallTimer = this.telemetryTimer = this.writeTimer = null;
  }
}
