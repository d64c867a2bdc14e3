import type { EngineStatus } from "./engineStatus";

/**
 * One status map on the event channel, as an engine sends it. A reader takes every key as optional (a missing
 * key or null takes its default) and drops the whole event when a value has the wrong type.
 */
export type EngineEvent = {
  readonly status: EngineStatus;
  /** bit/s */
  readonly videoBitrate: number;
  /** bit/s */
  readonly audioBitrate: number;
  /** Time on air in milliseconds. */
  readonly elapsedMs: number;
  readonly isRecording: boolean;
  readonly recordedPath: string | null;
  /** A note for the reporter (the reason of an error or a reconnection); never carries a secret. */
  readonly message: string | null;
  readonly retryCount: number;
  readonly activeWidth: number;
  readonly activeHeight: number;
  readonly activeFps: number;
  readonly audioDevice: string;
  /** dBFS, a float. */
  readonly audioPeakDb: number;
  readonly transport: string;
  /** Percent; -1 when unavailable. */
  readonly battery: number;
  /** Degrees, a float; -1 when unavailable. */
  readonly temperature: number;
};

/** A key of the event map. */
export type EngineEventKey = keyof EngineEvent;
