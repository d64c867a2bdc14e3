import { ControlLink, type HubConnectionFactory, type HubConnectionLike } from "../../../control";
import { MemoryLog } from "../../../platform/testing";
import { MemoryPreferenceStore, systemScheduler, type HttpResponse } from "../../../platform";
import { UpdateChecker } from "../../../update";

/**
 * A hub that accepts every connection and call, recording the addresses dialled and the registrations; with
 * `refusal`, every connection fails to open with that error instead.
 */
export function acceptingHub(refusal: Error | null = null) {
  const dialled: string[] = [];
  const registered: unknown[][] = [];
  const create: HubConnectionFactory = (url) => {
    dialled.push(url);
    const connection: HubConnectionLike = {
      state: "Connected",
      on: () => undefined,
      onclose: () => undefined,
      onreconnecting: () => undefined,
      onreconnected: () => undefined,
      start: () => (refusal === null ? Promise.resolve() : Promise.reject(refusal)),
      stop: () => Promise.resolve(),
      invoke: (method, ...args) => {
        if (method === "Register") registered.push(args);
        return Promise.resolve(null);
      },
    };
    return connection;
  };
  return { create, dialled, registered };
}

/** A link with stored settings (10.0.0.5, "Omar", "key-A"), loaded and not yet connected. */
export async function loadedControlLink(refusal: Error | null = null) {
  const preferences = new MemoryPreferenceStore();
  await preferences.setString("control.serverUrl", "http://10.0.0.5:5080");
  await preferences.setString("control.reporterName", "Omar");
  await preferences.setString("control.accessKey", "key-A");
  const hub = acceptingHub(refusal);
  const link = new ControlLink({
    openPreferences: () => Promise.resolve(preferences),
    profiles: { activeProfile: () => null },
    scheduler: systemScheduler,
    log: new MemoryLog(),
    deployment: { controlHost: "10.1.2.3", defaultAccessKey: "deploymentKey-0123456789abcdefgh" },
    createConnection: hub.create,
  });
  await link.loadSettings();
  /** The four stored settings: address, name, key, manual flag. */
  const stored = () =>
    ["control.serverUrl", "control.reporterName", "control.accessKey", "control.serverManual"].map((key) =>
      preferences.peek(key),
    );
  return { preferences, hub, link, stored };
}

/** The address the checker's manifest is stored under in these fixtures. */
export const storedManifestAddress = "https://updates.example.test/update.json";

/** A manifest body offering `build` as version 2.4.0. */
export const manifestBody = (build: number): Uint8Array =>
  new TextEncoder().encode(
    JSON.stringify({ build, url: `https://updates.example.test/${build}.apk`, version: "2.4.0" }),
  );

/** A real checker (installed 2.3.9, build 57) whose manifest server answers with `answer`; fetches are recorded. */
export async function checkerAnswering(answer: () => Promise<HttpResponse>) {
  const preferences = new MemoryPreferenceStore();
  await preferences.setString("update.manifestUrl", storedManifestAddress);
  const fetched: string[] = [];
  const checker = new UpdateChecker({
    openPreferences: () => Promise.resolve(preferences),
    packageInfo: { versionName: "2.3.9", buildNumber: "57" },
    defaultManifestUrl: "https://default.example.test/update.json",
    http: {
      get: (url) => {
        fetched.push(url);
        return answer();
      },
    },
    scheduler: systemScheduler,
    log: new MemoryLog(),
  });
  await checker.initialize();
  return { preferences, checker, fetched };
}
