/** A value that crosses the engine socket: JSON plus non-finite numbers. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

/** A frame the page sends to the engine. */
export type ClientFrame =
  | { kind: "call"; id: number | string; channel: string; method: string; args: WireValue }
  | { kind: "listen"; channel: string }
  | { kind: "cancel"; channel: string };

/** A frame the engine sends to the page. */
export type EngineFrame =
  | { kind: "result"; id: number | string; value: WireValue }
  | { kind: "error"; id: number | string; code: string; message: string | null; details: WireValue }
  | { kind: "notImplemented"; id: number | string }
  | { kind: "event"; channel: string; value: WireValue }
  | { kind: "eventError"; channel: string; code: string; message: string | null }
  | { kind: "eventEnd"; channel: string };

const doubleNames: Record<string, number> = {
  Infinity: Number.POSITIVE_INFINITY,
  "-Infinity": Number.NEGATIVE_INFINITY,
  NaN: Number.NaN,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Turns parsed JSON into a wire value, reading {"$double": "Infinity"|"-Infinity"|"NaN"} as the number. */
export function reviveWireValue(value: unknown): WireValue {
  if (Array.isArray(value)) return value.map(reviveWireValue);
  if (isRecord(value)) {
    const keys = Object.keys(value);
    const tagged = value.$double;
    if (keys.length === 1 && typeof tagged === "string" && tagged in doubleNames) return doubleNames[tagged]!;
    const out: { [key: string]: WireValue } = {};
    for (const key of keys) out[key] = reviveWireValue(value[key]);
    return out;
  }
  if (typeof value === "number" || typeof value === "string" || typeof value === "boolean") return value;
  return null;
}

function writable(value: WireValue): unknown {
  if (typeof value === "number" && !Number.isFinite(value)) {
    return { $double: Number.isNaN(value) ? "NaN" : value > 0 ? "Infinity" : "-Infinity" };
  }
  if (Array.isArray(value)) return value.map(writable);
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = writable(item);
    return out;
  }
  return value;
}

/** Thrown for a frame that is not one of the client frames. */
export class BadFrame extends Error {
  constructor(
    message: string,
    /** The call id when the frame had one, so the sender can be answered. */
    readonly id: number | string | null = null,
  ) {
    super(message);
  }
}

/** Parses one text frame from the page. */
export function decodeClientFrame(text: string): ClientFrame {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadFrame("frame is not JSON");
  }
  if (!isRecord(parsed)) throw new BadFrame("frame is not an object");
  const { kind, channel } = parsed;
  if (typeof channel !== "string") throw new BadFrame("frame has no channel");
  if (kind === "listen" || kind === "cancel") return { kind, channel };
  if (kind !== "call") throw new BadFrame(`unknown frame kind`);
  const id = parsed.id;
  if (typeof id !== "number" && typeof id !== "string") throw new BadFrame("call has no id");
  if (typeof parsed.method !== "string") throw new BadFrame("call has no method", id);
  return { kind, id, channel, method: parsed.method, args: reviveWireValue(parsed.args ?? null) };
}

/** Writes one engine frame as JSON text, non-finite numbers tagged with "$double". */
export function encodeEngineFrame(frame: EngineFrame): string {
  return JSON.stringify(writable(frame));
}
