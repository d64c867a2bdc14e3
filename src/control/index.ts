export {
  ControlLink,
  controlKeys,
  controlServerPort,
  defaultDisplayName,
  reconnectBackoffSeconds,
  reportPeriodMs,
  reportOverdueMs,
  commandOutcomeMethod,
  optionalCallTimeoutMs,
  type ActiveProfileSource,
  type ControlLinkHost,
  type ControlLinkServices,
  type ControlSettingsSnapshot,
} from "./ControlLink";
export type { OptionalCall } from "./optionalMethods";
export type { ControlLinkFailure, ControlLinkState } from "./controlLinkState";
export { hubPath, hubUrl } from "./hubUrl";
export type { HubConnectionFactory, HubConnectionLike } from "./hubConnection";
export { createLazySignalRConnection } from "./lazyHubConnection";
export { logLines } from "./logLines";
export { TallyWatch, type PhoneTally, type TallyLink } from "./tallyWatch";
export { StillSender, type StillLink } from "./stillSender";
export { SecretScrubber } from "./secretScrubber";
export { invocationBytes, maxHubMessageBytes, utf8Length } from "./messageSize";
export { grantPath, grantTexts, requestPublishGrant, type GrantLink } from "./publishGrant";
