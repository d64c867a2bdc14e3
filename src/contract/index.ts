export { isWireMap, type WireMap, type WireValue } from "./wireValue";
export { encodeChannelJson, decodeChannelJson } from "./jsonCodec";
export {
  clientFrameKinds,
  engineFrameKinds,
  type CallFrame,
  type CallId,
  type ClientFrame,
  type EngineFrame,
  type SubscriptionFrame,
} from "./frames";
export { engineChannels } from "./channels";
export { EngineStatus, engineStatuses } from "./engineStatus";
export type { EngineEvent, EngineEventKey } from "./engineEvent";
export {
  engineConfigKeys,
  type EncoderConfig,
  type EngineConfig,
  type PublishProtocolName,
  type VideoCodecName,
  type VideoMimeType,
} from "./engineConfig";
export {
  DEFAULT_RELAY_URL,
  relayCloseCodes,
  type RelayClientMessage,
  type RelayMedia,
  type RelayMessage,
  type RelayStart,
  type RelayState,
  type RelayStatus,
  type RelayStop,
  type RelayTelemetry,
} from "./relayProtocol";
