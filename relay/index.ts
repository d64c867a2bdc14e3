import { defaultReconnectPolicy, type ReconnectPolicy } from "../publisher";
import type { RelayBroadcast } from "./broadcast";
import { serveSocket, type RelayLimits } from "./connection";
import { startEndpoint } from "./server";
import type { RelaySettings } from "./settings";
import { createTalkback, type TalkbackLimits, type TalkbackSettings } from "./talkback";
import { talkbackPath } from "../src/contract";

export { loopbackHosts } from "./allowedHosts";
export { defaultRelayAddress, loopbackAccessKey, readRelaySettings, type RelaySettings } from "./settings";
export type { RelayLimits } from "./connection";
export { readTalkbackSettings, loopbackDeskKey, type TalkbackSettings } from "./talkback";

/** How to run a relay: its deployment values, and limits and timings that tests and benchmarks shorten. */
export interface RelayOptions {
  readonly settings: RelaySettings;
  /** Receives log lines; secrets never reach them. Silent when left out. */
  readonly log?: (line: string) => void;
  /** The ffmpeg binary (default "ffmpeg" on PATH). */
  readonly ffmpegPath?: string;
  readonly limits?: Partial<RelayLimits>;
  /** Reconnection schedule (default: the desktop engine's). */
  readonly policy?: ReconnectPolicy;
  /** Stream time held for a slow ingest before media is dropped up to a key frame (default 2000 ms). */
  readonly backlogLimitMs?: number;
  /** No media from the page for this long ends the broadcast (default 10 000 ms). */
  readonly stallMs?: number;
  /** Period of telemetry messages (default 400 ms: more than twice a second). */
  readonly telemetryIntervalMs?: number;
  /**
   * Least time between two writes to an ffmpeg's stdin (default 10 ms): blocks that arrive sooner wait and go
   * together, which saves a busy relay CPU. The page sends each audio and video packet as its own message, so a
   * longer wait (a frame, 40 ms) would hold most video frames behind the audio packet written just before them.
   */
  readonly writeIntervalMs?: number;
  /** Sees each block handed to ffmpeg with the milliseconds since its message arrived (for measurements). */
  readonly onWritten?: (latencyMs: number) => void;
  /** Serves talkback and the return feed at /talkback; left out, the relay has no such endpoint. */
  readonly talkback?: TalkbackSettings;
  readonly talkbackLimits?: Partial<TalkbackLimits>;
  /** Pause before pulling the return feed again after it failed (default 1000 ms). */
  readonly feedRetryMs?: number;
}

/** A running relay. */
export interface Relay {
  readonly port: number;
  /** The publish endpoint, ws://HOST:PORT/publish (wss with a certificate). */
  readonly url: string;
  /** The talkback endpoint's address, or null when this relay has none. */
  readonly talkbackUrl: string | null;
  /** Broadcasts carried now. */
  activeBroadcasts(): number;
  /** Ends every broadcast and closes the endpoint. */
  stop(): Promise<void>;
}

/** The default limits: a start message of 16 KiB, media messages of 4 MiB, 10 s to send the start message. */
export const defaultRelayLimits: RelayLimits = {
  maxStartBytes: 16 * 1024,
  maxMessageBytes: 4 * 1024 * 1024,
  startTimeoutMs: 10_000,
};

/** Starts the relay's endpoint; each socket carries one broadcast to an allowed ingest. */
export async function startRelay(options: RelayOptions): Promise<Relay> {
  const log = options.log ?? (() => {});
  const { settings } = options;
  const limits: RelayLimits = { ...defaultRelayLimits, ...options.limits };
  const active = new Set<RelayBroadcast>();
  const context = {
    accessKey: settings.accessKey,
    allowedHosts: settings.allowedHosts,
    maxBroadcasts: settings.maxBroadcasts,
    limits,
    active,
    log,
    broadcast: {
      ffmpegPath: options.ffmpegPath ?? "ffmpeg",
      trust: { extraCaFile: settings.extraCaFile },
      policy: options.policy ?? defaultReconnectPolicy,
      backlogLimitMs: options.backlogLimitMs ?? 2000,
      stallMs: options.stallMs ?? 10_000,
      telemetryIntervalMs: options.telemetryIntervalMs ?? 400,
      writeIntervalMs: options.writeIntervalMs ?? 10,
      log,
      ...(options.onWritten ? { onWritten: options.onWritten } : {}),
    },
  };
  const talkback =
    options.talkback === undefined
      ? null
      : createTalkback({
          settings: options.talkback,
          accessKey: settings.accessKey,
          ffmpegPath: options.ffmpegPath ?? "ffmpeg",
          log,
          ...(options.talkbackLimits ? { limits: options.talkbackLimits } : {}),
          ...(options.feedRetryMs === undefined ? {} : { feedRetryMs: options.feedRetryMs }),
        });
  const endpoint = await startEndpoint({
    host: settings.host,
    port: settings.port,
    tls: settings.tls,
    allowedOrigins: settings.allowedOrigins,
    // Past our own limits (answered with a clear refusal) the socket library cuts a frame off by itself.
    maxPayload: Math.max(limits.maxMessageBytes, limits.maxStartBytes) * 2,
    onSocket: (socket) => serveSocket(socket, context),
    ...(talkback === null ? {} : { routes: { [talkbackPath]: (socket) => talkback.serve(socket) } }),
    log,
  });
  log(`relay: listening on ${endpoint.url} (publishing to ${settings.allowedHosts.join(", ")})`);

  let stopping: Promise<void> | null = null;
  return {
    port: endpoint.port,
    url: endpoint.url,
    talkbackUrl: talkback === null ? null : endpoint.url.replace(/\/publish$/, talkbackPath),
    activeBroadcasts: () => active.size,
    stop: () =>
      (stopping ??= (async () => {
        await Promise.all([...active].map((broadcast) => broadcast.abort()));
        active.clear();
        await talkback?.stop();
        await endpoint.close();
      })()),
  };
}
