import { EngineStatus, engineStatuses } from "../contract";

/** The engine's state names, in their defined order. */
export const BroadcastStatus = EngineStatus;

/** One of the engine's six state names. */
export type BroadcastStatus = EngineStatus;

/** All statuses in order. */
export const broadcastStatuses: readonly BroadcastStatus[] = engineStatuses;

/** "On air": transmitting, or retrying an interrupted transmission. */
export function isOnAir(status: BroadcastStatus): boolean {
  return status === BroadcastStatus.live || status === BroadcastStatus.reconnecting;
}

/** The status whose name equals `name` exactly; anything else (and nothing) is `idle`. */
export function statusFromName(name: string | null | undefined): BroadcastStatus {
  return broadcastStatuses.find((status) => status === name) ?? BroadcastStatus.idle;
}
