/**
 * What this build was configured with. Values come from TELVANE_* variables at build time (only the public ones of
 * deploymentValues.ts reach the page, through import.meta.env) or from the process environment under plain Node;
 * when neither is set, the loopback values of the local development services apply (they match
 * deployment.example.env). Real values are never committed, and a real secret is never in the page: there the
 * secrets below are empty unless their server is this machine's, and a phone gets its own through setup.
 */
export interface Deployment {
  /** Host of the channel's SRT ingest, used by the built-in SRT profile. */
  readonly srtHost: string;
  /** The 20-character password inside the built-in SRT profile's stream id (secret: empty in a real page). */
  readonly srtStreamPassword: string;
  /** Default control-server host (the link uses http://HOST:5080). */
  readonly controlHost: string;
  /** Default access key of the control-room hub (32 characters; secret: empty in a real page). */
  readonly defaultAccessKey: string;
  /** Default address of the update manifest. */
  readonly defaultManifestUrl: string;
  /** Installed version name. */
  readonly versionName: string;
  /** Installed build number, as text (the installer records it so). */
  readonly buildNumber: string;
  /** Where the broadcast engine's channel socket listens. */
  readonly engineUrl: string;
  /** Which engine the app drives: the desktop engine over its socket, or the engine inside the page. */
  readonly engineKind: EngineKind;
  /** Control servers (origins) whose setup links the app takes, besides its default one and its own origin. */
  readonly setupServers: readonly string[];
  /** The media relay's publish endpoint, for broadcasts from the page itself. */
  readonly relayUrl: string;
  /**
   * The relay's own key (secret): only a page whose relay is this machine's has it, the published loopback value.
   * Broadcasts never use it (they carry grants); the return feed's socket still does.
   */
  readonly relayAccessKey: string;
}

/** The kinds of broadcast engine the app can drive. */
export type EngineKind = "desktop" | "browser";

type Env = Readonly<Record<string, string | undefined>>;

function buildEnv(): Env {
  // import.meta.env exists only under Vite (dev server and build); under plain Node it is undefined. Vite
  // replaces the literal text `import.meta.env`, so it must not be reached through an alias of import.meta.
  return (import.meta as ImportMeta & { env?: Env }).env ?? {};
}

function processEnv(): Env {
  const proc = (globalThis as { process?: { env?: Env } }).process;
  return proc?.env ?? {};
}

const loopback = {
  TELVANE_SRT_HOST: "127.0.0.1",
  TELVANE_SRT_PASSWORD: "loopbackDevPass00001",
  TELVANE_CONTROL_HOST: "127.0.0.1",
  TELVANE_ACCESS_KEY: "loopback-dev-access-key-00000001",
  TELVANE_MANIFEST_URL: "http://127.0.0.1:5080/update.json",
  TELVANE_VERSION_NAME: "1.0.0",
  TELVANE_BUILD_NUMBER: "57",
  TELVANE_ENGINE_URL: "ws://127.0.0.1:7355/channels",
  TELVANE_ENGINE_KIND: "desktop",
  TELVANE_RELAY_URL: "ws://127.0.0.1:7356/publish",
  TELVANE_SETUP_SERVERS: "",
  TELVANE_RELAY_ACCESS_KEY: "loopback-dev-relay-key-000000001",
} as const;

function isLoopbackHost(host: string): boolean {
  return host === "127.0.0.1" || host === "localhost" || host === "::1" || host === "[::1]";
}

function isLoopbackUrl(url: string): boolean {
  try {
    return isLoopbackHost(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** Reads the deployment from the given environments (first that has a non-empty value wins). */
export function readDeployment(...envs: Env[]): Deployment {
  const given = (name: keyof typeof loopback): string | undefined => {
    for (const env of envs) {
      const value = env[name];
      if (value !== undefined && value !== "") return value;
    }
    return undefined;
  };
  const get = (name: keyof typeof loopback): string => given(name) ?? loopback[name];
  // A secret the environment does not give falls back to the published loopback value only for a server on this
  // machine: a page built for real servers carries no key at all.
  const secret = (name: keyof typeof loopback, serverIsLocal: boolean): string =>
    given(name) ?? (serverIsLocal ? loopback[name] : "");
  const srtHost = get("TELVANE_SRT_HOST");
  const controlHost = get("TELVANE_CONTROL_HOST");
  const relayUrl = get("TELVANE_RELAY_URL");
  return {
    srtHost,
    srtStreamPassword: secret("TELVANE_SRT_PASSWORD", isLoopbackHost(srtHost)),
    controlHost,
    defaultAccessKey: secret("TELVANE_ACCESS_KEY", isLoopbackHost(controlHost)),
    defaultManifestUrl: get("TELVANE_MANIFEST_URL"),
    versionName: get("TELVANE_VERSION_NAME"),
    buildNumber: get("TELVANE_BUILD_NUMBER"),
    engineUrl: get("TELVANE_ENGINE_URL"),
    engineKind: get("TELVANE_ENGINE_KIND") === "browser" ? "browser" : "desktop",
    setupServers: get("TELVANE_SETUP_SERVERS")
      .split(",")
      .map((origin) => origin.trim())
      .filter(Boolean),
    relayUrl,
    relayAccessKey: secret("TELVANE_RELAY_ACCESS_KEY", isLoopbackUrl(relayUrl)),
  };
}

/** This build's deployment. */
export const deployment: Deployment = readDeployment(buildEnv(), processEnv());
