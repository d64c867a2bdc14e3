/** The broadcast state names as the control room reads them. */
export type ReportedStatus = "idle" | "ready" | "connecting" | "live" | "reconnecting" | "error";

/** The telemetry the phone sends to the control room every two seconds; keys are built in this order. */
export interface StatusReport {
  status: ReportedStatus;
  /** Current video bitrate, bit/s. */
  bitrate: number;
  /** Bitrate aimed at while on air, bit/s; 0 otherwise. */
  targetBitrate: number;
  /** "WIDTHxHEIGHT", or "" when unknown. */
  resolution: string;
  fps: number;
  uptimeSeconds: number;
  /** Battery percentage, -1 when unknown. */
  battery: number;
  /** Degrees Celsius, -1 when unknown. */
  temperature: number;
  transport: string;
  audioDevice: string;
  audioPeakDb: number;
  muted: boolean;
  message: string | null;
  /** SRT latency of the active profile, ms. */
  latency: number;
  streamPath: string;
}

/** The fifteen keys of a `StatusReport`, in the order they are built and sent. */
export const statusReportKeys = [
  "status",
  "bitrate",
  "targetBitrate",
  "resolution",
  "fps",
  "uptimeSeconds",
  "battery",
  "temperature",
  "transport",
  "audioDevice",
  "audioPeakDb",
  "muted",
  "message",
  "latency",
  "streamPath",
] as const satisfies readonly (keyof StatusReport)[];
