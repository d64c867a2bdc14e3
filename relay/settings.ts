import { readFileSync } from "node:fs";
import { loopbackHosts, parseDestinationList, type AllowedDestination } from "./allowedHosts";

/** The relay's deployment values. */
export interface RelaySettings {
  /** Address to bind; 127.0.0.1 unless the relay serves other machines. */
  readonly host: string;
  /** Port; 0 picks a free one. */
  readonly port: number;
  /** PEM certificate and key for wss; both or neither. */
  readonly tls: { readonly cert: string; readonly key: string } | null;
  /** The relay's key, shared with the control server that signs publish grants with it. Never logged. */
  readonly accessKey: string;
  /** The host:port pairs the relay publishes to. */
  readonly allowedDestinations: readonly AllowedDestination[];
  /** The control server whose withdrawn phones the relay stops (its list of revocations); null: none asked. */
  readonly controlUrl: string | null;
  /** Page origins allowed to connect; empty means pages on this machine only. */
  readonly allowedOrigins: readonly string[];
  /** Broadcasts carried at once. */
  readonly maxBroadcasts: number;
  /** A PEM certificate trusted for RTMPS destinations besides the system's store; null: the store alone. */
  readonly extraCaFile: string | null;
}

/** The loopback value of deployment.example.env, used only when the relay listens on this machine alone. */
export const loopbackAccessKey = "loopback-dev-relay-key-000000001";

/** Where the relay listens by default. */
export const defaultRelayAddress = { host: "127.0.0.1", port: 7356 } as const;

const loopbackBinds = new Set(loopbackHosts);

type Env = Readonly<Record<string, string | undefined>>;

function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text === undefined || text === "" ? undefined : text;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = value(env, name);
  if (text === undefined) return fallback;
  const number = /^\d{1,6}$/.test(text) ? Number(text) : Number.NaN;
  if (!(number >= min && number <= max))
    throw new Error(`${name} must be a whole number from ${min} to ${max}.`);
  return number;
}

function list(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
}

/** Reads the relay's TELVANE_RELAY_* values; throws with the variable's name when one cannot be used. */
export function readRelaySettings(env: Env = process.env): RelaySettings {
  const host = value(env, "TELVANE_RELAY_HOST") ?? defaultRelayAddress.host;
  const certPath = value(env, "TELVANE_RELAY_CERT");
  const keyPath = value(env, "TELVANE_RELAY_KEY");
  if ((certPath === undefined) !== (keyPath === undefined)) {
    throw new Error("TELVANE_RELAY_CERT and TELVANE_RELAY_KEY go together: set both for wss, or neither.");
  }
  const accessKey = value(env, "TELVANE_RELAY_ACCESS_KEY");
  // A relay reachable from other machines must have a key of its own: the example file's is published.
  if (!loopbackBinds.has(host) && (accessKey === undefined || accessKey === loopbackAccessKey)) {
    throw new Error(
      accessKey === undefined
        ? "TELVANE_RELAY_ACCESS_KEY must be set when the relay listens beyond this machine."
        : "TELVANE_RELAY_ACCESS_KEY is the published example key: set a key of this relay's own to listen beyond this machine.",
    );
  }
  const controlUrl = value(env, "TELVANE_RELAY_CONTROL_URL");
  if (controlUrl !== undefined && !/^https?:\/\/[^/?#]+\/?$/.test(controlUrl)) {
    throw new Error(
      "TELVANE_RELAY_CONTROL_URL must be the control server's http(s) address, e.g. https://control.example.com.",
    );
  }
  return {
    host,
    port: wholeNumber(env, "TELVANE_RELAY_PORT", defaultRelayAddress.port, 0, 65535),
    tls:
      certPath !== undefined && keyPath !== undefined
        ? { cert: readFileSync(certPath, "utf8"), key: readFileSync(keyPath, "utf8") }
        : null,
    accessKey: accessKey ?? loopbackAccessKey,
    allowedDestinations: parseDestinationList(value(env, "TELVANE_RELAY_ALLOWED_HOSTS")),
    controlUrl: controlUrl?.replace(/\/$/, "") ?? null,
    allowedOrigins: list(value(env, "TELVANE_RELAY_ORIGINS")),
    maxBroadcasts: wholeNumber(env, "TELVANE_RELAY_MAX_BROADCASTS", 50, 1, 10_000),
    extraCaFile: value(env, "TELVANE_RELAY_CA_FILE") ?? null,
  };
}
