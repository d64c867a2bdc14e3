/**
 * A message for the reporter with the server address as they typed it: URL parsers write a non-ASCII host
 * percent-encoded ("ingest.m%C3%BCller-tv.de"), which reads as a different address.
 */
export function hostAsTyped(message: string, host: string): string {
  const trimmed = host.trim();
  const encoded = encodeURI(trimmed);
  if (trimmed === "" || encoded === trimmed) return message;
  const pattern = new RegExp(encoded.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "gi");
  return message.replace(pattern, trimmed);
}
