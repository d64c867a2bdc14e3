// Scale of the control-room hub: simulated phones (the real SignalR client, several per process) report every
// 2 s to the local hub in its own process while two director consoles watch through the console's API, polling
// once a second as the console page does. Prints the hub's CPU (share of one core) and memory, and the time
// from a phone's report to a console having it (p50/p99), for a baseline of 20 phones and for 200.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { consoleWatchHeader } from "../dev/control-room";

const phonesPerProcess = 50;
const warmUpSeconds = 6;
const sampleSeconds = 20;
const consolePollMs = 1000;
const key = "bench-key-0123456789";
const benchDir = fileURLToPath(new URL(".", import.meta.url));
const ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;

function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[11]) + Number(fields[12]);
}

function rssMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) / 1024 : 0;
}

function tsx(script: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", join(benchDir, script)], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
}

function lineFrom(child: ChildProcess, prefix: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split("\n").find((l) => l.startsWith(prefix));
      if (line !== undefined) resolve(line);
    });
    child.once("exit", (code) => reject(new Error(`${prefix}: child exited with ${code}`)));
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Figures {
  phones: number;
  cpuPercent: number;
  rssMb: number;
  p50: number;
  p99: number;
  samples: number;
  stateKb: number;
}

/** Two consoles polling /api/state; each new report's age when a console first has it. */
function watchConsoles(baseUrl: string) {
  const delays: number[] = [];
  let measuring = false;
  let stateBytes = 0;
  let running = true;
  const consoles = [0, 1].map(async (n) => {
    const seen = new Map<string, number>();
    while (running) {
      const started = Date.now();
      try {
        const response = await fetch(`${baseUrl}/api/state`, {
          headers: { "x-access-key": key, [consoleWatchHeader]: `bench-console-${n}` },
        });
        const text = await response.text();
        const received = Date.now();
        const state = JSON.parse(text) as {
          phones: { deviceId: string; report: { sentAt?: number } | null }[];
        };
        if (measuring && n === 0) stateBytes = text.length;
        for (const phone of state.phones) {
          const sentAt = phone.report?.sentAt;
          if (typeof sentAt !== "number" || seen.get(phone.deviceId) === sentAt) continue;
          seen.set(phone.deviceId, sentAt);
          if (measuring) delays.push(received - sentAt);
        }
      } catch {
        // A console that cannot reach the hub tries again at its next poll.
      }
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, consolePollMs - (Date.now() - started))),
      );
    }
  });
  return {
    start: () => {
      delays.length = 0;
      measuring = true;
    },
    finish: async () => {
      measuring = false;
      running = false;
      await Promise.all(consoles);
      return { delays: [...delays].sort((a, b) => a - b), stateBytes };
    },
  };
}

async function measure(phoneCount: number, still: string): Promise<Figures> {
  const hub = tsx("_hubRoom.ts", { BENCH_HUB_KEY: key });
  const port = Number((await lineFrom(hub, "PORT ")).split(" ")[1]);
  const baseUrl = `http://127.0.0.1:${port}`;
  const workers: ChildProcess[] = [];
  try {
    for (let first = 0; first < phoneCount; first += phonesPerProcess) {
      workers.push(
        tsx("_hubPhones.ts", {
          BENCH_HUB_URL: `${baseUrl}/hub/live?key=${key}`,
          BENCH_PHONES: String(Math.min(phonesPerProcess, phoneCount - first)),
          BENCH_FIRST: String(first),
          BENCH_STILL: still,
        }),
      );
    }
    await Promise.all(workers.map((w) => lineFrom(w, "READY")));
    const consoles = watchConsoles(baseUrl);
    await new Promise((resolve) => setTimeout(resolve, warmUpSeconds * 1000));
    consoles.start();
    const ticks = cpuTicks(hub.pid!);
    const began = Date.now();
    let peakRss = 0;
    while (Date.now() - began < sampleSeconds * 1000) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      peakRss = Math.max(peakRss, rssMb(hub.pid!));
    }
    const seconds = (Date.now() - began) / 1000;
    const cpuPercent = ((cpuTicks(hub.pid!) - ticks) / ticksPerSecond / seconds) * 100;
    const { delays, stateKb } = await consoles.finish().then((r) => ({ ...r, stateKb: r.stateBytes / 1024 }));
    return {
      phones: phoneCount,
      cpuPercent,
      rssMb: peakRss,
      p50: percentile(delays, 50),
      p99: percentile(delays, 99),
      samples: delays.length,
      stateKb,
    };
  } finally {
    for (const worker of workers) worker.kill("SIGTERM");
    hub.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

const folder = mkdtempSync(join(tmpdir(), "hub-scale-"));
const still = join(folder, "still.jpg");
try {
  // A real 320×180 JPEG of the size phones send.
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-f",
    "lavfi",
    "-i",
    "testsrc=size=320x180",
    "-frames:v",
    "1",
    "-q:v",
    "6",
    still,
  ]);
  const stillKb = readFileSync(still).length / 1024;
  const baseline = await measure(20, still);
  const full = await measure(200, still);
  const row = (f: Figures) =>
    `${String(f.phones).padStart(4)} phones: hub CPU ${f.cpuPercent.toFixed(1)} % of a core, RSS ${f.rssMb.toFixed(0)} MB, ` +
    `report → console p50 ${f.p50} ms, p99 ${f.p99} ms (${f.samples} reports), state ${f.stateKb.toFixed(0)} kB a poll`;
  console.log(
    `Hub scale: phones report every 2 s and send a ${stillKb.toFixed(1)} kB still every 2 s while watched;`,
  );
  console.log(
    `two consoles poll the phone list every ${consolePollMs} ms; ${sampleSeconds} s measured after ${warmUpSeconds} s.`,
  );
  console.log(`  baseline ${row(baseline)}`);
  console.log(`  measured ${row(full)}`);
  console.log(
    `  ratio 200/20: CPU ×${(full.cpuPercent / baseline.cpuPercent).toFixed(1)}, RSS ×${(full.rssMb / baseline.rssMb).toFixed(2)}, ` +
      `p99 ×${(full.p99 / baseline.p99).toFixed(2)}`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
