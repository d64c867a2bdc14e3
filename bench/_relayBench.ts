// Shared parts of the relay benchmarks: helper processes, CPU and memory read from /proc.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { WebSocketServer } from "ws";

const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;

/** utime + stime of a process, in seconds. */
export function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return 0;
  }
}

/** Resident memory of a process, in MB. */
export function rssMb(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return match ? Number(match[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** Child processes of `pid`, or only those running `command`. */
export function childrenOf(pid: number, command?: string): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
        const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
        if (command !== undefined && name !== command) return false;
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** CPU used by each of `pids` over `seconds`, as shares of one core. */
export async function cpuShares(pids: readonly number[], seconds: number): Promise<number[]> {
  const before = pids.map(cpuSeconds);
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const elapsed = (performance.now() - started) / 1000;
  return pids.map((pid, i) => (cpuSeconds(pid) - before[i]!) / elapsed);
}

/** A tsx helper script of bench/ in its own process, once it printed "ready VALUE". */
export interface Helper {
  readonly process: ChildProcess;
  readonly value: string;
  /** Sends a line and waits for the next line of output. */
  ask(line: string): Promise<string>;
  stop(): Promise<void>;
}

/** Starts bench/NAME.ts with `env` added and waits for its "ready" line. */
export async function startHelper(name: string, env: Record<string, string> = {}): Promise<Helper> {
  const path = fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", path], {
    env: { ...process.env, ...env },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on("line", (line) => waiting.shift()?.(line));
  const next = (): Promise<string> => new Promise((resolve) => waiting.push(resolve));
  const ready = await next();
  if (!ready.startsWith("ready ")) throw new Error(`${name}: ${ready}`);
  return {
    process: child,
    value: ready.slice("ready ".length),
    ask: (line) => {
      const answer = next();
      child.stdin.write(`${line}\n`);
      return answer;
    },
    stop: async () => {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.stdin.end();
      setTimeout(() => child.kill("SIGKILL"), 5000).unref();
      await exited;
    },
  };
}

/** "12.3 %" of one core. */
export function percent(share: number): string {
  return `${(share * 100).toFixed(1)} %`;
}

/** For a helper process with a WebSocket server: prints "ready URL" once it listens, ends when stdin closes. */
export function serveUntilStdinEnds(server: WebSocketServer, path: string): void {
  server.once("listening", () => {
    const address = server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    console.log(`ready ws://127.0.0.1:${port}${path}`);
  });
  process.stdin.resume();
  process.stdin.on("end", () => server.close(() => process.exit(0)));
}
