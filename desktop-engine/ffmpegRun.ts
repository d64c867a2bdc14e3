import { FfmpegProcess, systemTrust, type FfmpegExit, type StopMode, type TlsTrust } from "../publisher";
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

/** What the capture ffmpeg reports: the pipeline's reports but the recording (the publisher's), and its media. */
export interface CaptureRunHandlers extends Omit<FfmpegRunHandlers, "onRecording"> {
  /** The encoded broadcast (NUT), when the run encodes. */
  onMedia?(chunk: Buffer): void;
}

/** The engine's capture ffmpeg: preview (stdout), meter and, when it encodes, the encoded broadcast. */
export class FfmpegRun {
  /** Readings of the audio meter branch. */
  readonly meter = new PeakMeter();
  /** Settles when the process has exited. */
  readonly exited: Promise<FfmpegExit>;
  private readonly process: FfmpegProcess;

  constructor(
    ffmpegPath: string,
    args: readonly string[],
    handlers: CaptureRunHandlers,
    trust: TlsTrust = systemTrust,
  ) {
    const splitter = new MpjpegSplitter();
    this.process = new FfmpegProcess(
      ffmpegPath,
      args,
      {
        onProgress: (block) => handlers.onProgress(block),
        onExit: (exit) => handlers.onExit(exit),
        outputs: {
          1: (chunk) => {
            for (const frame of splitter.push(chunk)) handlers.onFrame(frame);
          },
          [pipeFd.meter]: (chunk) => this.meter.push(chunk.toString("utf8")),
          [pipeFd.media]: (chunk) => handlers.onMedia?.(chunk),
        },
      },
      trust,
    );
    this.exited = this.process.exited;
  }

  /** The process id, while it runs. */
  get pid(): number | undefined {
    return this.process.pid;
  }

  /** Whether the process is still running. */
  get running(): boolean {
    return this.process.running;
  }

  /** Writes to ffmpeg's stdin (its interactive commands). */
  send(text: string): void {
    this.process.send(text);
  }

  /** How far the ingest lets it send (acknowledged bytes plus open window); null when unknown. */
  receiveWindowEdge(): Promise<number | null> {
    return this.process.receiveWindowEdge();
  }

  /** Ends the run: "graceful" lets ffmpeg finish its outputs ("q"), "now" kills the group at once. */
  stop(mode: Extract<StopMode, "graceful" | "now">): Promise<FfmpegExit> {
    return this.process.stop(mode);
  }
}
