import { isLosslessNumber, parse } from "lossless-json";
import { errorText, parseDecimalInteger, ValueNotifier, type Scheduler } from "../base";
import {
  openOnce,
  type AppLog,
  type HttpClient,
  type OpenPreferences,
  type PackageInfo,
  type PreferenceStore,
} from "../platform";
import { readUpdateManifest, type UpdateManifest } from "./UpdateManifest";

/** Services and settings of an `UpdateChecker`. */
export interface UpdateCheckerOptions {
  readonly openPreferences: OpenPreferences;
  /** The installed version name and build number (as text). */
  readonly packageInfo: PackageInfo;
  /** The manifest address used until one is stored. */
  readonly defaultManifestUrl: string;
  readonly http: Pick<HttpClient, "get">;
  readonly scheduler: Scheduler;
  readonly log: AppLog;
}

const manifestUrlKey = "update.manifestUrl";
const lastCheckKey = "update.lastCheckMs";
const skippedBuildKey = "update.skippedBuild";

/** How a check ended: the manifest was read, the server could not be reached or answered badly, its answer
 * could not be read, or no check was made (throttled, or no address). */
export type CheckOutcome = "checked" | "unreachable" | "unreadable" | "skipped";

/** Checks at most this often unless forced. */
const throttleMs = 6 * 60 * 60 * 1000;
/** A manifest is a few hundred bytes; anything near this size is not one, and reading on would only cost memory. */
const limits = { connectTimeoutMs: 10_000, responseTimeoutMs: 12_000, maxBodyBytes: 64 * 1024 } as const;
const logPrefix = "UpdateChecker: ";

/** Fetches the update manifest and publishes a newer build in `availableUpdate`. */
export class UpdateChecker {
  /** The build to offer, or null. */
  readonly availableUpdate = new ValueNotifier<UpdateManifest | null>(null);

  private url = "";
  private build = 0;
  private version = "";
  // Opened once for all operations.
  private readonly openPreferences = openOnce(() => this.options.openPreferences());

  constructor(private readonly options: UpdateCheckerOptions) {}

  /** Address the manifest is fetched from. */
  get manifestUrl(): string {
    return this.url;
  }

  /** Build number of the running app; 0 when the recorded text is not a number. */
  get installedBuild(): number {
    return this.build;
  }

  /** Version name of the running app. */
  get installedVersion(): string {
    return this.version;
  }

  /** Reads the stored manifest address and the installed version. */
  async initialize(): Promise<void> {
    const preferences = await this.openPreferences();
    this.url = (await preferences.getString(manifestUrlKey)) ?? this.options.defaultManifestUrl;
    const { buildNumber, versionName } = this.options.packageInfo;
    this.build = parseDecimalInteger(buildNumber) ?? 0;
    this.version = versionName;
  }

  /**
   * Fetches and evaluates the manifest, at most once every six hours unless forced. Failures are logged and
   * told in the outcome, never thrown.
   */
  async check(force = false): Promise<CheckOutcome> {
    const url = this.url;
    if (url === "") return "skipped";
    // Failures to open or read the store are not the check's to absorb.
    const preferences = await this.openPreferences();
    const lastCheckMs = (await preferences.getInt(lastCheckKey)) ?? 0;
    if (!force && this.options.scheduler.now() - lastCheckMs < throttleMs) return "skipped";
    try {
      return await this.fetchAndEvaluate(url, preferences);
    } catch (error) {
      this.options.log.warn(`${logPrefix}تعذّر الفحص — ${errorText(error)}`);
      return error instanceof UnreadableManifest ? "unreadable" : "unreachable";
    }
  }

  /** Remembers `build` as skipped (with every build below it) and withdraws the offer. */
  async skipBuild(build: number): Promise<void> {
    const preferences = await this.openPreferences();
    await preferences.setInt(skippedBuildKey, build);
    this.availableUpdate.value = null;
  }

  /** Stores a new manifest address (trimmed) and checks it at once. */
  async setManifestUrlAndCheck(address: string): Promise<CheckOutcome> {
    const preferences = await this.openPreferences();
    this.url = address.trim();
    await preferences.setString(manifestUrlKey, this.url);
    return this.check(true);
  }

  private async fetchAndEvaluate(url: string, preferences: PreferenceStore): Promise<CheckOutcome> {
    const { log, scheduler } = this.options;
    const response = await this.options.http.get(url, limits);
    if (response.status !== 200) {
      log.warn(`${logPrefix}الخادم ردّ ${response.status}`);
      return "unreachable";
    }
    const manifest = readUpdateManifest(parseManifestText(response.body));
    await preferences.setInt(lastCheckKey, scheduler.now());
    if (manifest === null) {
      log.warn(`${logPrefix}ملف التحديث غير مفهوم`);
      return "unreadable";
    }
    const skippedBuild = (await preferences.getInt(skippedBuildKey)) ?? 0;
    const newer = this.build < manifest.build;
    const suppressed = manifest.build <= skippedBuild && !manifest.mandatory;
    this.availableUpdate.value = newer && !suppressed ? manifest : null;
    if (newer) log.info(`${logPrefix}متاح ${manifest.version} (${manifest.build})`);
    return "checked";
  }
}

/** A manifest body that is not UTF-8 JSON holding an object. */
class UnreadableManifest extends Error {}

/** The manifest's JSON object; a key given twice keeps its last value, as JSON readers do. */
function parseManifestText(body: Uint8Array): Readonly<Record<string, unknown>> {
  let value: unknown;
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(body);
    value = parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (error) {
    throw new UnreadableManifest(errorText(error));
  }
  if (typeof value !== "object" || value === null || Array.isArray(value) || isLosslessNumber(value)) {
    throw new UnreadableManifest("the manifest is not a JSON object");
  }
  return value as Record<string, unknown>;
}
