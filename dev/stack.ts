import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { recordingSettingsFromEnv, startDesktopEngine } from "../desktop-engine";
import {
  loopbackAccessKey,
  loopbackDestinations,
  parseDestinationList,
  readRelaySettings,
  readTalkbackSettings,
  startRelay,
} from "../relay";
import { readDeployment } from "../src/platform/deployment";
import { startAppServer, type AppServerMode } from "./app/appServer";
import { consoleKeyOf, loopbackConsoleKey, startControlRoom } from "./control-room";
import { rtmpsCertificatePath, startRtmpIngest, type RtmpIngest } from "./ingest/rtmp";
import { startSrtListener, type SrtListener } from "./ingest/srt";
import { programmePath, startProgrammeFeed } from "./programmeFeed";
import { freePort, loopbackHost, portFromEnv } from "./ports";
import { appCertificate, type TlsPems } from "./tlsCertificate";

/** Which app server the stack runs: Vite's dev server, a production build behind Vite's preview server, or none. */
export type AppMode = AppServerMode | "none";

/** What to start and where. Ports come from these options, else from TELVANE_*_PORT, else the defaults. */
export interface StackOptions {
  readonly rtmpPort?: number;
  readonly rtmpsPort?: number;
  readonly srtPort?: number;
  readonly controlRoomPort?: number;
  readonly enginePort?: number;
  readonly relayPort?: number;
  readonly appPort?: number;
  /** Default "dev". */
  readonly app?: AppMode;
  /**
   * Where the "preview" mode keeps its production build, reused while the app's sources and build values are
   * unchanged; a fresh temporary folder (removed on stop) when left out.
   */
  readonly appBuildDir?: string;
  /** Starts the desktop engine; default true. */
  readonly engine?: boolean;
  /** Starts the media relay; default true. */
  readonly relay?: boolean;
  /** The control room's access key; default the deployment's default access key. */
  readonly accessKey?: string;
  /** The director's console key; TELVANE_CONSOLE_KEY (or its loopback value) by default. */
  readonly consoleKey?: string;
  /** The update manifest file the control room serves; the control room's own default when left out. */
  readonly manifestPath?: string;
  /** Where the desktop engine writes local recordings; the engine's own default when left out. */
  readonly engineWorkDir?: string;
  /** Where the SRT listener keeps its recording; see startSrtListener. */
  readonly srtOutDir?: string;
  /**
   * Publishes a stand-in programme to the RTMP ingest for the relay's return feed, unless
   * TELVANE_RELAY_RETURN_FEED names one (`npm start`); default false.
   */
  readonly programmeFeed?: boolean;
  /** Receives one line per service as it comes up or fails; default console.log. */
  readonly print?: (line: string) => void;
  /** Receives the services' own log lines; silent when left out. */
  readonly log?: (line: string) => void;
  /** Environment to read ports and deployment values from; default process.env. */
  readonly env?: NodeJS.ProcessEnv;
}

/** One service's outcome: its address when it runs, the reason when it does not. */
export interface ServiceStatus {
  readonly name: string;
  readonly ok: boolean;
  readonly address: string | null;
  readonly line: string;
}

/** The running stack. An address is null when its service is not running. */
export interface Stack {
  readonly rtmpUrl: string | null;
  readonly rtmpsUrl: string | null;
  readonly srtUrl: string | null;
  readonly controlRoomUrl: string | null;
  /** The control room's listener beside the app, for phones on the network; null when the app stays local. */
  readonly controlRoomBesideUrl: string | null;
  readonly engineUrl: string | null;
  /** The media relay's publish endpoint. */
  readonly relayUrl: string | null;
  readonly appUrl: string | null;
  readonly rtmp: RtmpIngest | null;
  readonly srt: SrtListener | null;
  readonly statuses: readonly ServiceStatus[];
  /** Stops every service (children included) and waits until they are gone. */
  stop(): Promise<void>;
}

/** The ports `npm start` uses. */
export const defaultPorts = {
  rtmp: 1935,
  rtmps: 1936,
  srt: 8890,
  controlRoom: 5080,
  engine: 7355,
  relay: 7356,
  app: 5173,
} as const;

interface Stoppable {
  stop(): Promise<void>;
}

function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  if ((error as NodeJS.ErrnoException | null)?.code === "EADDRINUSE") return `port already in use (${text})`;
  return text;
}

function hostInUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

/**
 * How the app is served: on 127.0.0.1 over HTTP unless TELVANE_APP_HOST names another address to bind (only
 * then does the app leave this machine), and over HTTPS when TELVANE_HTTPS is 1 (a phone's browser opens the
 * camera only on a secure page), with the certificate files TELVANE_APP_CERT and TELVANE_APP_KEY name or else a
 * fresh self-signed certificate.
 */
export async function appServing(env: NodeJS.ProcessEnv): Promise<{ host: string; tls: TlsPems | null }> {
  const host = env.TELVANE_APP_HOST?.trim() || loopbackHost;
  const https = /^(1|true|yes)$/i.test(env.TELVANE_HTTPS?.trim() ?? "");
  return { host, tls: https ? await appCertificate(env, [host, loopbackHost, "localhost"]) : null };
}

/**
 * The relay address built into the page: the relay's own, except that with the user's certificate beyond this
 * machine the page must reach it under the certificate's name, which a configured TELVANE_RELAY_URL gives.
 */
export function pageRelayUrl(env: NodeJS.ProcessEnv, serving: { host: string }, relayUrl: string): string {
  const configured = env.TELVANE_RELAY_URL?.trim() ?? "";
  const ownCertificate = (env.TELVANE_APP_CERT?.trim() ?? "") !== "";
  return serving.host !== loopbackHost && ownCertificate && configured !== "" ? configured : relayUrl;
}

/**
 * Starts the loopback services (RTMP/RTMPS ingest, SRT listener, control room), the desktop engine and the app.
 * A service that cannot start is reported with ✗ and the others run on.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const env = options.env ?? process.env;
  const print = options.print ?? ((line: string) => console.log(line));
  const log = options.log;
  const port = (key: keyof typeof defaultPorts, option: number | undefined, envName: string): number =>
    option ?? portFromEnv(envName, defaultPorts[key], env);
  const ports = {
    rtmp: port("rtmp", options.rtmpPort, "TELVANE_RTMP_PORT"),
    rtmps: port("rtmps", options.rtmpsPort, "TELVANE_RTMPS_PORT"),
    srt: port("srt", options.srtPort, "TELVANE_SRT_PORT"),
    controlRoom: port("controlRoom", options.controlRoomPort, "TELVANE_CONTROL_PORT"),
    engine: port("engine", options.enginePort, "TELVANE_ENGINE_PORT"),
    relay: port("relay", options.relayPort, "TELVANE_RELAY_PORT"),
    app: port("app", options.appPort, "TELVANE_APP_PORT"),
  };
  const appMode = options.app ?? "dev";
  const serving = await appServing(env);
  // The page's origin is named to the relay and the control room before the app starts, so a port left to the
  // system is chosen now.
  if (serving.host !== loopbackHost && ports.app === 0) ports.app = await freePort();
  const workDir = await mkdtemp(join(tmpdir(), "telvane-stack-"));
  const running: { name: string; service: Stoppable }[] = [];
  // The local ingest's self-signed certificate is trusted by name, for RTMPS to it alone: nothing else trusts it.
  const ingestCa = rtmpsCertificatePath(join(workDir, "rtmp"));
  const statuses: ServiceStatus[] = [];

  const attempt = async <T extends Stoppable>(
    name: string,
    start: () => Promise<T>,
    describe: (service: T) => { address: string; detail?: string },
  ): Promise<{ service: T | null; status: ServiceStatus }> => {
    try {
      const service = await start();
      running.push({ name, service });
      const { address, detail } = describe(service);
      const line = `✓ ${name} ${address}${detail === undefined ? "" : ` ${detail}`}`;
      return { service, status: { name, ok: true, address, line } };
    } catch (error) {
      return {
        service: null,
        status: { name, ok: false, address: null, line: `✗ ${name}: ${reason(error)}` },
      };
    }
  };

  // Each service runs in this process or as its child. Under `npm start` and the other launchers all of them share
  // one process group that dev/process/supervise.ts ends with the launcher, so a service added here (such as the
  // media relay) needs no process handling of its own: give it an `attempt` like the others and a stop().
  // The stand-in programme needs the ingest's port before the ingest is up: only a fixed one will do.
  const standInFeed =
    options.programmeFeed === true && !env.TELVANE_RELAY_RETURN_FEED?.trim() && ports.rtmp !== 0;
  const [rtmp, srt] = await Promise.all([
    attempt(
      "RTMP ingest",
      () =>
        startRtmpIngest({
          rtmpPort: ports.rtmp,
          rtmpsPort: ports.rtmps,
          workDir: join(workDir, "rtmp"),
          ...(log ? { log } : {}),
        }),
      (ingest) => ({
        address: `rtmp://${loopbackHost}:${ingest.rtmpPort}`,
        detail: `· RTMPS rtmps://${loopbackHost}:${ingest.rtmpsPort} (self-signed certificate)`,
      }),
    ),
    attempt(
      "SRT listener",
      () =>
        startSrtListener({
          port: ports.srt,
          ...(options.srtOutDir === undefined ? {} : { outDir: options.srtOutDir }),
          ...(log ? { log } : {}),
        }),
      (listener) => ({
        address: `srt://${loopbackHost}:${listener.port}`,
        detail: `· no passphrase · recording to ${listener.recordingPath}`,
      }),
    ),
  ]);
  // The relay publishes to, and the control room grants, the deployment's list, else this stack's own ingests
  // (wherever their ports ended up) and the usual local ports a reporter may edit a destination to.
  const ingestPorts = [rtmp.service?.rtmpPort, rtmp.service?.rtmpsPort, srt.service?.port].filter(
    (p): p is number => p !== undefined,
  );
  const allowedDestinations = env.TELVANE_RELAY_ALLOWED_HOSTS?.trim()
    ? parseDestinationList(env.TELVANE_RELAY_ALLOWED_HOSTS)
    : loopbackDestinations([...new Set([...ingestPorts, ...[1935, 1936, 8890]])]);
  const relayKey = env.TELVANE_RELAY_ACCESS_KEY?.trim() || loopbackAccessKey;
  let room: { credentials: { revokedIds(): string[] } } | null = null;
  const [controlRoom, engine, relay] = await Promise.all([
    attempt(
      "Control room",
      async () => {
        const accessKey = options.accessKey ?? readDeployment(env).defaultAccessKey;
        const consoleKey = options.consoleKey ?? consoleKeyOf(env);
        const beyond = serving.host !== loopbackHost;
        if (
          beyond &&
          (accessKey === readDeployment({}).defaultAccessKey || consoleKey === loopbackConsoleKey)
        ) {
          throw new Error(
            "TELVANE_ACCESS_KEY and TELVANE_CONSOLE_KEY must be keys of this deployment's own (not the example file's) when the app is served beyond this machine.",
          );
        }
        const scheme = serving.tls === null ? "http" : "https";
        const started = await startControlRoom({
          port: ports.controlRoom,
          accessKey,
          consoleKey,
          grants: { relayKey, allowed: allowedDestinations },
          // Phones that load the app over the network reach their control room beside it, with its certificate;
          // their pages claim setups and ask for grants there.
          ...(beyond
            ? {
                beside: { host: serving.host, tls: serving.tls },
                appOrigins: [
                  `${scheme}://${hostInUrl(serving.host)}:${ports.app}`,
                  `${scheme}://${loopbackHost}:${ports.app}`,
                ],
              }
            : {}),
          ...(options.manifestPath === undefined ? {} : { manifestPath: options.manifestPath }),
        });
        room = started;
        return started;
      },
      (room) => ({
        address: `http://${loopbackHost}:${room.port}/`,
        detail: `${room.besideUrl === null ? "" : `· phones ${room.besideUrl}/ `}· hub /hub/live · update manifest /update.json`,
      }),
    ),
    options.engine === false
      ? Promise.resolve({ service: null, status: null })
      : attempt(
          "Desktop engine",
          async () => {
            return startDesktopEngine({
              port: ports.engine,
              extraCaFile: env.TELVANE_ENGINE_CA_FILE || ingestCa,
              ...recordingSettingsFromEnv(env),
              ...(options.engineWorkDir === undefined ? {} : { workDir: options.engineWorkDir }),
              ...(log ? { log: (line: string) => log(`[engine] ${line}`) } : {}),
            });
          },
          (started) => ({ address: started.url }),
        ),
    options.relay === false
      ? Promise.resolve({ service: null, status: null })
      : attempt(
          "Media relay",
          async () => {
            // The relay's own values (key, allowed hosts, limits) with the stack's port, on loopback unless the
            // app is served to phones: then beside the app, with its certificate, open to the app's page.
            const own = readRelaySettings(env);
            if (serving.host !== loopbackHost && relayKey === loopbackAccessKey) {
              throw new Error(
                "TELVANE_RELAY_ACCESS_KEY must be a key of this relay's own (not the example file's) when the app is served beyond this machine.",
              );
            }
            const scheme = serving.tls === null ? "http" : "https";
            const settings = {
              ...own,
              host: serving.host,
              port: ports.relay,
              tls: serving.tls ?? own.tls,
              extraCaFile: own.extraCaFile ?? ingestCa,
              allowedOrigins:
                serving.host === loopbackHost
                  ? own.allowedOrigins
                  : [...own.allowedOrigins, `${scheme}://${hostInUrl(serving.host)}:${ports.app}`],
            };
            return startRelay({
              settings: { ...settings, allowedDestinations },
              // The control room runs in this process: its withdrawn phones are read from it directly.
              revocations: () =>
                Promise.resolve(room?.credentials.revokedIds().map((id) => `phone:${id}`) ?? []),
              talkback: {
                ...readTalkbackSettings(env, settings.host),
                ...(standInFeed
                  ? { returnFeedUrl: `rtmp://${loopbackHost}:${ports.rtmp}${programmePath}` }
                  : {}),
              },
              ...(log ? { log: (line: string) => log(`[relay] ${line}`) } : {}),
            });
          },
          (started) => ({ address: started.url, detail: "· publishes to loopback ingests" }),
        ),
  ]);
  const controlRoomUrl = controlRoom.service ? `http://${loopbackHost}:${controlRoom.service.port}/` : null;
  const controlRoomBeside = controlRoom.service?.besideUrl ?? null;
  const engineUrl = engine.service?.url ?? null;
  const relayUrl = relay.service?.url ?? null;

  // The app served here talks to this stack's engine and manifest, whatever ports they ended up on.
  const appEnv: Record<string, string> = {
    ...(engineUrl === null ? {} : { TELVANE_ENGINE_URL: engineUrl }),
    ...(relayUrl === null ? {} : { TELVANE_RELAY_URL: pageRelayUrl(env, serving, relayUrl) }),
    ...(controlRoomUrl === null
      ? {}
      : { TELVANE_MANIFEST_URL: `${controlRoomBeside ?? controlRoomUrl.replace(/\/$/, "")}/update.json` }),
    // Setup links of this stack's console come from its control room, wherever its port ended up, and from its
    // listener beside the app.
    ...(controlRoomUrl === null
      ? {}
      : {
          TELVANE_SETUP_SERVERS: [new URL(controlRoomUrl).origin, controlRoomBeside]
            .filter(Boolean)
            .join(","),
        }),
  };
  const app =
    appMode === "none"
      ? { service: null, status: null }
      : await attempt(
          appMode === "dev" ? "App (Vite dev server)" : "App (production build)",
          () =>
            startAppServer(appMode, ports.app, appEnv, options.appBuildDir ?? join(workDir, "dist"), serving),
          (server) => ({ address: server.url, detail: server.detail }),
        );

  for (const result of [rtmp, srt, controlRoom, engine, relay, app]) {
    if (result.status) {
      statuses.push(result.status);
      print(result.status.line);
    }
  }
  if (standInFeed && rtmp.service !== null && relay.service !== null) {
    const feed = startProgrammeFeed(`rtmp://${loopbackHost}:${rtmp.service.rtmpPort}`);
    running.push({ name: "Programme feed", service: feed });
    print(`✓ Programme feed (stand-in tone for the return audio) ${feed.url}`);
  }

  let stopping: Promise<void> | null = null;
  const stopAll = async (): Promise<void> => {
    await Promise.all(
      running.reverse().map(async ({ name, service }) => {
        try {
          await service.stop();
        } catch (error) {
          print(`✗ ${name} did not stop cleanly: ${reason(error)}`);
        }
      }),
    );
    await rm(workDir, { recursive: true, force: true });
  };

  const rtmpService = rtmp.service;
  return {
    rtmpUrl: rtmpService ? `rtmp://${loopbackHost}:${rtmpService.rtmpPort}` : null,
    rtmpsUrl: rtmpService?.rtmpsPort ? `rtmps://${loopbackHost}:${rtmpService.rtmpsPort}` : null,
    srtUrl: srt.service ? `srt://${loopbackHost}:${srt.service.port}` : null,
    controlRoomUrl,
    controlRoomBesideUrl: controlRoomBeside,
    engineUrl,
    relayUrl,
    appUrl: app.service?.url ?? null,
    rtmp: rtmpService,
    srt: srt.service,
    statuses,
    stop: () => (stopping ??= stopAll()),
  };
}
