import { systemScheduler } from "../scheduler";
import type { Platform } from "../platform";
import { webPackageInfo } from "../web/webPackageInfo";
import type { FakeEngine } from "./FakeEngine";
import { createMemoryChannels } from "./memoryChannels";
import { MemoryHaptics } from "./MemoryHaptics";
import { MemoryLifecycle } from "./MemoryLifecycle";
import { MemoryHttpClient } from "./MemoryHttpClient";
import { MemoryLog } from "./MemoryLog";
import { MemoryPermissions } from "./MemoryPermissions";
import { MemoryPreferenceStore } from "../MemoryPreferenceStore";
import { MemoryUrlLauncher } from "./MemoryUrlLauncher";
import { TestCardPreviewView } from "./TestCardPreviewView";
import { MemoryPreviewStill } from "./MemoryPreviewStill";

/** A whole platform in memory over a fake engine (tests, benchmarks, demos); any service can be replaced. */
export function createMemoryPlatform(engine: FakeEngine, overrides: Partial<Platform> = {}): Platform {
  const preferences = new MemoryPreferenceStore();
  return {
    channels: createMemoryChannels(engine),
    openPreferences: () => Promise.resolve(preferences),
    permissions: new MemoryPermissions(),
    lifecycle: new MemoryLifecycle(),
    haptics: new MemoryHaptics(),
    launcher: new MemoryUrlLauncher(),
    log: new MemoryLog(),
    http: new MemoryHttpClient(),
    display: { lockLandscape: () => Promise.resolve(), hideSystemBars: () => Promise.resolve() },
    packageInfo: webPackageInfo,
    scheduler: systemScheduler,
    PreviewView: TestCardPreviewView,
    previewStill: new MemoryPreviewStill(),
    ...overrides,
  };
}
