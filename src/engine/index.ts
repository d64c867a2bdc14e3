export {
  EngineBridge,
  RESUBSCRIBE_DELAY_MS,
  setKeepAwake,
  type EngineConfig,
  type EngineLink,
} from "./EngineBridge";
export { EngineError } from "./EngineError";
export { BroadcastStatus, broadcastStatuses, isOnAir, statusFromName } from "./BroadcastStatus";
export { BroadcastSnapshot, initialSnapshot, type BroadcastSnapshotFields } from "./BroadcastSnapshot";
export { engineChannels } from "./channelNames";
