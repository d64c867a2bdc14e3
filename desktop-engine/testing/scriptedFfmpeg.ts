import type { PipelineArgs } from "../ffmpegArgs";
import type { FfmpegExit, FfmpegRunHandlers } from "../ffmpegRun";
import type { ProgressBlock } from "../../publisher";
import type { FfmpegProcess, FfmpegRunner } from "../session";

const block: ProgressBlock = { frame: 1, totalSize: 0, outTimeUs: 0, dropFrames: 0, speed: 1, end: false };

/** One scripted ffmpeg: records what it was started with and told, and reports what the test says. */
export class ScriptedRun implements FfmpegProcess {
  readonly meter = { take: (): number => -20 };
  readonly exited: Promise<FfmpegExit>;
  /** What was written to its stdin. */
  readonly sent: string[] = [];
  /** How far it reports the ingest lets it send; null for unknown. */
  windowEdge: number | null = null;
  /** The encoders that replaced its own, by their arguments. */
  readonly replaced: (readonly string[])[] = [];
  /** How it was asked to stop, if it was. */
  stoppedWith: "graceful" | "now" | null = null;
  private finish: (exit: FfmpegExit) => void = () => {};
  private done = false;

  /** Every argument of the run: the capture's, then the publisher's. */
  readonly args: readonly string[];

  constructor(
    readonly pipeline: PipelineArgs,
    private readonly handlers: FfmpegRunHandlers,
  ) {
    this.args = [...pipeline.encoder, ...(pipeline.publisher ?? [])];
    this.exited = new Promise((resolve) => (this.finish = resolve));
  }

  /** "publish" when the run sends to a destination, else "capture". */
  get kind(): "capture" | "publish" {
    return this.pipeline.publisher === null ? "capture" : "publish";
  }

  get running(): boolean {
    return !this.done;
  }

  /** Reports one progress block, as ffmpeg does twice a second once its outputs run. */
  progress(totalSize = 0): void {
    this.handlers.onProgress({ ...block, totalSize });
  }

  /** Exits on its own with these last stderr lines. */
  crash(stderrTail: readonly string[], code = 1): void {
    this.end({ code, signal: null, requested: false, stderrTail });
  }

  send(text: string): void {
    if (!this.done) this.sent.push(text);
  }

  receiveWindowEdge(): Promise<number | null> {
    return Promise.resolve(this.windowEdge);
  }

  replaceEncoder(encoderArgs: readonly string[]): Promise<boolean> {
    this.replaced.push(encoderArgs);
    return Promise.resolve(true);
  }

  stop(mode: "graceful" | "now"): Promise<FfmpegExit> {
    this.stoppedWith ??= mode;
    this.end({
      code: mode === "now" ? null : 0,
      signal: mode === "now" ? "SIGKILL" : null,
      requested: true,
      stderrTail: [],
    });
    return this.exited;
  }

  private end(exit: FfmpegExit): void {
    if (this.done) return;
    this.done = true;
    this.finish(exit);
    this.handlers.onExit(exit);
  }
}

/** A runner for the session whose runs the test drives; capture runs report progress at once unless told not to. */
export class ScriptedFfmpeg {
  /** Every run started, oldest first. */
  readonly runs: ScriptedRun[] = [];
  /** Set to make the system refuse to start the next ffmpeg, as spawn does. */
  refuseNext: Error | null = null;
  readonly runner: FfmpegRunner = (args, handlers) => {
    const refusal = this.refuseNext;
    this.refuseNext = null;
    if (refusal !== null) throw refusal;
    const run = new ScriptedRun(args, handlers);
    this.runs.push(run);
    // Like ffmpeg, never before the starter has its handle.
    if (this.capturesDeliver && run.kind === "capture") queueMicrotask(() => run.progress());
    return run;
  };

  constructor(private readonly capturesDeliver = true) {}

  /** The runs still going. */
  get running(): ScriptedRun[] {
    return this.runs.filter((run) => run.running);
  }

  /** The newest run. */
  get latest(): ScriptedRun {
    const run = this.runs.at(-1);
    if (run === undefined) throw new Error("no ffmpeg was started");
    return run;
  }
}
