export {
  BroadcastHistory,
  broadcastHistoryMs,
  type BroadcastStateEntry,
  type SnapshotSource,
} from "./BroadcastHistory";
export { buildDiagnostics, type Diagnostics, type DiagnosticsSources } from "./diagnosticsBundle";
export {
  DiagnosticsSender,
  diagnosticsMethod,
  outcomeText,
  type DiagnosticsLink,
  type DiagnosticsOutcome,
  type DiagnosticsServices,
} from "./DiagnosticsSender";
export { diagnosticsTexts } from "./diagnosticsTexts";
export { BroadcastLog, broadcastLogPrefix } from "./BroadcastLog";
export { diagnosticsPartMethod, diagnosticsPieces, maxDiagnosticsParts } from "./diagnosticsParts";
