import { errorText } from "../base";
import { PlatformFailure } from "../platform";
import { BroadcastStatus, statusFromName } from "./BroadcastStatus";

/** The sixteen fields of a BroadcastSnapshot. */
export interface BroadcastSnapshotFields {
  readonly status: BroadcastStatus;
  /** bit/s */
  readonly videoBitrate: number;
  /** bit/s */
  readonly audioBitrate: number;
  /** Time on air in milliseconds. */
  readonly elapsed: number;
  readonly isRecording: boolean;
  readonly recordedPath: string | null;
  readonly message: string | null;
  readonly retryCount: number;
  readonly activeWidth: number;
  readonly activeHeight: number;
  readonly activeFps: number;
  readonly audioDevice: string;
  readonly transport: string;
  /** Percent; -1 when unavailable. */
  readonly battery: number;
  /** Degrees; -1 when unavailable. */
  readonly temperature: number;
  /** dBFS */
  readonly audioPeakDb: number;
}

/** Thrown inside `fromEvent` for a value of the wrong type; the whole event is then dropped. */
class UnusableEvent extends Error {}

type EventMap = Readonly<Record<string, unknown>>;

function present(event: EventMap, key: string): unknown {
  const value = event[key];
  return value === null ? undefined : value;
}

function integerOf(event: EventMap, key: string, fallback: number): number {
  const value = present(event, key);
  if (value === undefined) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new UnusableEvent(key);
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

function floatOf(event: EventMap, key: string, fallback: number): number {
  const value = present(event, key);
  if (value === undefined) return fallback;
  if (typeof value !== "number") throw new UnusableEvent(key);
  return value;
}

function textOf(event: EventMap, key: string): string | undefined {
  const value = present(event, key);
  if (value !== undefined && typeof value !== "string") throw new UnusableEvent(key);
  return value;
}

function booleanOf(event: EventMap, key: string): boolean {
  const value = present(event, key);
  if (value !== undefined && typeof value !== "boolean") throw new UnusableEvent(key);
  return value ?? false;
}

/** One immutable report of the engine's state, built from one event. */
export class BroadcastSnapshot implements BroadcastSnapshotFields {
  readonly status: BroadcastStatus;
  readonly videoBitrate: number;
  readonly audioBitrate: number;
  readonly elapsed: number;
  readonly isRecording: boolean;
  readonly recordedPath: string | null;
  readonly message: string | null;
  readonly retryCount: number;
  readonly activeWidth: number;
  readonly activeHeight: number;
  readonly activeFps: number;
  readonly audioDevice: string;
  readonly transport: string;
  readonly battery: number;
  readonly temperature: number;
  readonly audioPeakDb: number;

  constructor(fields: BroadcastSnapshotFields) {
    this.status = fields.status;
    this.videoBitrate = fields.videoBitrate;
    this.audioBitrate = fields.audioBitrate;
    this.elapsed = fields.elapsed;
    this.isRecording = fields.isRecording;
    this.recordedPath = fields.recordedPath;
    this.message = fields.message;
    this.retryCount = fields.retryCount;
    this.activeWidth = fields.activeWidth;
    this.activeHeight = fields.activeHeight;
    this.activeFps = fields.activeFps;
    this.audioDevice = fields.audioDevice;
    this.transport = fields.transport;
    this.battery = fields.battery;
    this.temperature = fields.temperature;
    this.audioPeakDb = fields.audioPeakDb;
    Object.freeze(this);
  }

  /** "1280x720@25", or "—" while the picture size is unknown. */
  get resolutionLabel(): string {
    if (this.activeWidth <= 0 || this.activeHeight <= 0) return "—";
    return `${this.activeWidth}x${this.activeHeight}@${this.activeFps}`;
  }

  /** The snapshot of one event map; null when a value has the wrong type (the event is then unusable). */
  static fromEvent(event: EventMap): BroadcastSnapshot | null {
    try {
      return new BroadcastSnapshot({
        status: statusFromName(textOf(event, "status")),
        videoBitrate: integerOf(event, "videoBitrate", 0),
        audioBitrate: integerOf(event, "audioBitrate", 0),
        elapsed: integerOf(event, "elapsedMs", 0),
        isRecording: booleanOf(event, "isRecording"),
        recordedPath: textOf(event, "recordedPath") ?? null,
        message: textOf(event, "message") ?? null,
        retryCount: integerOf(event, "retryCount", 0),
        activeWidth: integerOf(event, "activeWidth", 0),
        activeHeight: integerOf(event, "activeHeight", 0),
        activeFps: integerOf(event, "activeFps", 0),
        audioDevice: textOf(event, "audioDevice") ?? initialFields.audioDevice,
        transport: textOf(event, "transport") ?? initialFields.transport,
        battery: integerOf(event, "battery", initialFields.battery),
        temperature: floatOf(event, "temperature", initialFields.temperature),
        audioPeakDb: floatOf(event, "audioPeakDb", initialFields.audioPeakDb),
      });
    } catch (error) {
      if (error instanceof UnusableEvent) return null;
      throw error;
    }
  }

  /** The snapshot that reports a failure of the event stream. */
  static lostConnection(error: unknown): BroadcastSnapshot {
    return new BroadcastSnapshot({
      ...initialFields,
      status: BroadcastStatus.error,
      // The reporter reads the reason, not the failure's code (that is for the log).
      message: `Lost connection to the broadcast engine: ${reasonOf(error)}`,
    });
  }
}

function reasonOf(error: unknown): string {
  if (error instanceof PlatformFailure) return error.platformMessage?.trim() || error.code;
  return errorText(error);
}

const initialFields: BroadcastSnapshotFields = {
  status: BroadcastStatus.idle,
  videoBitrate: 0,
  audioBitrate: 0,
  elapsed: 0,
  isRecording: false,
  recordedPath: null,
  message: null,
  retryCount: 0,
  activeWidth: 0,
  activeHeight: 0,
  activeFps: 0,
  audioDevice: "Phone mic",
  transport: "—",
  battery: -1,
  temperature: -1.0,
  audioPeakDb: -60.0,
};

/** The snapshot held before any event arrives; also the defaults for missing keys. */
export const initialSnapshot: BroadcastSnapshot = new BroadcastSnapshot(initialFields);
