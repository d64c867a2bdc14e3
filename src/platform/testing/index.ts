// Test doubles of the platform: scriptable, in memory, with fault injection. Tests and benchmarks only.
export { FakeEngine, type FakeHandler, type RecordedCall } from "./FakeEngine";
export { createMemoryChannels } from "./memoryChannels";
export { deferred, type Deferred } from "./deferred";
export { TestCardPreviewView } from "./TestCardPreviewView";
export { MemoryPermissions, type PermissionAnswers } from "./MemoryPermissions";
export { MemoryLifecycle } from "./MemoryLifecycle";
export { MemoryHaptics } from "./MemoryHaptics";
export { MemoryUrlLauncher } from "./MemoryUrlLauncher";
export { MemoryLog, type LogEntry } from "./MemoryLog";
export { errorLineWritten, expectErrorLines, takeUnexpectedErrorLines } from "./errorLines";
export { MemoryHttpClient } from "./MemoryHttpClient";
export { createMemoryPlatform } from "./memoryPlatform";
export { MemoryPreviewStill, TINY_JPEG_BASE64 } from "./MemoryPreviewStill";
export { MemoryAddressBar } from "./MemoryAddressBar";
export { type RecordedRequest } from "./MemoryHttpClient";
export {
  createMemoryTalkback,
  MemoryOutputRoute,
  MemoryTalkbackAudio,
  MemoryTalkbackSocket,
} from "./MemoryTalkback";
export { MemoryPageBuilds } from "./MemoryPageBuilds";
