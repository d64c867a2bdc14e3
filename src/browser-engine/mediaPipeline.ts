import type { BroadcastPlan, SessionEvents, SessionReadings } from "./broadcastSession";
import type { FinishedRecording } from "./localRecording";

/** The media side's figures at a moment. */
export interface PipelineReadings {
  /** The microphone's last peak, dBFS (of what is sent: silence while muted). */
  readonly peakDb: number;
  /** Frames encoded over the last second. */
  readonly fps: number;
  /** The broadcast under way; null when none is. */
  readonly broadcast: SessionReadings | null;
}

/**
 * Where camera and microphone frames are read, encoded and sent: the engine keeps the tracks, the requests and
 * the state, and drives the media through this (in the page, or in a worker of its own).
 */
export interface MediaPipeline {
  /** Reads the camera and microphone frames of a stream, instead of those read before. */
  attach(stream: MediaStream): void;
  /** Stops reading frames. */
  detach(): void;
  /** Starts a broadcast; `grant` asks the control room for a grant to publish, once per relay socket. */
  start(plan: BroadcastPlan, grant: () => Promise<string>, events: SessionEvents): Promise<void>;
  setMuted(muted: boolean): void;
  /** Changes the video bitrate at once; the adaptive rule climbs back to it as its ceiling. */
  setCeiling(bitrate: number): void;
  /** The next video frame becomes a key frame. */
  requestKeyFrame(): void;
  /** Ends the broadcast once the relay confirms; hands back the local recording (null for none). */
  stop(): Promise<FinishedRecording | null>;
  /** Ends the broadcast at once, without asking the relay. */
  close(): Promise<FinishedRecording | null>;
  /** The figures now (those last reported, where the media runs elsewhere). */
  readings(): PipelineReadings;
}
