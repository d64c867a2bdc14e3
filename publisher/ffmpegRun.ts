import { spawn, type ChildProcess, type StdioOptions } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { privateCommandLine, systemTrust, type PrivateFile, type TlsTrust } from "./privateOptions";
import { ProgressParser, type ProgressBlock } from "./progress";
import { receiveWindowEdge } from "./receiveWindow";

/** The file descriptor that carries `-progress` blocks (`-progress pipe:3`). */
export const progressFd = 3;

/** What a running ffmpeg reports to its owner. */
export interface FfmpegProcessHandlers {
  onProgress(block: ProgressBlock): void;
  onExit(exit: FfmpegExit): void;
  /** Readers of stdout (1) and of output pipes beyond the progress pipe (4, 5, …), by file descriptor. */
  readonly outputs?: Readonly<Record<number, (chunk: Buffer) => void>>;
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

/** How to end a run: "graceful" asks ffmpeg to finish ("q"), "endOfInput" closes its stdin, "now" kills it. */
export type StopMode = "graceful" | "endOfInput" | "now";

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

// A crash or process.exit() of the owner must not leave ffmpeg children behind.
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on("exit", () => {
    for (const pid of liveGroups) killGroup(pid, "SIGKILL");
  });
}

function stdioFor(outputs: Readonly<Record<number, unknown>>): StdioOptions {
  const highest = Math.max(progressFd, ...Object.keys(outputs).map(Number));
  const stdio: ("pipe" | "ignore")[] = ["pipe", 1 in outputs ? "pipe" : "ignore", "pipe", "pipe"];
  for (let fd = progressFd + 1; fd <= highest; fd += 1) stdio.push(fd in outputs ? "pipe" : "ignore");
  return stdio;
}

let privateDir: string | null = null;
let privateFiles = 0;

// One owner-only folder per process for the files that carry ffmpeg's secrets; removed when the process exits.
function privatePath(name: string): string {
  if (privateDir === null) {
    const dir = mkdtempSync(join(tmpdir(), "telvane-ffmpeg-"));
    chmodSync(dir, 0o700);
    process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
    privateDir = dir;
  }
  privateFiles += 1;
  return join(privateDir, `${privateFiles}-${name}`);
}

function writePrivateFile(file: PrivateFile): void {
  const parts = file.text !== undefined ? [file.text] : [];
  for (const source of file.concatenate ?? []) {
    // A missing file trusts nothing more; the certificate check then names the failure.
    if (existsSync(source)) parts.push(readFileSync(source, "utf8"), "\n");
  }
  writeFileSync(file.path, parts.join(""), { mode: 0o600, flag: "wx" });
}

/** One ffmpeg child in its own process group: stdin writable, stderr tail kept, progress and outputs read. */
export class FfmpegProcess {
  /** Settles when the process has exited. */
  readonly exited: Promise<FfmpegExit>;
  private readonly child: ChildProcess;
  private readonly stdin: Writable;
  private readonly tail: string[] = [];
  private stopRequested = false;
  private done = false;
  private drainWaiters: (() => void)[] = [];

  constructor(
    ffmpegPath: string,
    args: readonly string[],
    handlers: FfmpegProcessHandlers,
    trust: TlsTrust = systemTrust,
  ) {
    installExitHook();
    const outputs = handlers.outputs ?? {};
    // Every local user can read a command line: keys and passphrases reach ffmpeg in owner-only files instead.
    const command = privateCommandLine(args, trust, privatePath);
    for (const file of command.files) writePrivateFile(file);
    // detached: its own process group, so the whole group can be ended and a terminal's Ctrl-C reaches us first.
    this.child = spawn(ffmpegPath, command.args, {
      detached: true,
      shell: false,
      stdio: stdioFor(outputs),
    });
    const pid = this.child.pid;
    if (pid !== undefined) liveGroups.add(pid);
    const stdio = this.child.stdio as unknown as readonly (Readable | Writable | null)[];
    const progress = new ProgressParser();
    let pendingErr = "";

    this.stdin = stdio[0] as Writable;
    // ffmpeg closing its stdin early (it failed, or it is done) is reported through its exit.
    this.stdin.on("error", () => {});
    this.stdin.on("drain", () => this.releaseDrainWaiters());
    (stdio[2] as Readable).on("data", (chunk: Buffer) => {
      const lines = (pendingErr + chunk.toString("utf8")).split(/\r?\n/);
      pendingErr = lines.pop() ?? "";
      for (const line of lines) this.remember(line);
    });
    (stdio[progressFd] as Readable).on("data", (chunk: Buffer) => {
      for (const block of progress.push(chunk.toString("utf8"))) handlers.onProgress(block);
    });
    for (const [fd, read] of Object.entries(outputs)) {
      (stdio[Number(fd)] as Readable | null)?.on("data", read);
    }

    this.exited = new Promise<FfmpegExit>((resolve) => {
      const finish = (code: number | null, signal: NodeJS.Signals | null): void => {
        if (this.done) return;
        this.done = true;
        if (pid !== undefined) liveGroups.delete(pid);
        for (const file of command.files) rmSync(file.path, { force: true });
        if (pendingErr !== "") this.remember(pendingErr);
        const exit = { code, signal, requested: this.stopRequested, stderrTail: [...this.tail] };
        this.releaseDrainWaiters();
        resolve(exit);
        handlers.onExit(exit);
      };
      // "close" comes after the pipes are drained, so the last output bytes are in by then.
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

  /** The process id, while it runs. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  /** How far the ingest lets this ffmpeg send (acknowledged bytes plus open window); null when unknown. */
  receiveWindowEdge(): Promise<number | null> {
    const pid = this.pid;
    return pid === undefined || !this.running ? Promise.resolve(null) : receiveWindowEdge(pid);
  }

  /** Writes to ffmpeg's stdin (its interactive commands, or media when reading pipe:0). */
  send(text: string): void {
    if (this.done) return;
    this.stdin.write(text);
  }

  /** Writes media to stdin; false when the pipe is full and `whenDrained` should be awaited before more. */
  write(chunk: Uint8Array): boolean {
    if (this.done || this.stdin.writableEnded) return false;
    return this.stdin.write(chunk);
  }

  /** Writes several chunks to stdin in one go (one system call); false as for `write`. */
  writeAll(chunks: readonly Uint8Array[]): boolean {
    if (this.done || this.stdin.writableEnded) return false;
    this.stdin.cork();
    let more = true;
    for (const chunk of chunks) more = this.stdin.write(chunk);
    this.stdin.uncork();
    return more;
  }

  /** Calls `then` once stdin can take more, or the process is gone. */
  whenDrained(then: () => void): void {
    if (this.done) return then();
    this.drainWaiters.push(then);
  }

  /** Ends the run (see StopMode); a run that does not end in time is killed. */
  async stop(mode: StopMode, graceMs = 1500): Promise<FfmpegExit> {
    this.stopRequested = true;
    const pid = this.child.pid;
    if (this.done || pid === undefined) return this.exited;
    if (mode === "now") {
      killGroup(pid, "SIGKILL");
      return this.exited;
    }
    const timers: NodeJS.Timeout[] = [];
    if (mode === "graceful") {
      this.send("q");
      timers.push(setTimeout(() => killGroup(pid, "SIGTERM"), graceMs));
      timers.push(setTimeout(() => killGroup(pid, "SIGKILL"), graceMs * 2));
    } else {
      this.stdin.end();
      timers.push(setTimeout(() => killGroup(pid, "SIGKILL"), graceMs));
    }
    const exit = await this.exited;
    for (const timer of timers) clearTimeout(timer);
    return exit;
  }

  private releaseDrainWaiters(): void {
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const waiter of waiters) waiter();
  }

  private remember(line: string): void {
    if (line.trim() === "") return;
    this.tail.push(line);
    if (this.tail.length > stderrLines) this.tail.shift();
  }
}
