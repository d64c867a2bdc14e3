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

/** One message as it goes on the wire. */
export function frame(message: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(message) + recordSeparator;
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
