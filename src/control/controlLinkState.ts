/**
 * Where the control-room link stands. Only `connected` and `reconnecting` hold a hub connection; only `waiting`
 * has the link's own back-off timer armed.
 */
export type ControlLinkState =
  /** Never started, stopped by its owner, or left without a server address. */
  | "stopped"
  /** The start sequence is reading the settings; it connects next. */
  | "starting"
  /** A hub connection is being opened. */
  | "connecting"
  /** The hub connection is up: the phone registers and reports every two seconds. */
  | "connected"
  /** The connection dropped and the hub client is retrying on its own. */
  | "reconnecting"
  /** Opening failed or the hub client gave up; the link builds a fresh connection after its back-off. */
  | "waiting";

/** Why the last attempt to open the hub connection failed: the hub refused the access key, or it could not be reached. */
export type ControlLinkFailure = "keyRefused" | "unreachable";

/** The failure an opening error stands for: an answer of 401 or 403 is the hub refusing the key. */
export function failureOf(error: unknown): ControlLinkFailure {
  const text = error instanceof Error ? error.message : String(error);
  return /status code '?(401|403)\b/i.test(text) ? "keyRefused" : "unreachable";
}
