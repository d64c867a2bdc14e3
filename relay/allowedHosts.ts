/** A destination the relay may publish to: one host and one port (any port only where code says so, in tests). */
export interface AllowedDestination {
  readonly host: string;
  /** null: any port of the host, which a deployment's list cannot say. */
  readonly port: number | null;
}

/** The hosts of this machine as publish URLs name them. */
export const loopbackHosts: readonly string[] = ["127.0.0.1", "::1", "localhost"];

/** The local ingests' usual ports: RTMP, RTMPS and SRT. */
export const localIngestPorts: readonly number[] = [1935, 1936, 8890];

function normalise(host: string): string {
  return host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/\.$/, "");
}

/** The loopback hosts at the given ports: what a relay publishes to when its list is empty. */
export function loopbackDestinations(ports: readonly number[] = localIngestPorts): AllowedDestination[] {
  return loopbackHosts.flatMap((host) => ports.map((port) => ({ host, port })));
}

/** "host:port", with an IPv6 host in brackets, or "host:any port". */
export function describeDestination(destination: AllowedDestination): string {
  const host = destination.host.includes(":") ? `[${destination.host}]` : destination.host;
  return destination.port === null ? `${host} (any port)` : `${host}:${destination.port}`;
}

/**
 * Reads a comma-separated list of host:port pairs ("ingest.example.com:1935", "[2001:db8::5]:8890"); empty or
 * missing gives the loopback ingests. Throws with the entry when one names no port: a host alone would open every
 * port of it.
 */
export function parseDestinationList(
  text: string | undefined,
  name = "TELVANE_RELAY_ALLOWED_HOSTS",
): AllowedDestination[] {
  const entries = (text ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0) return loopbackDestinations();
  return entries.map((entry) => {
    const match = /^(\[[^\]]+\]|[^:[\]]+):(\d{1,5})$/.exec(entry);
    const port = Number(match?.[2]);
    if (match === null || !(port >= 1 && port <= 65535)) {
      throw new Error(`${name} names host:port pairs; "${entry}" is not one.`);
    }
    return { host: normalise(match[1] ?? ""), port };
  });
}

/**
 * Whether the relay may publish to `host` and `port` (as the publish URL names them). Names match exactly, case
 * aside: the list names the ingests, so a relay cannot be used to reach anything else, nor another port of them.
 */
export function destinationAllowed(
  host: string,
  port: number,
  allowed: readonly AllowedDestination[],
): boolean {
  const wanted = normalise(host);
  return allowed.some(
    (entry) => normalise(entry.host) === wanted && (entry.port === null || entry.port === port),
  );
}
