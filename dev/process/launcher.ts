import { readFileSync } from "node:fs";

/** A process told apart from a later one that reuses its pid (by its start time, where the system gives it). */
export interface ProcessIdentity {
  readonly pid: number;
  readonly startTime: string | null;
}

const defaultIntervalMs = 300;
// npm → sh → us is the usual chain; a few more levels allow for wrappers without walking up to init.
const maxDepth = 6;

/** The fields of /proc/PID/stat after the command name (so index 0 is field 3, the state), or null. */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name is in parentheses and may itself hold spaces and parentheses.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return null;
  }
}

function parentOf(pid: number): number | null {
  const ppid = Number(statFields(pid)?.[1]);
  return Number.isInteger(ppid) && ppid > 0 ? ppid : null;
}

function identify(pid: number): ProcessIdentity {
  return { pid, startTime: statFields(pid)?.[19] ?? null };
}

function lifecycleEventOf(pid: number): string | null {
  try {
    const environ = readFileSync(`/proc/${pid}/environ`, "utf8").split("\0");
    const entry = environ.find((line) => line.startsWith("npm_lifecycle_event="));
    return entry === undefined ? null : entry.slice("npm_lifecycle_event=".length);
  } catch {
    return null;
  }
}

/** True while the process runs; an exited process that its parent has not reaped yet (a zombie) counts as gone. */
export function isRunning(process_: ProcessIdentity): boolean {
  if (process_.startTime !== null) {
    const fields = statFields(process_.pid);
    return fields !== null && fields[0] !== "Z" && fields[19] === process_.startTime;
  }
  try {
    process.kill(process_.pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The processes whose end means that whoever started us is gone: the parent and, when a package manager runs us
 * (`npm run …` sets npm_lifecycle_event for its script), every ancestor up to and including the package manager
 * itself (npm → sh → us: killing npm leaves the shell waiting, so the parent alone is not enough).
 */
export function launcherChain(
  env: NodeJS.ProcessEnv = process.env,
  parent = process.ppid,
): ProcessIdentity[] {
  const event = env.npm_lifecycle_event;
  const chain: ProcessIdentity[] = [];
  let pid: number | null = parent;
  while (pid !== null && pid > 1 && chain.length < maxDepth) {
    chain.push(identify(pid));
    // The first ancestor without our script's event in its environment is the package manager: the last one.
    if (event === undefined || lifecycleEventOf(pid) !== event) break;
    pid = parentOf(pid);
  }
  return chain;
}

/** Calls `onGone` once, as soon as a process of the launcher chain has ended. Returns the function that stops watching. */
export function watchLauncher(onGone: () => void, intervalMs = defaultIntervalMs): () => void {
  const chain = launcherChain();
  const timer = setInterval(() => {
    if (chain.every(isRunning)) return;
    clearInterval(timer);
    onGone();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
