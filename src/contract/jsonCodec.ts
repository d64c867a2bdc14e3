/**
 * The JSON form of channel values on the engine socket. JSON has no infinity or NaN, so a non-finite number
 * travels as {"$double":"Infinity"}, {"$double":"-Infinity"} or {"$double":"NaN"}; every other value is plain JSON.
 */

const DOUBLE_KEY = "$double";

function encodeNonFinite(value: number): { readonly [DOUBLE_KEY]: string } {
  if (Number.isNaN(value)) return { [DOUBLE_KEY]: "NaN" };
  return { [DOUBLE_KEY]: value > 0 ? "Infinity" : "-Infinity" };
}

function decodeMarker(value: unknown): number | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== DOUBLE_KEY) return undefined;
  switch ((value as Record<string, unknown>)[DOUBLE_KEY]) {
    case "Infinity":
      return Infinity;
    case "-Infinity":
      return -Infinity;
    case "NaN":
      return NaN;
    default:
      return undefined;
  }
}

/** Writes a value (a whole frame) as JSON text, encoding non-finite numbers as `$double` markers. */
export function encodeChannelJson(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    typeof item === "number" && !Number.isFinite(item) ? encodeNonFinite(item) : item,
  );
}

/** Reads JSON text (a whole frame), turning `$double` markers back into numbers. Throws on invalid JSON. */
export function decodeChannelJson(text: string): unknown {
  // Most frames carry no marker; a reviver would cost a call per value of every telemetry event.
  // A marker's key may also arrive spelt with escapes ("\u0024double").
  if (!text.includes(DOUBLE_KEY) && !text.includes("\\u")) return JSON.parse(text) as unknown;
  return JSON.parse(text, (_key, item: unknown) => decodeMarker(item) ?? item);
}
