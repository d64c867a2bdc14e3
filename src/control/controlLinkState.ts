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
