import type { StateMoves } from "../base";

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

/** The moves the link makes; any other is a fault of the link's own logic. */
export const controlLinkMoves: StateMoves<ControlLinkState> = {
  stopped: ["starting", "connecting"],
  starting: ["stopped", "connecting"],
  connecting: ["connected", "waiting", "stopped"],
  connected: ["reconnecting", "waiting", "stopped"],
  reconnecting: ["connected", "waiting", "stopped"],
  waiting: ["connecting", "stopped"],
};

/** Why the last attempt to open the hub connection failed: the hub refused the access key, or it could not be reached. */
export type ControlLinkFailure = "keyRefused" | "unreachable";

/**
 * The HTTP status code an opening error carries, or null: the hub client's `HttpError.statusCode` (also inside
 * its `AggregateErrors.innerErrors`, or as an error's `cause`), or our own `HubAnswerError`'s.
 */
export function statusCodeOf(error: unknown, depth = 0): number | null {
  if (typeof error !== "object" || error === null || depth > 4) return null;
  const { statusCode, innerErrors, cause } = error as {
    statusCode?: unknown;
    innerErrors?: unknown;
    cause?: unknown;
  };
  if (typeof statusCode === "number") return statusCode;
  if (Array.isArray(innerErrors)) {
    for (const inner of innerErrors) {
      const code = statusCodeOf(inner, depth + 1);
      if (code !== null) return code;
    }
  }
  return statusCodeOf(cause, depth + 1);
}

/** The failure an opening error stands for: an answer of 401 or 403 is the hub refusing the key. */
export function failureOf(error: unknown): ControlLinkFailure {
  const code = statusCodeOf(error);
  return code === 401 || code === 403 ? "keyRefused" : "unreachable";
}

// A hub that checks the key itself ends the connection with a Close message saying "Unauthorized" (or, once a
// phone's credential is revoked, that its access was withdrawn): no status code comes with it.
const refusedInHub = /\bunauthori[sz]ed\b|withdrew this phone's access/i;

/** The failure a hub's closing error stands for: the hub refusing the key inside the hub, or unreachable. */
export function closeFailureOf(error: Error): ControlLinkFailure {
  return refusedInHub.test(error.message) ? "keyRefused" : failureOf(error);
}
