import { onSupervisorGone } from "./supervised";

/**
 * Ends a standalone program cleanly on SIGINT, SIGTERM or SIGHUP, and when the launcher's supervisor goes away
 * (its IPC channel closes, however it ends). `stop` gets 5 s; a second signal or a stuck child cannot keep the
 * process alive past that.
 */
export function stopOnSignals(name: string, stop: () => Promise<void>): void {
  let stopping = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${name}: ${signal}, stopping`);
    setTimeout(() => process.exit(1), 5000).unref();
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
  process.on("SIGHUP", shutdown);
  onSupervisorGone(() => shutdown("SIGHUP"));
}
