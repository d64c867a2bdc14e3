import { defaultReconnectPolicy, type ReconnectPolicy } from "../publisher";
import type { RelayBroadcast } from "./broadcast";
import { describeDestination } from "./allowedHosts";
import { serveSocket, type RelayLimits } from "./connection";
import { SocketGate, type SocketLimits } from "./socketGate";
import { RelayRefusal } from "./refusal";
import { controlServerRevocations, RevocationWatch, type RevocationSource } from "./revocations";
import { startEndpoint } from "./server";
import type { RelaySettings } from "./settings";
import { createTalkback, type TalkbackLimits, type TalkbackSettings } from "./talkback";
import { talkbackPath } from "../src/contract";

export {
  describeDestination,
  destinationAllowed,
  loopbackDestinations,
  loopbackHosts,
  parseDestinationList,
  type AllowedDestination,
} from "./allowedHosts";
export { destinationOf, grantLifetimeMs, signGrant, type Grant, type GrantDestination } from "./grants";
export { originAllowed } from "./origins";
export { relayKeyHeader, type RevocationSource } from "./revocations";
export { defaultRelayAddress, loopbackAccessKey, readRelaySettings, type RelaySettings } from "./settings";
export type { RelayLimits } from "./connection";
export type { SocketLimits } from "./socketGate";
export {
  readTalkbackSettings,
  loopbackDeskKey,
  signListenGrant,
  type ListenGrant,
  type TalkbackSettings,
} from "./talkback";

/** How to run a relay: its deployment values, and limits and timings that tests and benchmarks shorten. */
export interface RelayOptions {
  readonly settings: RelaySettings;
  /** Receives log lines; secrets never reach them. Silent when left out. */
  readonly log?: (line: string) => void;
  /** The ffmpeg binary (default "ffmpeg" on PATH). */
  readonly ffmpegPath?: string;
  readonly limits?: Partial<RelayLimits>;
  /** Sockets let in before their start message and per address (defaults: 64, 8 from one address, 100 open). */
  readonly socketLimits?: Partial<SocketLimits>;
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
  /** Where withdrawn phones are read from; the control server of the settings (if any) by default. */
  readonly revocations?: RevocationSource;
  /** How often revocations are read (default 2000 ms). */
  readonly revocationIntervalMs?: number;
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

/**
 * The default limits: a start message of 16 KiB, media messages of 4 MiB, 5 s to send the start message, and at
 * least 16 kb/s of media over every 10 s (a trickle holds a broadcast slot as a stalled page would).
 */
export const defaultRelayLimits: RelayLimits = {
  maxStartBytes: 16 * 1024,
  maxMessageBytes: 4 * 1024 * 1024,
  startTimeoutMs: 5_000,
  minMediaBytesPerSecond: 2_000,
  mediaRateWindowMs: 10_000,
};

/** The default socket limits. */
export const defaultSocketLimits: SocketLimits = {
  maxWaiting: 64,
  maxWaitingPerAddress: 8,
  maxPerAddress: 100,
};

/** Starts the relay's endpoint; each socket carries one broadcast to an allowed ingest. */
export async function startRelay(options: RelayOptions): Promise<Relay> {
  const log = options.log ?? (() => {});
  const { settings } = options;
  const limits: RelayLimits = { ...defaultRelayLimits, ...options.limits };
  const active = new Set<RelayBroadcast>();
  const byHolder = new Map<string, Set<(refusal: RelayRefusal) => void>>();
  const source =
    options.revocations ??
    (settings.controlUrl === null ? null : controlServerRevocations(settings.controlUrl, settings.accessKey));
  const revocations =
    source === null
      ? null
      : new RevocationWatch(
          source,
          options.revocationIntervalMs ?? 2000,
          (holder) => {
            for (const end of [...(byHolder.get(holder) ?? [])]) {
              end(
                new RelayRefusal(
                  "unauthorized",
                  "The control room withdrew this phone's permission to publish.",
                ),
              );
            }
          },
          log,
        );
  revocations?.start();
  const context = {
    admission: {
      grantKey: settings.accessKey,
      allowedDestinations: settings.allowedDestinations,
      maxBroadcasts: settings.maxBroadcasts,
      isRevoked: (holder: string) => revocations?.isRevoked(holder) ?? false,
    },
    byHolder,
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
          isRevoked: (holder) => revocations?.isRevoked(holder) ?? false,
          onRevoked: (holder, end) => {
            const ends = byHolder.get(holder) ?? new Set<(refusal: RelayRefusal) => void>();
            byHolder.set(holder, ends);
            ends.add(end);
            return () => {
              ends.delete(end);
              if (ends.size === 0) byHolder.delete(holder);
            };
          },
        });
  const endpoint = await startEndpoint({
    host: settings.host,
    port: settings.port,
    tls: settings.tls,
    allowedOrigins: settings.allowedOrigins,
    // Past our own limits (answered with a clear refusal) the socket library cuts a frame off by itself.
    maxPayload: Math.max(limits.maxMessageBytes, limits.maxStartBytes) * 2,
    onSocket: (socket, ticket) => serveSocket(socket, context, ticket),
    gate: new SocketGate({ ...defaultSocketLimits, ...options.socketLimits }),
    ...(talkback === null ? {} : { routes: { [talkbackPath]: (socket) => talkback.serve(socket) } }),
    log,
  });
  log(
    `relay: listening on ${endpoint.url} (publishing to ${settings.allowedDestinations.map(describeDestination).join(", ")})`,
  );

  let stopping: Promise<void> | null = null;
  return {
    port: endpoint.port,
    url: endpoint.url,
    talkbackUrl: talkback === null ? null : endpoint.url.replace(/\/publish$/, talkbackPath),
    activeBroadcasts: () => active.size,
    stop: () =>
      (stopping ??= (async () => {
        revocations?.stop();
        await Promise.all([...active].map((broadcast) => broadcast.abort()));
        active.clear();
        await talkback?.stop();
        await endpoint.close();
      })()),
  };
}
