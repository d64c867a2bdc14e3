/*
 * Builds an update checker over in-memory preferences and a fixed HTTP answer, then initialises it
 * and runs one check before returning. The preference store comes back too, so tests can read what
 * was stored or make writes fail.
 */
import { MemoryLog } from "../../../../platform/testing";
import { MemoryPreferenceStore, systemScheduler } from "../../../../platform";
import { UpdateChecker } from "../../../../update";

/** A real checker (installed build 57) that has just read `manifest` from its server. */
export async function offeringChecker(manifest: Readonly<Record<string, unknown>>) {
  const preferences = new MemoryPreferenceStore();
  // Each request gets these bytes with status 200, whatever its address.
  const body = new TextEncoder().encode(JSON.stringify(manifest));
  const checker = new UpdateChecker({
    openPreferences: () => Promise.resolve(preferences),
    packageInfo: { versionName: "2.3.9", buildNumber: "57" },
    defaultManifestUrl: "https://updates.example.test/update.json",
    http: { get: () => Promise.resolve({ status: 200, body }) },
    scheduler: systemScheduler,
    log: new MemoryLog(),
  });
  await checker.initialize();
  await checker.check(true);
  return { checker, preferences };
}
