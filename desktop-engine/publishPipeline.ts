import { FfmpegProcess, receiveWindowEdge, type FfmpegExit } from "../publisher";
import type { PipelineArgs } from "./ffmpegArgs";
import { FfmpegRun, type FfmpegRunHandlers } from "./pipelineRun";
import { pipeFd } from "./ffmpegArgs";

/**
 * A broadcast as two ffmpeg processes: the capture encodes once and hands the packets over a pipe to a publisher
 * that copies them to the destination and, when recording, to the recording pipe, so the recording is the very
 * stream that is sent. Either one failing ends both; the report is the first failure's.
 */
export class PublishPipeline {
  /** Settles when both processes have exited. */
  readonly exited: Promise<FfmpegExit>;
  private readonly capture: FfmpegRun;
  private readonly publisher: FfmpegProcess;
  private firstFailure: FfmpegExit | null = null;
  private stopping = false;

  constructor(ffmpegPath: string, args: PipelineArgs, handlers: FfmpegRunHandlers) {
    let reportExit: (exit: FfmpegExit) => void = () => {};
    const bothExited = new Promise<FfmpegExit>((resolve) => (reportExit = resolve));
    this.capture = new FfmpegRun(
      ffmpegPath,
      args.encoder,
      {
        // The publisher's progress is the broadcast's; the capture's own says nothing about the destination.
        onProgress: () => {},
        onFrame: (jpeg) => handlers.onFrame(jpeg),
        onExit: (exit) => this.ended(exit),
      },
      true,
    );
    // The packets go from the capture's media pipe straight to the publisher's stdin, never through us.
    const media = this.capture.mediaPipe();
    this.publisher = new FfmpegProcess(ffmpegPath, args.publisher ?? [], {
      onProgress: (block) => handlers.onProgress(block),
      onExit: (exit) => this.ended(exit),
      outputs: { [pipeFd.recording]: (chunk) => handlers.onRecording(chunk) },
      ...(media === null ? {} : { input: media }),
    });
    // The publisher has its own copy now; ours would keep the pipe open after the capture ends.
    media?.destroy();
    this.exited = bothExited;
    void Promise.all([this.capture.exited, this.publisher.exited]).then(([capture, publisher]) => {
      const exit = this.firstFailure ?? (publisher.requested ? publisher : capture);
      reportExit(exit);
      handlers.onExit(exit);
    });
  }

  /** Readings of the audio meter branch. */
  get meter(): FfmpegRun["meter"] {
    return this.capture.meter;
  }

  /** Writes to the capture's stdin (its interactive commands). */
  send(text: string): void {
    this.capture.send(text);
  }

  /** How far the ingest lets the publisher send (acknowledged bytes plus open window); null when unknown. */
  receiveWindowEdge(): Promise<number | null> {
    const pid = this.publisher.pid;
    return pid === undefined || !this.publisher.running ? Promise.resolve(null) : receiveWindowEdge(pid);
  }

  /** "graceful" ends the capture and lets the publisher send what it has, up to its end; "now" kills both. */
  async stop(mode: "graceful" | "now"): Promise<FfmpegExit> {
    this.stopping = true;
    if (mode === "now") void this.publisher.stop("now");
    else void this.capture.exited.then(() => this.publisher.stop("endOfInput"));
    void this.capture.stop(mode);
    return this.exited;
  }

  private ended(exit: FfmpegExit): void {
    if (this.stopping || exit.requested) return;
    // One side failed on its own: that is the broadcast's failure, and the other side goes too.
    this.firstFailure ??= exit;
    this.stopping = true;
    void this.publisher.stop("now");
    void this.capture.stop("now");
  }
}
