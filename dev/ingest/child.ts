import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";

/** A child process that is ended when its owner stops, and at the latest when this Node process exits. */
export interface OwnedChild {
  readonly process: ChildProcess;
  /** Settles once the process has exited (immediately when it already has). */
  readonly exited: Promise<void>;
  /** Asks the process to end (SIGTERM), forces it after `graceMs`, and waits until it is gone. */
  stop(graceMs?: number): Promise<void>;
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

// A crash or process.exit() in the owner must not leave listeners or encoders behind.
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on("exit", () => {
    for (const child of running) child.kill("SIGKILL");
  });
}

/** Spawns `command` with an argument array (never a shell) and tracks it until it exits. */
export function spawnOwned(command: string, args: readonly string[], options: SpawnOptions = {}): OwnedChild {
  installExitHook();
  const child = spawn(command, args, { stdio: "ignore", ...options, shell: false });
  running.add(child);
  const exited = new Promise<void>((resolve) => {
    const done = (): void => {
      running.delete(child);
      resolve();
    };
    child.once("exit", done);
    // A spawn failure (e.g. ENOENT) emits "error" and never "exit".
    child.once("error", () => {
      if (child.exitCode === null && child.signalCode === null && child.pid === undefined) done();
    });
  });
  return {
    process: child,
    exited,
    async stop(graceMs = 2000) {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return exited;
      child.kill("SIGTERM");
      const force = setTimeout(() => child.kill("SIGKILL"), graceMs);
      await exited;
      clearTimeout(force);
    },
  };
}
