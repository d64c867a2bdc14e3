/** A command received from the director: its name ("" when none was given) and its optional text argument. */
export interface DirectorCommand {
  readonly name: string;
  readonly value: string | null;
  /** The message's id when the hub gave one (hubs that ask for acknowledgement do); absent otherwise. */
  readonly id?: string;
}

type JsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Looks up `key`, falling back to its capitalised form when the lower-case one is absent or null. */
function field(object: JsonObject, key: string): unknown {
  const lower = object[key];
  if (lower !== undefined && lower !== null) return lower;
  return object[key.charAt(0).toUpperCase() + key.slice(1)];
}

/**
 * Reads the first argument of a "Command" call. Returns null when it is not a JSON object, or when "name" is not a
 * string or "value" / "issuer" are present but not strings (such a command is not executed).
 */
export function parseDirectorCommand(argument: unknown): DirectorCommand | null {
  if (!isJsonObject(argument)) return null;
  const name = field(argument, "name") ?? "";
  const value = field(argument, "value") ?? null;
  const issuer = field(argument, "issuer") ?? null;
  if (typeof name !== "string") return null;
  if (value !== null && typeof value !== "string") return null;
  if (issuer !== null && typeof issuer !== "string") return null;
  // An id of any other type is ignored: the command itself is valid without one.
  const id = field(argument, "id");
  return typeof id === "string" && id !== "" ? { name, value, id } : { name, value };
}
