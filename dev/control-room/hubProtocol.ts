/** Ends every message of SignalR's JSON hub protocol. */
export const recordSeparator = "\u001e";

/** Message types of the hub protocol that this hub sends or reads. */
export const messageType = {
  invocation: 1,
  streamItem: 2,
  completion: 3,
  streamInvocation: 4,
  cancelInvocation: 5,
  ping: 6,
  close: 7,
} as const;

/** The limits an ASP.NET Core hub applies unless its owner changes them; the dev hub keeps them. */
export const hubLimits = {
  /** Largest message the hub reads, bytes (MaximumReceiveMessageSize). */
  maxMessageBytes: 32 * 1024,
  /** A connection that sends no handshake within this is closed, ms (HandshakeTimeout). */
  handshakeTimeoutMs: 15_000,
  /** A client silent for this long is dropped, ms (ClientTimeoutInterval). */
  clientTimeoutMs: 30_000,
  /** The hub pings a connection it has sent nothing to for this long, ms (KeepAliveInterval). */
  keepAliveMs: 15_000,
} as const;

/** The hub's own negotiate protocol version: 1 adds the connection token. */
export const negotiateVersionServed = 1;

/** One message as it goes on the wire. */
export function frame(message: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(message) + recordSeparator;
}

/** The Close message a server sends before it ends a connection; with an error, the client reports it. */
export function closeFrame(error: string | null, allowReconnect = false): string {
  const message: Record<string, unknown> = { type: messageType.close };
  if (error !== null) message.error = error;
  if (allowReconnect) message.allowReconnect = true;
  return frame(message);
}

/** The error text of a Close message, as an ASP.NET Core hub with detailed errors words it. */
export function closedWithError(kind: string, detail: string): string {
  return `Connection closed with an error. ${kind}: ${detail}`;
}

/** Splits received text into complete records; `rest` is an unfinished record to prepend to the next text. */
export function splitRecords(text: string): { records: string[]; rest: string } {
  const parts = text.split(recordSeparator);
  const rest = parts.pop() ?? "";
  return { records: parts.filter((p) => p !== ""), rest };
}

/** A received message, or null when it is not a JSON object with a numeric "type". */
export function parseMessage(record: string): (Record<string, unknown> & { type: number }) | null {
  try {
    const value: unknown = JSON.parse(record);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const type = (value as { type?: unknown }).type;
    return typeof type === "number" ? (value as Record<string, unknown> & { type: number }) : null;
  } catch {
    return null;
  }
}

/** Why a handshake request cannot be served, or null when it asks for JSON version 1. */
export function handshakeProblem(record: string): string | null {
  let request: unknown;
  try {
    request = JSON.parse(record);
  } catch {
    return "Handshake request is not valid JSON.";
  }
  if (typeof request !== "object" || request === null) return "Handshake request is not a JSON object.";
  const { protocol, version } = request as { protocol?: unknown; version?: unknown };
  if (protocol !== "json") return `The protocol '${String(protocol)}' is not supported.`;
  if (version !== 1) return `The server does not support version ${String(version)} of the 'json' protocol.`;
  return null;
}

/**
 * The negotiate version to answer for the client's `negotiateVersion` query value: the lower of the two; a
 * missing value is version 0. An error text when the value is no whole number.
 */
export function negotiateVersionFor(requested: string | null): number | { error: string } {
  if (requested === null) return 0;
  if (!/^\d+$/.test(requested))
    return { error: `The client requested an invalid protocol version '${requested}'` };
  return Math.min(Number(requested), negotiateVersionServed);
}

/** UTF-8 length of a text, bytes. */
export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, "utf8");
}
