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
  /** How it was asked to stop, if it was. */
  stoppedWith: "graceful" | "now" | null = null;
  private finish: (exit: FfmpegExit) => void = () => {};
  private done = false;

  constructor(
    readonly args: readonly string[],
    private readonly handlers: FfmpegRunHandlers,
  ) {
    this.exited = new Promise((resolve) => (this.finish = resolve));
  }

  /** "publish" when the run encodes for a destination, else "capture". */
  get kind(): "capture" | "publish" {
    return this.args.includes("-b:v") ? "publish" : "capture";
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
  readonly runner: FfmpegRunner = (args, handlers) => {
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
