function isLoopbackOrigin(origin: string): boolean {
  try {
    const host = new URL(origin).hostname;
    return host === "localhost" || host === "127.0.0.1" || host === "[::1]";
  } catch {
    return false;
  }
}

/**
 * Whether a page of `origin` may publish through the relay. With no list configured, only pages served from this
 * machine may; with a list, exactly its origins. Clients that are not browsers send no Origin: the access key
 * guards them.
 */
export function originAllowed(origin: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined) return true;
  if (allowed.length === 0) return isLoopbackOrigin(origin);
  return allowed.includes(origin);
}
