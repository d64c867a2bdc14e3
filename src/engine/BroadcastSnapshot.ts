import { errorText, frozenRecord, readFieldTable, type FieldReader, type FieldValues } from "../base";
import { PlatformFailure } from "../platform";
import { BroadcastStatus, statusFromName } from "./BroadcastStatus";

/** Thrown inside `fromEvent` for a value of the wrong type; the whole event is then dropped. */
class UnusableEvent extends Error {}

type EventField<T> = FieldReader<T> & { readonly fallback: T };

function eventField<T>(
  fallback: T,
  read: (value: unknown, key: string) => T,
  sourceKey?: string,
): EventField<T> {
  return { read, fallback, sourceKey };
}

function readText(value: unknown, key: string): string {
  if (typeof value !== "string") throw new UnusableEvent(key);
  return value;
}

function readNumber(value: unknown, key: string): number {
  if (typeof value !== "number") throw new UnusableEvent(key);
  return value;
}

/** A number made an integer by dropping its fraction. */
function integer(fallback: number, sourceKey?: string): EventField<number> {
  const read = (value: unknown, key: string) => {
    const number = readNumber(value, key);
    if (!Number.isFinite(number)) throw new UnusableEvent(key);
    return Math.trunc(number) + 0; // + 0 turns -0 into 0
  };
  return eventField(fallback, read, sourceKey);
}

const float = (fallback: number) => eventField(fallback, readNumber);
const text = (fallback: string) => eventField(fallback, readText);
const optionalText = () => eventField<string | null>(null, readText);

/**
 * Every field of a snapshot, in order: how it is read from the event's key of the same name (or the one given)
 * and its value when the key is missing or null, which is also its value in the initial snapshot.
 */
const snapshotFields = {
  status: eventField<BroadcastStatus>(BroadcastStatus.idle, (value, key) =>
    statusFromName(readText(value, key)),
  ),
  /** bit/s */
  videoBitrate: integer(0),
  /** bit/s */
  audioBitrate: integer(0),
  /** Time on air in milliseconds. */
  elapsed: integer(0, "elapsedMs"),
  isRecording: eventField(false, (value, key) => {
    if (typeof value !== "boolean") throw new UnusableEvent(key);
    return value;
  }),
  recordedPath: optionalText(),
  message: optionalText(),
  retryCount: integer(0),
  activeWidth: integer(0),
  activeHeight: integer(0),
  activeFps: integer(0),
  audioDevice: text("Phone mic"),
  transport: text("—"),
  /** Percent; -1 when unavailable. */
  battery: integer(-1),
  /** Degrees; -1 when unavailable. */
  temperature: float(-1.0),
  /** dBFS */
  audioPeakDb: float(-60.0),
};

/** The sixteen fields of a BroadcastSnapshot. */
export type BroadcastSnapshotFields = FieldValues<typeof snapshotFields>;

const unreachable = (key: string) => new Error(`snapshot field "${key}" has no fallback`);

/** One immutable report of the engine's state, built from one event. */
export class BroadcastSnapshot extends frozenRecord(snapshotFields) implements BroadcastSnapshotFields {
  /** "1280x720@25", or "—" while the picture size is unknown. */
  get resolutionLabel(): string {
    if (this.activeWidth <= 0 || this.activeHeight <= 0) return "—";
    return `${this.activeWidth}x${this.activeHeight}@${this.activeFps}`;
  }

  /** The snapshot of one event map; null when a value has the wrong type (the event is then unusable). */
  static fromEvent(event: Readonly<Record<string, unknown>>): BroadcastSnapshot | null {
    try {
      return new BroadcastSnapshot(readFieldTable(snapshotFields, event, unreachable));
    } catch (error) {
      if (error instanceof UnusableEvent) return null;
      throw error;
    }
  }

  /** The snapshot that reports a failure of the event stream. */
  static lostConnection(error: unknown): BroadcastSnapshot {
    return new BroadcastSnapshot({
      ...initialSnapshot,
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

/** The snapshot held before any event arrives; also the defaults for missing keys. */
export const initialSnapshot: BroadcastSnapshot = new BroadcastSnapshot(
  readFieldTable(snapshotFields, {}, unreachable),
);
