import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { pipeFd } from "./ffmpegArgs";
import { MpjpegSplitter } from "./mpjpeg";
import { PeakMeter } from "./peakMeter";
import { ProgressParser, type ProgressBlock } from "./progress";

/** What a running ffmpeg reports to its owner. */
export interface FfmpegRunHandlers {
  onProgress(block: ProgressBlock): void;
  onFrame(jpeg: Buffer): void;
  onRecording(chunk: Buffer): void;
  onExit(exit: FfmpegExit): void;
}

/** How an ffmpeg run ended. */
export interface FfmpegExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** Whether we asked it to stop. */
  readonly requested: boolean;
  /** Its last stderr lines, raw (may hold secrets: mask before showing). */
  readonly stderrTail: readonly string[];
}

const stderrLines = 40;
const liveGroups = new Set<number>();
let exitHookInstalled = false;

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

// A crash or process.exit() of the engine must not leave encoders behind.
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on("exit", () => {
    for (const pid of liveGroups) killGroup(pid, "SIGKILL");
  });
}

/** One ffmpeg child in its own process group, with its progress, meter, preview and recording pipes read. */
export class FfmpegRun {
  /** Readings of the audio meter branch. */
  readonly meter = new PeakMeter();
  /** Settles when the process has exited. */
  readonly exited: Promise<FfmpegExit>;
  private readonly child: ChildProcess;
  private readonly tail: string[] = [];
  private stopRequested = false;
  private done = false;

  constructor(ffmpegPath: string, args: readonly string[], handlers: FfmpegRunHandlers) {
    installExitHook();
    // detached: its own process group, so the whole group can be ended and a terminal's Ctrl-C reaches us first.
    this.child = spawn(ffmpegPath, args, {
      detached: true,
      shell: false,
      stdio: ["pipe", "pipe", "pipe", "pipe", "pipe", "pipe"],
    });
    const pid = this.child.pid;
    if (pid !== undefined) liveGroups.add(pid);
    const stdio = this.child.stdio as unknown as readonly (Readable | Writable)[];
    const progress = new ProgressParser();
    const splitter = new MpjpegSplitter();
    let pendingErr = "";

    (stdio[0] as Writable).on("error", () => {});
    (stdio[1] as Readable).on("data", (chunk: Buffer) => {
      for (const frame of splitter.push(chunk)) handlers.onFrame(frame);
    });
    (stdio[2] as Readable).on("data", (chunk: Buffer) => {
      const lines = (pendingErr + chunk.toString("utf8")).split(/\r?\n/);
      pendingErr = lines.pop() ?? "";
      for (const line of lines) this.remember(line);
    });
    (stdio[pipeFd.progress] as Readable).on("data", (chunk: Buffer) => {
      for (const block of progress.push(chunk.toString("utf8"))) handlers.onProgress(block);
    });
    (stdio[pipeFd.meter] as Readable).on("data", (chunk: Buffer) => this.meter.push(chunk.toString("utf8")));
    (stdio[pipeFd.recording] as Readable).on("data", (chunk: Buffer) => handlers.onRecording(chunk));

    this.exited = new Promise<FfmpegExit>((resolve) => {
      const finish = (code: number | null, signal: NodeJS.Signals | null): void => {
        if (this.done) return;
        this.done = true;
        if (pid !== undefined) liveGroups.delete(pid);
        if (pendingErr !== "") this.remember(pendingErr);
        const exit = { code, signal, requested: this.stopRequested, stderrTail: [...this.tail] };
        resolve(exit);
        handlers.onExit(exit);
      };
      // "close" comes after the pipes are drained, so the last recording bytes are in by then.
      this.child.once("close", finish);
      this.child.once("error", (error) => {
        this.remember(error.message);
        if (this.child.pid === undefined) finish(null, null);
      });
    });
  }

  /** Whether the process is still running. */
  get running(): boolean {
    return !this.done;
  }

  /** Writes to ffmpeg's stdin (its interactive commands). */
  send(text: string): void {
    if (this.done) return;
    (this.child.stdio[0] as Writable).write(text);
  }

  /** Ends the run: "graceful" lets ffmpeg finish its outputs ("q"), "now" kills the group at once. */
  async stop(mode: "graceful" | "now"): Promise<FfmpegExit> {
    this.stopRequested = true;
    const pid = this.child.pid;
    if (this.done || pid === undefined) return this.exited;
    if (mode === "now") {
      killGroup(pid, "SIGKILL");
      return this.exited;
    }
    this.send("q");
    const term = setTimeout(() => killGroup(pid, "SIGTERM"), 1500);
    const kill = setTimeout(() => killGroup(pid, "SIGKILL"), 3000);
    const exit = await this.exited;
    clearTimeout(term);
    clearTimeout(kill);
    return exit;
  }

  private remember(line: string): void {
    if (line.trim() === "") return;
    this.tail.push(line);
    if (this.tail.length > stderrLines) this.tail.shift();
  }
}
