/** The engine's state names, in their defined order. */
export const EngineStatus = {
  idle: "idle",
  ready: "ready",
  connecting: "connecting",
  live: "live",
  reconnecting: "reconnecting",
  error: "error",
} as const;

/** One of the engine's six state names. */
export type EngineStatus = (typeof EngineStatus)[keyof typeof EngineStatus];

/** All state names in order. */
export const engineStatuses: readonly EngineStatus[] = Object.values(EngineStatus);
