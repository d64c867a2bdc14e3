/**
 * True when `address` is a WebSocket address on this device itself: 127.0.0.0/8, ::1 or localhost.
 *
 * An engine named in the page address receives the active destination, credentials included, so a link must
 * not be able to point the app at another machine.
 */
export function isLoopbackEngineUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "ws:" && url.protocol !== "wss:") return false;
  // The parser has already normalised the host: "127.1" and "0x7f.0.0.1" read 127.0.0.1, "[0::1]" reads [::1].
  const host = url.hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
