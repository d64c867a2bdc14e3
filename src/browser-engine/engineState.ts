import type { EngineStatus, RelayState } from "../contract";

/** A broadcast under way, as far as the page knows it. */
interface Broadcast {
  /** The relay's last reported state for this broadcast. */
  readonly relay: RelayState;
  readonly relayMessage: string | null;
  /** Set while the socket to the relay is down and being opened again: the attempt under way. */
  readonly linkAttempt: number | null;
  /** The browser stopped the camera (page in the background). */
  readonly paused: boolean;
  /** It has been on air once; a later "connecting" is a reconnection. */
  readonly wasLive: boolean;
  /** Reconnection attempts so far. */
  readonly retries: number;
}

/** Everything the engine's reported status is derived from. */
export interface EngineState {
  readonly prepared: boolean;
  /** Why the last broadcast failed; cleared by the next prepare or start. */
  readonly failure: string | null;
  readonly broadcast: Broadcast | null;
}

/** What happened to the engine. */
export type EngineInput =
  | { readonly type: "prepared" }
  | { readonly type: "released" }
  | { readonly type: "started" }
  | { readonly type: "stopped" }
  | { readonly type: "failed"; readonly message: string }
  | {
      readonly type: "relay";
      readonly status: RelayState;
      readonly message?: string;
      readonly attempt?: number;
    }
  | { readonly type: "linkLost"; readonly attempt: number }
  | { readonly type: "linkOpened" }
  | { readonly type: "paused" }
  | { readonly type: "resumed" };

/** The status as reported in events. */
export interface EngineView {
  readonly status: EngineStatus;
  readonly message: string | null;
  readonly retryCount: number;
}

/** Before the first prepare. */
export const initialEngineState: EngineState = { prepared: false, failure: null, broadcast: null };

/** Said while the browser keeps the camera stopped because the page is in the background. */
export const PAUSED_MESSAGE =
  "The browser stopped the camera while the app is in the background - back on air when you return";
/** Said while the socket to the relay is being opened again. */
export const LINK_LOST_MESSAGE = "Lost the connection to the relay - reconnecting";

/** Whether a broadcast may start: not while one is under way. */
export function canStart(state: EngineState): boolean {
  return state.broadcast === null && state.prepared;
}

/** Whether the engine is on air or on its way there. */
export function isBroadcasting(state: EngineState): boolean {
  return state.broadcast !== null;
}

function withBroadcast(state: EngineState, change: Partial<Broadcast>): EngineState {
  return state.broadcast === null ? state : { ...state, broadcast: { ...state.broadcast, ...change } };
}

function ended(state: EngineState, failure: string | null): EngineState {
  return { ...state, broadcast: null, failure };
}

/** The engine's state after an input; inputs that do not apply leave it as it is. */
export function nextEngineState(state: EngineState, input: EngineInput): EngineState {
  const broadcast = state.broadcast;
  switch (input.type) {
    case "prepared":
      return { ...state, prepared: true, failure: broadcast === null ? null : state.failure };
    case "released":
      return initialEngineState;
    case "started":
      if (!canStart(state)) return state;
      return {
        ...state,
        failure: null,
        broadcast: {
          relay: "connecting",
          relayMessage: null,
          linkAttempt: null,
          paused: false,
          wasLive: false,
          retries: 0,
        },
      };
    case "stopped":
      return ended(state, null);
    case "failed":
      return broadcast === null ? state : ended(state, input.message);
    case "relay":
      if (broadcast === null) return state;
      if (input.status === "stopped") return ended(state, null);
      if (input.status === "error")
        return ended(state, input.message ?? "The relay could not publish the stream.");
      return withBroadcast(state, {
        relay: input.status,
        relayMessage: input.message ?? null,
        wasLive: broadcast.wasLive || input.status === "live",
        retries:
          input.status === "reconnecting"
            ? Math.max(broadcast.retries + 1, input.attempt ?? 0)
            : broadcast.retries,
      });
    case "linkLost":
      if (broadcast === null) return state;
      return withBroadcast(state, { linkAttempt: input.attempt, retries: broadcast.retries + 1 });
    case "linkOpened":
      return withBroadcast(state, { linkAttempt: null, relay: "connecting", relayMessage: null });
    case "paused":
      return withBroadcast(state, { paused: true });
    case "resumed":
      return withBroadcast(state, { paused: false });
  }
}

/** The status, message and retry count the engine reports for a state. */
export function viewOf(state: EngineState): EngineView {
  const b = state.broadcast;
  if (b === null) {
    if (state.failure !== null) return { status: "error", message: state.failure, retryCount: 0 };
    return { status: state.prepared ? "ready" : "idle", message: null, retryCount: 0 };
  }
  const reconnecting = (message: string | null): EngineView => ({
    status: "reconnecting",
    message,
    retryCount: b.retries,
  });
  if (b.paused) return reconnecting(PAUSED_MESSAGE);
  if (b.linkAttempt !== null) return reconnecting(LINK_LOST_MESSAGE);
  switch (b.relay) {
    case "live":
      return { status: "live", message: null, retryCount: b.retries };
    case "reconnecting":
      return reconnecting(b.relayMessage);
    default:
      return b.wasLive
        ? reconnecting(b.relayMessage)
        : { status: "connecting", message: null, retryCount: 0 };
  }
}
