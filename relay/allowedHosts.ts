/** The destinations a relay publishes to when none are configured: this machine only. */
export const loopbackHosts: readonly string[] = ["127.0.0.1", "::1", "localhost"];

function normalise(host: string): string {
  return host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/\.$/, "");
}

/** Reads a comma-separated host list; empty or missing gives the loopback hosts. */
export function parseHostList(text: string | undefined): string[] {
  const hosts = (text ?? "").split(",").map(normalise).filter(Boolean);
  return hosts.length > 0 ? hosts : [...loopbackHosts];
}

/**
 * Whether the relay may publish to `host` (as the publish URL names it). Names match exactly, case aside:
 * the list names the ingests, so a relay cannot be used to reach anything else.
 */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const wanted = normalise(host);
  return allowed.some((entry) => normalise(entry) === wanted);
}
