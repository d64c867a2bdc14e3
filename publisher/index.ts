// Publishing shared by the desktop engine and the media relay: where a broadcast goes, the ffmpeg that sends it,
// what its progress says, why it failed and how it reconnects.
export { describeFailure, hevcOverRtmpMessage } from "./failureReason";
export {
  FfmpegProcess,
  progressFd,
  type FfmpegExit,
  type FfmpegProcessHandlers,
  type StopMode,
} from "./ffmpegRun";
export { aacArgs, progressArgs, publishOutput, type AudioSettings } from "./outputArgs";
export { ProgressParser, RateMeter, type ProgressBlock } from "./progress";
export {
  describeTarget,
  endpointOf,
  hostAndPort,
  InvalidArgument,
  maskSecrets,
  parsePublishTarget,
  rtmpPath,
  streamIdPassword,
  type Protocol,
  type PublishTarget,
  type RtmpPath,
  type RtmpTarget,
  type SrtMode,
  type SrtTarget,
} from "./publishTarget";
export {
  connectTimeoutMessage,
  defaultReconnectPolicy,
  formatOffAir,
  listenTimeoutMessage,
  reconnectDelay,
  reconnectGaveUpMessage,
  reconnectingMessage,
  stalledMessage,
  type ReconnectPolicy,
  type ReconnectState,
} from "./reconnect";
export {
  PublishJob,
  systemClock,
  type PublishAttempt,
  type PublishClock,
  type PublishPhase,
  type PublishView,
  type PublishWork,
} from "./publishJob";
export { receiveWindowEdge, windowEdgeOf } from "./receiveWindow";
export { StallWatch } from "./stallWatch";
export {
  privateCommandLine,
  systemCaBundle,
  systemTrust,
  type PrivateCommandLine,
  type PrivateFile,
  type TlsTrust,
} from "./privateOptions";
export { stopOnSignals } from "./stopOnSignals";
export { onSupervisorGone } from "./supervised";
