import type { AppLog } from "../services";

/** One line written to the application log. */
export interface LogEntry {
  level: "info" | "warn";
  line: string;
}

/** Application log kept in memory, for tests and demos. */
export class MemoryLog implements AppLog {
  /** Every line written, in order, with its level. */
  readonly entries: LogEntry[] = [];

  info(line: string): void {
    this.entries.push({ level: "info", line });
  }

  warn(line: string): void {
    this.entries.push({ level: "warn", line });
  }

  /** The lines written, in order, whatever their level. */
  get lines(): string[] {
    return this.entries.map((entry) => entry.line);
  }
}
