import type { AppLog } from "../services";
import { errorLineWritten } from "./errorLines";

/** One line written to the application log. */
export interface LogEntry {
  level: "info" | "warn" | "error";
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

  /** Kept like the others, and reported to the test setup, which fails a test that did not expect it. */
  error(line: string): void {
    this.entries.push({ level: "error", line });
    errorLineWritten(line);
  }

  /** The lines written, in order, whatever their level. */
  get lines(): string[] {
    return this.entries.map((entry) => entry.line);
  }
}
