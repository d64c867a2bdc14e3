import { SecretScrubber } from "../control";
import type { DeviceFacts, LogRecord } from "../platform";
import { maskedProfileJson, profileSecrets, secretMask, type StreamProfile } from "../profiles";
import type { BroadcastStateEntry } from "./BroadcastHistory";

/** Everything a diagnostics report is made of, read at the moment it is built. */
export interface DiagnosticsSources {
  readonly now: number;
  readonly app: { readonly versionName: string; readonly buildNumber: string };
  readonly device: DeviceFacts;
  readonly log: readonly LogRecord[];
  readonly states: readonly BroadcastStateEntry[];
  readonly activeProfile: StreamProfile | null;
  /** Every stored profile: their secrets are scrubbed from the whole report too (log lines may repeat them). */
  readonly allProfiles: readonly StreamProfile[];
  readonly controlRoom: {
    readonly serverUrl: string;
    readonly reporterName: string;
    readonly deviceId: string;
    readonly accessKey: string;
  };
}

/** What a phone sends to the control room to help find a fault; no secret is in it. */
export interface Diagnostics {
  readonly kind: "telvane-diagnostics";
  readonly version: 1;
  readonly createdAt: string;
  readonly app: { readonly version: string; readonly build: string };
  readonly device: DeviceFacts;
  readonly controlRoom: { serverUrl: string; reporterName: string; deviceId: string; accessKey: string };
  readonly activeProfile: unknown;
  readonly broadcastStates: readonly { at: string; status: string; message: string | null }[];
  readonly log: readonly { at: string; level: string; line: string }[];
}

const iso = (ms: number): string => new Date(ms).toISOString();

/** Replaces every form of every secret in every text of a JSON-like value. */
function scrubbed<T>(value: T, scrubber: SecretScrubber): T {
  if (typeof value === "string") return scrubber.scrub(value) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => scrubbed(v, scrubber)) as T;
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scrubbed(v, scrubber)])) as T;
  }
  return value;
}

/**
 * Builds the report: masked profile and key, then every known secret scrubbed from every text that could repeat
 * one (times, state names and the app's version are ours and are left as they are).
 */
export function buildDiagnostics(sources: DiagnosticsSources): Diagnostics {
  const { controlRoom } = sources;
  const secrets = [...sources.allProfiles, ...(sources.activeProfile ? [sources.activeProfile] : [])].flatMap(
    profileSecrets,
  );
  if (controlRoom.accessKey !== "") secrets.push(controlRoom.accessKey);
  const scrubber = new SecretScrubber(secretMask);
  for (const secret of secrets) scrubber.remember(secret);
  const clean = <T>(value: T): T => scrubbed(value, scrubber);
  return {
    kind: "telvane-diagnostics",
    version: 1,
    createdAt: iso(sources.now),
    app: { version: sources.app.versionName, build: sources.app.buildNumber },
    device: clean(sources.device),
    controlRoom: clean({
      serverUrl: controlRoom.serverUrl,
      reporterName: controlRoom.reporterName,
      deviceId: controlRoom.deviceId,
      accessKey: controlRoom.accessKey === "" ? "" : secretMask,
    }),
    activeProfile: sources.activeProfile === null ? null : clean(maskedProfileJson(sources.activeProfile)),
    broadcastStates: sources.states.map((s) => ({
      at: iso(s.at),
      status: s.status,
      message: clean(s.message),
    })),
    log: sources.log.map((r) => ({ at: iso(r.at), level: r.level, line: clean(r.line) })),
  };
}
