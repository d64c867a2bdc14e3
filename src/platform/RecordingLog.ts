import type { AppLog } from "./services";

/** How many of the latest log lines are kept. */
export const maxRecordedLogLines = 500;

/** One line of the application log with its time (ms since 1970) and level. */
export interface LogRecord {
  readonly at: number;
  readonly level: "info" | "warn" | "error";
  readonly line: string;
}

/** The latest lines of the application log, oldest first. */
export interface RecentLog {
  recent(): readonly LogRecord[];
}

/** The application log, passed on to `inner`, with the latest lines kept in memory (a ring). */
export class RecordingLog implements AppLog, RecentLog {
  private readonly ring: (LogRecord | undefined)[];
  private next = 0;
  private count = 0;

  constructor(
    private readonly inner: AppLog,
    private readonly now: () => number = Date.now,
    private readonly capacity: number = maxRecordedLogLines,
  ) {
    this.ring = new Array<LogRecord | undefined>(capacity);
  }

  info(line: string): void {
    this.keep("info", line);
    this.inner.info(line);
  }

  warn(line: string): void {
    this.keep("warn", line);
    this.inner.warn(line);
  }

  error(line: string): void {
    this.keep("error", line);
    this.inner.error(line);
  }

  recent(): readonly LogRecord[] {
    const out: LogRecord[] = [];
    const start = (this.next - this.count + this.capacity) % this.capacity;
    for (let i = 0; i < this.count; i += 1) {
      const record = this.ring[(start + i) % this.capacity];
      if (record !== undefined) out.push(record);
    }
    return out;
  }

  private keep(level: LogRecord["level"], line: string): void {
    this.ring[this.next] = { at: this.now(), level, line };
    this.next = (this.next + 1) % this.capacity;
    this.count = Math.min(this.count + 1, this.capacity);
  }
}
