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
export { InvalidArgument } from "./invalidArgument";
export {
  argumentMap,
  booleanMember,
  engineConfigLimits,
  integerMember,
  readEncoderConfig,
  type ArgumentMap,
} from "./configReader";
export {
  engineMethods,
  engineRefusalCodes,
  isEngineMethod,
  readEngineArguments,
  runEngineRequest,
  type EngineArguments,
  type EngineHandlers,
  type EngineMethod,
  type EngineReading,
  type EngineRefusalCode,
  type EngineReply,
  type EngineRequests,
} from "./engineRequests";
export {
  DEFAULT_RELAY_URL,
  relayAckIntervalMs,
  relayCloseCodes,
  type RelayAck,
  type RelayClientMessage,
  type RelayMedia,
  type RelayMessage,
  type RelayStart,
  type RelayState,
  type RelayStatus,
  type RelayStop,
  type RelayTelemetry,
} from "./relayProtocol";
export {
  AUDIO_FRAME_MS,
  AUDIO_HEADER_BYTES,
  AUDIO_SAMPLE_RATE,
  decodeAudioFrame,
  encodeAudioFrame,
  talkbackCloseCodes,
  talkbackPath,
  talkbackUrlOf,
  type AudioFrame,
  type AudioStream,
  type DeskHello,
  type DeskMessage,
  type DeskOver,
  type DeskPhones,
  type DeskTalk,
  type FeedState,
  type PhoneAudioState,
  type PhoneMessage,
  type RelayToDesk,
  type RelayToPhone,
  type ReturnState,
  type TalkbackHello,
  type TalkbackPhone,
  type TalkbackWelcome,
  type TalkEnd,
  type TalkStart,
  type TalkTarget,
} from "./talkbackProtocol";
