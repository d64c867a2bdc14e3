import { defaultReconnectPolicy, type ReconnectPolicy, type TlsTrust } from "../publisher";
import { FfmpegRun } from "./ffmpegRun";
import { PublishPipeline } from "./publishPipeline";
import { PreviewHub } from "./previewHub";
import {
  defaultRecordingLimits,
  defaultRecordingsDir,
  pruneRecordings,
  type RecordingLimits,
} from "./recordings";
import { startEngineServer } from "./server";
import { BroadcastSession } from "./session";
import { testSources, type CaptureSources } from "./sources";
import { readSystemStatus } from "./systemStatus";

export type { CameraSource, CaptureSources, MicrophoneSource } from "./sources";
export { sourcesFromEnv, testSources } from "./sources";
export {
  defaultRecordingLimits,
  defaultRecordingsDir,
  recordingSettingsFromEnv,
  type RecordingLimits,
} from "./recordings";

/** How to run the desktop engine. */
export interface DesktopEngineOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  readonly port: number;
  /** Folder for local recordings, owner-only (default: the user's data folder, see defaultRecordingsDir). */
  readonly workDir?: string;
  /** How much of that folder is kept, oldest deleted first (default: defaultRecordingLimits). */
  readonly recordingLimits?: RecordingLimits;
  /** What to capture (default: two test patterns and a test tone). */
  readonly sources?: CaptureSources;
  /** Receives log lines; secrets are already masked. Silent when left out. */
  readonly log?: (line: string) => void;
  /** The ffmpeg binary (default "ffmpeg" on PATH). */
  readonly ffmpegPath?: string;
  /** A PEM certificate trusted for RTMPS besides the system's store (the local services' own); none by default. */
  readonly extraCaFile?: string;
  /** Page origins besides loopback ones that may use the socket. */
  readonly allowedOrigins?: readonly string[];
  /** Wait after the last page leaves before everything is released (default 1500 ms). */
  readonly releaseGraceMs?: number;
  /** Changes to the shared reconnection schedule (default: unchanged). */
  readonly reconnect?: Partial<ReconnectPolicy>;
  /** Period of telemetry events while prepared (default 500 ms). */
  readonly telemetryIntervalMs?: number;
}

/** A running desktop engine. */
export interface DesktopEngine {
  readonly port: number;
  /** The channel socket, ws://127.0.0.1:PORT/channels. */
  readonly url: string;
  /** Ends every ffmpeg and closes the server. */
  stop(): Promise<void>;
}

/** Starts the engine: the channel socket at /channels and the camera picture at /preview, on 127.0.0.1. */
export async function startDesktopEngine(options: DesktopEngineOptions): Promise<DesktopEngine> {
  const log = options.log ?? (() => {});
  const preview = new PreviewHub();
  const ffmpegPath = options.ffmpegPath ?? "ffmpeg";
  const recordingsDir = options.workDir ?? defaultRecordingsDir();
  const recordingLimits = options.recordingLimits ?? defaultRecordingLimits;
  // Recordings left from earlier runs are held to the limits from the start.
  pruneRecordings(recordingsDir, recordingLimits, Date.now());
  const trust: TlsTrust = { extraCaFile: options.extraCaFile ?? null };
  // The session exists before the server that carries its events; events before then have no listener anyway.
  const emitters: { broadcast: (event: ReturnType<BroadcastSession["snapshot"]>) => void } = {
    broadcast: () => {},
  };
  const session = new BroadcastSession({
    runFfmpeg: (args, handlers) =>
      args.publisher === null
        ? new FfmpegRun(ffmpegPath, args.encoder, handlers, trust)
        : new PublishPipeline(ffmpegPath, args, handlers, trust),
    sources: options.sources ?? testSources,
    recordingsDir,
    recordingLimits,
    preview,
    emit: (event) => emitters.broadcast(event),
    log,
    readSystemStatus: () => readSystemStatus(),
    telemetryIntervalMs: options.telemetryIntervalMs ?? 500,
    policy: { ...defaultReconnectPolicy, ...options.reconnect },
  });
  const server = await startEngineServer({
    port: options.port,
    session,
    preview,
    log,
    allowedOrigins: options.allowedOrigins ?? [],
    releaseGraceMs: options.releaseGraceMs ?? 1500,
  });
  emitters.broadcast = (event) => server.broadcastEvent(event);
  const url = `ws://127.0.0.1:${server.port}/channels`;
  log(`engine: listening on ${url} (preview http://127.0.0.1:${server.port}/preview)`);
  log(`engine: local recordings go to ${recordingsDir}`);

  let stopping: Promise<void> | null = null;
  return {
    port: server.port,
    url,
    stop: () =>
      (stopping ??= (async () => {
        await session.release();
        await server.close();
      })()),
  };
}
