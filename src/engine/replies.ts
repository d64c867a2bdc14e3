import type { ChannelValue } from "../platform";

// Checks of reply types: a reply of the wrong type is a failure that reaches the caller.

function wrongType(method: string, expected: string, value: ChannelValue): TypeError {
  return new TypeError(`"${method}" replied with ${JSON.stringify(value)} where ${expected} was expected`);
}

/** A boolean reply; nothing counts as false. */
export function booleanReply(method: string, value: ChannelValue): boolean {
  if (value === null) return false;
  if (typeof value !== "boolean") throw wrongType(method, "a boolean", value);
  return value;
}

/** A floating-point reply (any number, infinity included) or nothing. */
export function numberOrNullReply(method: string, value: ChannelValue): number | null {
  if (value !== null && typeof value !== "number") throw wrongType(method, "a number", value);
  return value;
}

/** A text reply or nothing. */
export function textOrNullReply(method: string, value: ChannelValue): string | null {
  if (value !== null && typeof value !== "string") throw wrongType(method, "a text", value);
  return value;
}
