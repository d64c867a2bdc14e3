import type { RelayTelemetry } from "../src/contract";
import type { RateMeter } from "../publisher";
import type { MediaBacklog } from "./backlog";

/** What a telemetry message is made of. */
export interface TelemetrySources {
  /** ffmpeg's progress, for what really left for the ingest. */
  readonly rates: RateMeter;
  readonly backlog: MediaBacklog;
  readonly reconnects: number;
  /** Whether media is flowing to the ingest now (live); rates of an ended run are not current. */
  readonly sending: boolean;
}

/** One telemetry message from the broadcast's current figures. */
export function telemetryOf(sources: TelemetrySources): RelayTelemetry {
  const fps = sources.sending ? (sources.rates.framesPerSecond() ?? 0) : 0;
  return {
    type: "telemetry",
    bytesPerSecond: sources.sending ? Math.round(sources.rates.totalBitrate() / 8) : 0,
    fps: Math.round(fps * 10) / 10,
    backlogMs: Math.round(sources.backlog.backlogMs),
    reconnects: sources.reconnects,
    droppedMs: sources.backlog.droppedMs,
  };
}
