import { isInteger, isLosslessNumber } from "lossless-json";
import type { FieldReader } from "../base";
import type { FieldLimits } from "./fieldLimits";

/** A profile field as the JSON form holds it: how it is read and written, and whether `copyWith` may change it. */
export interface JsonField<T, J, Fixed extends boolean = boolean> extends FieldReader<T> {
  /** The JSON value of the field's value. */
  write(value: T): J;
  /** True for the fields that `copyWith` keeps as they are. */
  readonly fixed: Fixed;
  /** Every value the field can hold, where they are a closed set. */
  readonly values?: readonly T[];
  /** The accepted range of a number, or of a text's length. */
  readonly limits?: FieldLimits;
}

// Messages name the key, never the value: stored profiles hold stream keys and passphrases.
/** The error of a key whose value is absent or has the wrong JSON type. */
export function wrongType(key: string, expected: string): Error {
  return new TypeError(`stream profile: "${key}" is not ${expected}`);
}

function readText(value: unknown, key: string): string {
  if (typeof value !== "string") throw wrongType(key, "a string");
  return value;
}

const same = <T>(value: T): T => value;

/** A JSON string; without a fallback the key must be present. */
export function text(fallback?: string): JsonField<string, string, false> {
  return { read: readText, write: same, fallback, fixed: false };
}

/**
 * A JSON integer as the JSON text wrote it: lossless-json keeps the digits, so 1935.0 and 1e3 are told from 1935.
 * A plain JS number has lost that difference; a safe integer then counts as an integer.
 */
export function integer(fallback: number): JsonField<number, number, false> {
  const read = (value: unknown, key: string): number => {
    if (isLosslessNumber(value)) {
      const digits = value.toString();
      const number = Number(digits);
      if (isInteger(digits) && Number.isSafeInteger(number)) return number + 0; // + 0 turns -0 into 0
    } else if (typeof value === "number" && Number.isSafeInteger(value)) {
      return value + 0;
    }
    throw wrongType(key, "an integer");
  };
  return { read, write: same, fallback, fixed: false };
}

/** A JSON boolean. */
export function flag(fallback: boolean): JsonField<boolean, boolean, false> {
  const read = (value: unknown, key: string): boolean => {
    if (typeof value !== "boolean") throw wrongType(key, "a boolean");
    return value;
  };
  return { read, write: same, fallback, fixed: false };
}

/** The enumerations a profile holds: values with a stored name, found by name. */
interface Enumeration<V extends { readonly name: string }> {
  readonly values: readonly V[];
  fromName(name: string): V;
}

/**
 * An enumeration stored as its value's name. An absent key and an unrecognised name (also one in other case)
 * read as the first value.
 */
export function choice<V extends { readonly name: string }>(
  enumeration: Enumeration<V>,
): JsonField<V, V["name"], false> {
  const [first] = enumeration.values;
  if (first === undefined) throw new Error("an enumeration without values");
  return {
    read: (value, key) => enumeration.fromName(readText(value, key)),
    write: (value) => value.name,
    fallback: first,
    fixed: false,
    values: enumeration.values,
  };
}

/** The same field with its accepted range. */
export function limited<T, J, Fixed extends boolean>(
  field: JsonField<T, J, Fixed>,
  limits: FieldLimits,
): JsonField<T, J, Fixed> & { readonly limits: FieldLimits } {
  return { ...field, limits };
}

/** The same field, kept as it is by `copyWith`. */
export function kept<T, J>(field: JsonField<T, J, false>): JsonField<T, J, true> {
  return { ...field, fixed: true };
}
