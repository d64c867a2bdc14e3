import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultReconnectPolicy } from "../publisher";
import { FfmpegRun } from "./ffmpegRun";
import { PreviewHub } from "./previewHub";
import { startEngineServer } from "./server";
import { BroadcastSession } from "./session";
import { testSources, type CaptureSources } from "./sources";
import { readSystemStatus } from "./systemStatus";

export type { CameraSource, CaptureSources, MicrophoneSource } from "./sources";
export { sourcesFromEnv, testSources } from "./sources";

/** How to run the desktop engine. */
export interface DesktopEngineOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  readonly port: number;
  /** Folder for local recordings (default: a "telvane-recordings" folder in the system's temp folder). */
  readonly workDir?: string;
  /** What to capture (default: two test patterns and a test tone). */
  readonly sources?: CaptureSources;
  /** Receives log lines; secrets are already masked. Silent when left out. */
  readonly log?: (line: string) => void;
  /** The ffmpeg binary (default "ffmpeg" on PATH). */
  readonly ffmpegPath?: string;
  /** Page origins besides loopback ones that may use the socket. */
  readonly allowedOrigins?: readonly string[];
  /** Wait after the last page leaves before everything is released (default 1500 ms). */
  readonly releaseGraceMs?: number;
  /** Wait between reconnection attempts (default 2000 ms). */
  readonly reconnectDelayMs?: number;
  /** Reconnection attempts before the broadcast fails (default 10). */
  readonly maxReconnectAttempts?: number;
  /** How long a connection may take before it counts as failed (default 10000 ms). */
  readonly connectTimeoutMs?: number;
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
  // The session exists before the server that carries its events; events before then have no listener anyway.
  const emitters: { broadcast: (event: ReturnType<BroadcastSession["snapshot"]>) => void } = {
    broadcast: () => {},
  };
  const session = new BroadcastSession({
    runFfmpeg: (args, handlers) => new FfmpegRun(ffmpegPath, args, handlers),
    sources: options.sources ?? testSources,
    recordingsDir: options.workDir ?? join(tmpdir(), "telvane-recordings"),
    preview,
    emit: (event) => emitters.broadcast(event),
    log,
    readSystemStatus: () => readSystemStatus(),
    telemetryIntervalMs: options.telemetryIntervalMs ?? 500,
    reconnectDelayMs: options.reconnectDelayMs ?? defaultReconnectPolicy.delayMs,
    maxReconnectAttempts: options.maxReconnectAttempts ?? defaultReconnectPolicy.maxAttempts,
    connectTimeoutMs: options.connectTimeoutMs ?? defaultReconnectPolicy.connectTimeoutMs,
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
