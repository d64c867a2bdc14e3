import { FfmpegProcess, type FfmpegExit, type StopMode } from "../publisher";
import type { ProgressBlock } from "../publisher";
import { pipeFd } from "./ffmpegArgs";
import { MpjpegSplitter } from "./mpjpeg";
import { PeakMeter } from "./peakMeter";

export type { FfmpegExit };

/** What a running engine pipeline reports to its owner. */
export interface FfmpegRunHandlers {
  onProgress(block: ProgressBlock): void;
  onFrame(jpeg: Buffer): void;
  onRecording(chunk: Buffer): void;
  onExit(exit: FfmpegExit): void;
}

/** The engine's ffmpeg: the publishing process plus its preview (stdout), meter and recording pipes. */
export class FfmpegRun {
  /** Readings of the audio meter branch. */
  readonly meter = new PeakMeter();
  /** Settles when the process has exited. */
  readonly exited: Promise<FfmpegExit>;
  private readonly process: FfmpegProcess;

  constructor(ffmpegPath: string, args: readonly string[], handlers: FfmpegRunHandlers) {
    const splitter = new MpjpegSplitter();
    this.process = new FfmpegProcess(ffmpegPath, args, {
      onProgress: (block) => handlers.onProgress(block),
      onExit: (exit) => handlers.onExit(exit),
      outputs: {
        1: (chunk) => {
          for (const frame of splitter.push(chunk)) handlers.onFrame(frame);
        },
        [pipeFd.meter]: (chunk) => this.meter.push(chunk.toString("utf8")),
        [pipeFd.recording]: (chunk) => handlers.onRecording(chunk),
      },
    });
    this.exited = this.process.exited;
  }

  /** Whether the process is still running. */
  get running(): boolean {
    return this.process.running;
  }

  /** Writes to ffmpeg's stdin (its interactive commands). */
  send(text: string): void {
    this.process.send(text);
  }

  /** Ends the run: "graceful" lets ffmpeg finish its outputs ("q"), "now" kills the group at once. */
  stop(mode: Extract<StopMode, "graceful" | "now">): Promise<FfmpegExit> {
    return this.process.stop(mode);
  }
}
