export { EngineBridge, RESUBSCRIBE_DELAY_MS, setKeepAwake, type EngineLink } from "./EngineBridge";
export { engineChannels, type EngineConfig } from "../contract";
export { EngineError } from "./EngineError";
export { BroadcastStatus, broadcastStatuses, isOnAir, statusFromName } from "./BroadcastStatus";
export { BroadcastSnapshot, initialSnapshot, type BroadcastSnapshotFields } from "./BroadcastSnapshot";
