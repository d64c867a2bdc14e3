import { FfmpegProcess, systemTrust, type FfmpegExit, type TlsTrust } from "../publisher";
import { pipeFd, type PipelineArgs } from "./ffmpegArgs";
import { NutSplicer } from "./nutSplicer";
import { FfmpegRun, type FfmpegRunHandlers } from "./ffmpegRun";

/**
 * A broadcast as an encoder and a publisher: the capture encodes once and hands its packets (NUT) to a publisher
 * that copies them to the destination and, when recording, to the recording pipe, so the recording is the very
 * stream that is sent. The encoder can be replaced while the publisher keeps its connection: the new one's stream
 * is joined on at a syncpoint. Either side failing ends both; the report is the first failure's.
 */
export class PublishPipeline {
  /** Settles when every process has exited. */
  readonly exited: Promise<FfmpegExit>;
  private capture: FfmpegRun;
  private replacement: FfmpegRun | null = null;
  private readonly publisher: FfmpegProcess;
  private readonly splicer: NutSplicer;
  private readonly encoders = new Map<FfmpegRun, number>();
  private nextId = 1;
  private firstFailure: FfmpegExit | null = null;
  private stopping = false;
  private reportExit: (exit: FfmpegExit) => void = () => {};

  constructor(
    private readonly ffmpegPath: string,
    args: PipelineArgs,
    private readonly handlers: FfmpegRunHandlers,
    trust: TlsTrust = systemTrust,
  ) {
    this.exited = new Promise<FfmpegExit>((resolve) => (this.reportExit = resolve));
    this.publisher = new FfmpegProcess(
      ffmpegPath,
      args.publisher ?? [],
      {
        onProgress: (block) => handlers.onProgress(block),
        onExit: (exit) => this.ended(exit),
        outputs: { [pipeFd.recording]: (chunk) => handlers.onRecording(chunk) },
      },
      trust,
    );
    this.splicer = new NutSplicer(
      (chunk) => this.publisher.write(chunk),
      (previous) => this.switched(previous),
    );
    this.capture = this.startEncoder(args.encoder);
    void this.publisher.exited.then(() => this.settleWhenAllGone());
  }

  /** Readings of the audio meter branch. */
  get meter(): FfmpegRun["meter"] {
    return this.capture.meter;
  }

  /** Writes to the capture's stdin (its interactive commands). */
  send(text: string): void {
    this.capture.send(text);
  }

  /**
   * Starts an encoder with these arguments beside the running one; it takes over at its first syncpoint, and the
   * one before it then ends. Resolves once it has taken over (false when it failed first).
   */
  replaceEncoder(args: readonly string[]): Promise<boolean> {
    if (this.stopping) return Promise.resolve(false);
    if (this.replacement !== null) void this.replacement.stop("now");
    const next = this.startEncoder(args);
    this.replacement = next;
    return new Promise((resolve) => {
      const check = setInterval(() => {
        if (this.capture === next) resolve(true);
        else if (!next.running || this.stopping) resolve(false);
        else return;
        clearInterval(check);
      }, 20);
    });
  }

  /** How far the ingest lets the publisher send (acknowledged bytes plus open window); null when unknown. */
  receiveWindowEdge(): Promise<number | null> {
    return this.publisher.receiveWindowEdge();
  }

  /** "graceful" ends the encoder and lets the publisher send what it has, up to its end; "now" kills all. */
  async stop(mode: "graceful" | "now"): Promise<FfmpegExit> {
    this.stopping = true;
    if (this.replacement !== null) void this.replacement.stop("now");
    if (mode === "now") void this.publisher.stop("now");
    else void this.capture.exited.then(() => this.publisher.stop("endOfInput"));
    void this.capture.stop(mode);
    return this.exited;
  }

  private startEncoder(args: readonly string[]): FfmpegRun {
    const id = this.nextId++;
    const run: FfmpegRun = new FfmpegRun(this.ffmpegPath, args, {
      // The publisher's progress is the broadcast's; an encoder's own says nothing about the destination.
      onProgress: () => {},
      onFrame: (jpeg) => {
        if (this.capture === run) this.handlers.onFrame(jpeg);
      },
      onMedia: (chunk) => this.splicer.feed(id, chunk),
      onExit: (exit) => this.encoderEnded(run, exit),
    });
    this.encoders.set(run, id);
    this.splicer.start(id);
    return run;
  }

  private switched(previous: number): void {
    const next = this.replacement;
    if (next === null) return;
    const old = this.capture;
    this.capture = next;
    this.replacement = null;
    if (this.encoders.get(old) === previous) void old.stop("now");
  }

  private encoderEnded(run: FfmpegRun, exit: FfmpegExit): void {
    const id = this.encoders.get(run)!;
    this.encoders.delete(run);
    if (run === this.replacement) {
      this.splicer.abandon(id);
      this.replacement = null;
    } else if (run === this.capture) {
      this.ended(exit);
      if (this.stopping) void this.publisher.stop("endOfInput");
    }
    this.settleWhenAllGone();
  }

  private settleWhenAllGone(): void {
    if (this.encoders.size > 0 || this.publisher.running) return;
    const exit = this.firstFailure ?? { code: 0, signal: null, requested: true, stderrTail: [] };
    this.reportExit(exit);
    this.handlers.onExit(exit);
  }

  private ended(exit: FfmpegExit): void {
    if (this.stopping || exit.requested) return;
    // One side failed on its own: that is the broadcast's failure, and the other side goes too.
    this.firstFailure ??= exit;
    this.stopping = true;
    void this.publisher.stop("now");
    for (const run of this.encoders.keys()) void run.stop("now");
  }
}
