// Runs one of our programs so that it and every process it starts end with whoever launched it:
//   node --import tsx dev/process/supervise.ts <entry.ts> [arguments…]
// (`npm start`, `npm run dev`, `npm run services`, `npm run engine`). The program runs in a process group of its
// own; every child it spawns (ffmpeg, srt-live-transmit, esbuild) joins that group. This supervisor
//  - passes Ctrl-C / SIGTERM / SIGHUP on to the program, which stops its services cleanly,
//  - treats a vanished launcher (npm killed, even with SIGKILL) as a SIGTERM,
//  - once the program has exited, however it ended (even by SIGKILL), ends whatever is left in its group.
// The program in turn stops when this supervisor goes (the IPC channel closes; see onSupervisorGone).
import { spawn } from "node:child_process";
import { constants } from "node:os";
import { watchLauncher } from "./launcher";

/** How long the program may take to stop after a signal before its whole group is killed. */
const stopGraceMs = 10_000;
/** How long leftovers in the group get between SIGTERM and SIGKILL once the program has exited. */
const sweepGraceMs = 1000;

const [entry, ...args] = process.argv.slice(2);
if (entry === undefined) {
  console.error("usage: node --import tsx dev/process/supervise.ts <entry.ts> [arguments…]");
  process.exit(2);
}

const program = spawn(process.execPath, [...process.execArgv, entry, ...args], {
  detached: true,
  stdio: ["ignore", "inherit", "inherit", "ipc"],
});
const group = program.pid;

function signalGroup(signal: NodeJS.Signals | 0): boolean {
  if (group === undefined) return false;
  try {
    process.kill(-group, signal);
    return true;
  } catch {
    return false; // ESRCH: nobody is left in the group
  }
}

async function sweepGroup(): Promise<void> {
  if (!signalGroup("SIGTERM")) return;
  const deadline = Date.now() + sweepGraceMs;
  while (signalGroup(0)) {
    if (Date.now() > deadline) {
      signalGroup("SIGKILL");
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let stopping = false;
/** Asks the program to stop; `repeated` passes a second signal on too (a second Ctrl-C: exit at once). */
function stop(signal: NodeJS.Signals, repeated: boolean): void {
  if (stopping && !repeated) return;
  program.kill(signal);
  if (stopping) return;
  stopping = true;
  setTimeout(() => signalGroup("SIGKILL"), stopGraceMs).unref();
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => stop(signal, true));
// The launcher often goes right after a Ctrl-C (npm and its shell get it too): that is no second request.
const stopWatching = watchLauncher(() => stop("SIGTERM", false));

program.once("error", (error) => {
  console.error(`could not start ${entry}: ${error.message}`);
  process.exit(1);
});
program.once("exit", (code, signal) => {
  stopWatching();
  void sweepGroup().then(() => {
    process.exit(code ?? 128 + (signal === null ? 0 : constants.signals[signal]));
  });
});
