/**
 * What this build was configured with. Values come from TELVANE_* variables at build time (Vite exposes them
 * through import.meta.env) or from the process environment under plain Node; when neither is set, the loopback
 * values of the local development services apply (they match deployment.example.env). Real values are never
 * committed.
 */
export interface Deployment {
  /** Host of the channel's SRT ingest, used by the built-in SRT profile. */
  readonly srtHost: string;
  /** The 20-character password inside the built-in SRT profile's stream id. */
  readonly srtStreamPassword: string;
  /** Default control-server host (the link uses http://HOST:5080). */
  readonly controlHost: string;
  /** Default access key of the control-room hub (32 characters). */
  readonly defaultAccessKey: string;
  /** Default address of the update manifest. */
  readonly defaultManifestUrl: string;
  /** Installed version name. */
  readonly versionName: string;
  /** Installed build number, as text (the installer records it so). */
  readonly buildNumber: string;
  /** Where the broadcast engine's channel socket listens. */
  readonly engineUrl: string;
  /** The media relay's publish endpoint, for broadcasts from the page itself. */
  readonly relayUrl: string;
  /** The key the page offers the media relay in its start message. */
  readonly relayAccessKey: string;
}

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
  TELVANE_RELAY_URL: "ws://127.0.0.1:7356/publish",
  TELVANE_RELAY_ACCESS_KEY: "loopback-dev-relay-key-000000001",
} as const;

/** Reads the deployment from the given environments (first that has a non-empty value wins). */
export function readDeployment(...envs: Env[]): Deployment {
  const get = (name: keyof typeof loopback): string => {
    for (const env of envs) {
      const value = env[name];
      if (value !== undefined && value !== "") return value;
    }
    return loopback[name];
  };
  return {
    srtHost: get("TELVANE_SRT_HOST"),
    srtStreamPassword: get("TELVANE_SRT_PASSWORD"),
    controlHost: get("TELVANE_CONTROL_HOST"),
    defaultAccessKey: get("TELVANE_ACCESS_KEY"),
    defaultManifestUrl: get("TELVANE_MANIFEST_URL"),
    versionName: get("TELVANE_VERSION_NAME"),
    buildNumber: get("TELVANE_BUILD_NUMBER"),
    engineUrl: get("TELVANE_ENGINE_URL"),
    relayUrl: get("TELVANE_RELAY_URL"),
    relayAccessKey: get("TELVANE_RELAY_ACCESS_KEY"),
  };
}

/** This build's deployment. */
export const deployment: Deployment = readDeployment(buildEnv(), processEnv());
