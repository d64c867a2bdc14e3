export {
  ControlLink,
  controlKeys,
  controlServerPort,
  defaultDisplayName,
  reconnectBackoffSeconds,
  reportPeriodMs,
  type ActiveProfileSource,
  type ControlLinkHost,
  type ControlLinkServices,
} from "./ControlLink";
export type { ControlLinkFailure, ControlLinkState } from "./controlLinkState";
export { parseDirectorCommand, type DirectorCommand } from "./directorCommand";
export { hubPath, hubUrl } from "./hubUrl";
export type { HubConnectionFactory, HubConnectionLike } from "./hubConnection";
export { createLazySignalRConnection } from "./lazyHubConnection";
export { logLines } from "./logLines";
export { statusReportKeys, type ReportedStatus, type StatusReport } from "./statusReport";
