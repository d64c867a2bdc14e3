import { isLosslessNumber } from "lossless-json";
import { readFieldTable } from "../base";
import { wrongType } from "./jsonFieldKinds";
import {
  profileFields,
  profileKeys,
  type StreamProfileFields,
  type StreamProfileJson,
} from "./profileFields";

type JsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Reads the fields of a profile from its JSON form, key by key in field order; throws when it cannot. */
export function readProfileFields(value: unknown): StreamProfileFields {
  if (!isJsonObject(value)) throw new TypeError("stream profile: not a JSON object");
  // Only "id" has no fallback, and it is a string.
  return readFieldTable(profileFields, value, (key) => wrongType(key, "a string"));
}

/** The JSON form of a profile's fields: every key, in field order. */
export function writeProfileJson(fields: StreamProfileFields): StreamProfileJson {
  const json: Record<string, unknown> = {};
  for (const key of profileKeys) {
    const field = profileFields[key] as { write(value: unknown): unknown };
    json[key] = field.write(fields[key]);
  }
  return json as StreamProfileJson;
}
