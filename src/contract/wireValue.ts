/** A value that crosses an engine channel: null, booleans, numbers (non-finite ones too), text, lists, text-keyed maps. */
export type WireValue =
  null | boolean | number | string | readonly WireValue[] | { readonly [key: string]: WireValue };

/** A wire value that is a map (not null, not a list). */
export type WireMap = { readonly [key: string]: WireValue };

/** Whether a wire value is a map. */
export function isWireMap(value: WireValue | undefined): value is WireMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
