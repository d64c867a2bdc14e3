import type { AppLog } from "../services";

/** The parts of the console the application log writes to. */
export type ConsoleLike = Pick<Console, "info" | "warn" | "error">;

/** The application log over the browser's (or Node's) console. */
export class ConsoleLog implements AppLog {
  constructor(private readonly console: ConsoleLike = globalThis.console) {}

  info(line: string): void {
    this.console.info(line);
  }

  warn(line: string): void {
    this.console.warn(line);
  }

  error(line: string): void {
    this.console.error(line);
  }
}
