export { parseDirectorCommand, type DirectorCommand } from "./directorCommand";
export { done, notPossible, refused, type CommandOutcome } from "./commandOutcome";
export {
  DIRECTOR_MESSAGE_MS,
  handleDirectorCommand,
  outcomeReasons,
  parseDirectorInteger,
  type DirectorEngine,
  type DirectorTarget,
} from "./directorCommands";
export { buildStatusReport, statusReportKeys, type ReportedStatus, type StatusReport } from "./statusReport";
