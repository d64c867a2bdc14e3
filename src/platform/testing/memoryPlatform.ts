/*
 * Builds a complete platform object whose channel calls and subscriptions go to the given engine,
 * while the other services are in-memory objects, small inline stubs or shared module values.
 * Preferences, log and services are created anew on each call, so two platforms don't see each
 * other's stored values. The overrides are spread last and therefore win over the defaults.
 */
import { systemScheduler } from "../scheduler";
import type { Platform } from "../platform";
import { webPackageInfo } from "../web/webPackageInfo";
import type { FakeEngine } from "./FakeEngine";
import { createMemoryChannels } from "./memoryChannels";
import { MemoryHaptics } from "./MemoryHaptics";
import { MemoryLifecycle } from "./MemoryLifecycle";
import { MemoryHttpClient } from "./MemoryHttpClient";
import { MemoryLog } from "./MemoryLog";
import { MemoryAddressBar } from "./MemoryAddressBar";
import { RecordingLog } from "../RecordingLog";
import { MemoryPermissions } from "./MemoryPermissions";
import { MemoryPreferenceStore } from "../MemoryPreferenceStore";
import { MemoryUrlLauncher } from "./MemoryUrlLauncher";
import { TestCardPreviewView } from "./TestCardPreviewView";
import { MemoryPreviewStill } from "./MemoryPreviewStill";
import { MemoryPageBuilds } from "./MemoryPageBuilds";

/** A whole platform in memory over a fake engine (tests, benchmarks, demos); any service can be replaced. */
export function createMemoryPlatform(engine: FakeEngine, overrides: Partial<Platform> = {}): Platform {
  // Created outside `openPreferences` so that repeated opens resolve to the same store and see
  // earlier writes.
  const preferences = new MemoryPreferenceStore();
  // One object serves as both `log` and `recentLog`; overriding `log` alone leaves `recentLog` on
  // this one.
  const log = new RecordingLog(new MemoryLog());
  // The merge is shallow: an overriding `device` replaces the whole object, not single facts.
  return {
    channels: createMemoryChannels(engine),
    openPreferences: () => Promise.resolve(preferences),
    permissions: new MemoryPermissions(),
    lifecycle: new MemoryLifecycle(),
    haptics: new MemoryHaptics(),
    launcher: new MemoryUrlLauncher(),
    log,
    recentLog: log,
    device: {
      facts: () => ({
        userAgent: "memory",
        screen: { width: 1280, height: 720, pixelRatio: 1 },
        languages: ["en"],
      }),
    },
    addressBar: new MemoryAddressBar(),
    http: new MemoryHttpClient(),
    display: { lockLandscape: () => Promise.resolve(), hideSystemBars: () => Promise.resolve() },
    packageInfo: webPackageInfo,
    scheduler: systemScheduler,
    PreviewView: TestCardPreviewView,
    previewStill: new MemoryPreviewStill(),
    pageBuilds: new MemoryPageBuilds(),
    ...overrides,
  };
}
