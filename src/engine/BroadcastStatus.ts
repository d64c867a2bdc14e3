import type { StateMoves } from "../base";
import { EngineStatus, engineStatuses } from "../contract";

/** The engine's state names, in their defined order. */
export const BroadcastStatus = EngineStatus;

/** One of the engine's six state names. */
export type BroadcastStatus = EngineStatus;

/** All statuses in order. */
export const broadcastStatuses: readonly BroadcastStatus[] = engineStatuses;

/**
 * The status moves an engine reports within one event stream. Nothing goes on air without a start: idle, ready
 * and error never move straight to live or reconnecting. (The first event of a stream may carry any status: the
 * engine may have been on air before the program listened.)
 */
export const broadcastMoves: StateMoves<BroadcastStatus> = {
  idle: ["ready", "connecting", "error"],
  ready: ["idle", "connecting", "error"],
  connecting: ["idle", "ready", "live", "reconnecting", "error"],
  live: ["idle", "ready", "reconnecting", "error"],
  reconnecting: ["idle", "ready", "connecting", "live", "error"],
  error: ["idle", "ready", "connecting"],
};

/** "On air": transmitting, or retrying an interrupted transmission. */
export function isOnAir(status: BroadcastStatus): boolean {
  return status === BroadcastStatus.live || status === BroadcastStatus.reconnecting;
}

/** The status whose name equals `name` exactly; anything else (and nothing) is `idle`. */
export function statusFromName(name: string | null | undefined): BroadcastStatus {
  return broadcastStatuses.find((status) => status === name) ?? BroadcastStatus.idle;
}
