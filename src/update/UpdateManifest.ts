import { isLosslessNumber } from "lossless-json";

/** A build offered by the update manifest. */
export interface UpdateManifest {
  /** Build number, compared with the installed build. */
  readonly build: number;
  /** Download address, opened outside the app. */
  readonly url: string;
  /** Version name for display. */
  readonly version: string;
  /** Release notes for display, when given. */
  readonly notes: string | null;
  /** A mandatory build cannot be skipped. */
  readonly mandatory: boolean;
}

/** A field of the manifest has a type the app cannot use; the check fails. */
export class ManifestFieldError extends Error {
  override readonly name = "ManifestFieldError";
}

/**
 * Reads a manifest from an object parsed by lossless-json (numbers arrive as their source text).
 * Returns null when the manifest is rejected (no integer "build" or no usable "url"); throws
 * `ManifestFieldError` when an optional field has the wrong type.
 */
export function readUpdateManifest(json: Readonly<Record<string, unknown>>): UpdateManifest | null {
  const build = integerOf(json["build"]);
  const url = json["url"];
  if (build === null || typeof url !== "string" || url === "") return null;
  return {
    build,
    url,
    version: optional(json["version"], "string", "version") ?? String(build),
    notes: optional(json["notes"], "string", "notes"),
    mandatory: optional(json["mandatory"], "boolean", "mandatory") ?? false,
  };
}

/** An integer written without fraction or exponent (58, not 58.0 or 5.8e1) that the app can hold exactly. */
function integerOf(value: unknown): number | null {
  if (!isLosslessNumber(value) || !/^-?\d+$/.test(value.value)) return null;
  const number = Number(value.value);
  return Number.isSafeInteger(number) ? number : null;
}

function optional<T extends "string" | "boolean">(
  value: unknown,
  type: T,
  key: string,
): (T extends "string" ? string : boolean) | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw new ManifestFieldError(`"${key}" is not a ${type}`);
  return value as T extends "string" ? string : boolean;
}
