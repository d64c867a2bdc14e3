// The messages between the page and its media worker. Frames and streams travel transferred, never copied;
// everything else is small: no message per frame reaches the page.
import type { BroadcastPlan } from "./broadcastSession";
import type { FinishedRecording } from "./localRecording";
import type { PipelineReadings } from "./mediaPipeline";
import type { RelayStatus } from "../contract";

/** Where the worker takes camera frames from. */
export type VideoSource =
  /** A track processor's stream, made on the page (Chromium). */
  | { readonly kind: "stream"; readonly readable: ReadableStream<VideoFrame> }
  /** The camera track itself, for a processor made in the worker (Safari's shape). */
  | { readonly kind: "track"; readonly track: MediaStreamTrack }
  /** Frames taken on the page and sent one by one (`frame` messages). */
  | { readonly kind: "frames" };

/** Where the worker takes microphone audio from. */
export type AudioSource =
  | { readonly kind: "stream"; readonly readable: ReadableStream<AudioData> }
  /** An audio worklet's port: blocks of planar samples, stamped in frames of the audio context's clock. */
  | { readonly kind: "port"; readonly port: MessagePort; readonly sampleRate: number };

/** One block of samples an audio worklet posts. */
export interface WorkletBlock {
  readonly samples: Float32Array<ArrayBuffer>;
  readonly channels: number;
  readonly frames: number;
  readonly startFrame: number;
}

/** What the page tells its media worker. `capture` counts the camera opens: older frames are dropped. */
export type ToWorker =
  | { readonly type: "video"; readonly capture: number; readonly source: VideoSource }
  | { readonly type: "frame"; readonly capture: number; readonly frame: VideoFrame }
  | { readonly type: "audio"; readonly capture: number; readonly source: AudioSource }
  | { readonly type: "detach" }
  | { readonly type: "start"; readonly id: number; readonly plan: BroadcastPlan }
  | { readonly type: "grant"; readonly id: number; readonly token?: string; readonly error?: string }
  | { readonly type: "mute"; readonly muted: boolean }
  | { readonly type: "ceiling"; readonly bitrate: number }
  | { readonly type: "keyFrame" }
  | { readonly type: "stop"; readonly id: number }
  | { readonly type: "close"; readonly id: number };

/** What the media worker tells the page. */
export type FromWorker =
  | { readonly type: "readings"; readonly readings: PipelineReadings }
  | { readonly type: "started"; readonly id: number; readonly error?: string }
  | { readonly type: "ended"; readonly id: number; readonly recording: FinishedRecording | null }
  | { readonly type: "grant"; readonly id: number }
  | { readonly type: "status"; readonly status: RelayStatus }
  | { readonly type: "linkOpened" }
  | { readonly type: "linkLost"; readonly attempt: number }
  | { readonly type: "failed"; readonly message: string }
  /** The worker has no track processor: the camera must come as frames. */
  | { readonly type: "videoUnsupported"; readonly capture: number };

/** How often the worker reports its readings (ms). */
export const READINGS_MS = 250;
