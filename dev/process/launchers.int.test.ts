import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { EngineClient, engineConfig } from "../../desktop-engine/testing/engineClient";
import { until } from "../ingest/testMedia";
import { freePort, freeUdpPort, udpPortInUse } from "../ports";
import { isRunning, type ProcessIdentity } from "./launcher";

const root = fileURLToPath(new URL("../..", import.meta.url));
const startupLimitMs = 60_000;
/** "Dies with its launcher": a couple of seconds for the launcher watch, a clean stop and the group sweep. */
const goneLimitMs = 5000;

interface Proc extends ProcessIdentity {
  readonly ppid: number;
  readonly command: string;
}

function readProc(pid: number): Proc | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields[0] === "Z") return null;
    const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim();
    return { pid, ppid: Number(fields[1]), startTime: fields[19] ?? null, command };
  } catch {
    return null;
  }
}

/** Every live process below `pid`, found through the parent links in /proc. */
function descendantsOf(pid: number): Proc[] {
  const all = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProc(Number(name)))
    .filter((p): p is Proc => p !== null);
  const found: Proc[] = [];
  const parents = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (parents.has(p.ppid) && !parents.has(p.pid)) {
        parents.add(p.pid);
        found.push(p);
        grew = true;
      }
    }
  }
  return found;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

interface Ports {
  readonly rtmp: number;
  readonly rtmps: number;
  readonly srt: number;
  readonly controlRoom: number;
  readonly engine: number;
  readonly app: number;
}

type Script = "start" | "dev" | "services" | "engine";
/**
 * Who is signalled: the npm process the user started, the supervisor below it, the program it runs, or the whole
 * process group npm was started in (what Ctrl-C in a terminal does).
 */
type Target = "npm" | "supervisor" | "program" | "terminal";

interface Expectation {
  /** The TCP ports the script opens. */
  readonly tcp: (keyof Ports)[];
  readonly srt: boolean;
  /** Programs that must be running before the kill. */
  readonly children: RegExp[];
  /** What the app's page loads: the production bundle, or Vite's development client. */
  readonly page?: RegExp;
}

const everything: (keyof Ports)[] = ["rtmp", "rtmps", "controlRoom", "engine", "app"];
const expectations: Record<Script, Expectation> = {
  services: { tcp: ["rtmp", "rtmps", "controlRoom"], srt: true, children: [/^srt-live-transmit /] },
  engine: { tcp: ["engine"], srt: false, children: [/^ffmpeg /] },
  start: {
    tcp: everything,
    srt: true,
    children: [/^srt-live-transmit /],
    page: /<script type="module" crossorigin src="\/assets\/index-[\w-]+\.js">/,
  },
  dev: { tcp: everything, srt: true, children: [/^srt-live-transmit /], page: /src="\/@vite\/client"/ },
};

let launched: ChildProcess | null = null;
let leftovers: Proc[] = [];
let buildDir: string | null = null;

afterEach(async () => {
  // Whatever a failed case left behind must not hold ports for the next one.
  for (const p of leftovers) if (isRunning(p)) process.kill(p.pid, "SIGKILL");
  launched?.kill("SIGKILL");
  launched = null;
  leftovers = [];
  if (buildDir !== null) await rm(buildDir, { recursive: true, force: true });
  buildDir = null;
});

async function launch(script: Script): Promise<{ npm: ChildProcess; ports: Ports; output: string[] }> {
  const ports: Ports = {
    rtmp: await freePort(),
    rtmps: await freePort(),
    srt: await freeUdpPort(),
    controlRoom: await freePort(),
    engine: await freePort(),
    app: await freePort(),
  };
  buildDir = await mkdtemp(join(tmpdir(), "telvane-launcher-build-"));
  const npm = spawn("npm", ["run", script], {
    cwd: root,
    // A process group of its own, as a terminal gives a command it runs.
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      TELVANE_RTMP_PORT: String(ports.rtmp),
      TELVANE_RTMPS_PORT: String(ports.rtmps),
      TELVANE_SRT_PORT: String(ports.srt),
      TELVANE_CONTROL_PORT: String(ports.controlRoom),
      TELVANE_ENGINE_PORT: String(ports.engine),
      TELVANE_APP_PORT: String(ports.app),
      TELVANE_APP_BUILD_DIR: join(buildDir, "dist"),
    },
  });
  launched = npm;
  const output: string[] = [];
  npm.stdout?.on("data", (chunk: Buffer) => output.push(chunk.toString("utf8")));
  npm.stderr?.on("data", (chunk: Buffer) => output.push(chunk.toString("utf8")));
  return { npm, ports, output };
}

async function portsFree(script: Script, ports: Ports): Promise<boolean> {
  const { tcp, srt } = expectations[script];
  for (const name of tcp) if (await accepts(ports[name])) return false;
  return !(srt && (await udpPortInUse(ports.srt)));
}

describe("a launcher's processes end with it", () => {
  it.each<[Script, Target, NodeJS.Signals]>([
    ["services", "npm", "SIGTERM"],
    ["services", "npm", "SIGKILL"],
    ["services", "program", "SIGKILL"],
    ["engine", "npm", "SIGTERM"],
    ["engine", "npm", "SIGKILL"],
    ["engine", "supervisor", "SIGKILL"],
    ["start", "npm", "SIGTERM"],
    ["start", "terminal", "SIGINT"],
    ["dev", "npm", "SIGKILL"],
  ])("npm run %s, %s gets %s: no process left, every port free", async (script, target, signal) => {
    const { npm, ports, output } = await launch(script);
    const { tcp, children, page } = expectations[script];
    const npmPid = npm.pid!;
    const diagnose = () => `${output.join("")}\nprocesses: ${JSON.stringify(descendantsOf(npmPid))}`;

    await until(async () => {
      for (const name of tcp) if (!(await accepts(ports[name]))) return false;
      return true;
    }, startupLimitMs).catch(() => expect.fail(`npm run ${script} did not come up:\n${diagnose()}`));
    if (page !== undefined) {
      expect(await (await fetch(`http://127.0.0.1:${ports.app}/`)).text()).toMatch(page);
    }
    if (script === "engine") {
      // A prepared engine has its capture ffmpeg running: it must go too.
      const client = await EngineClient.connect(`ws://127.0.0.1:${ports.engine}/channels`);
      await client.call("prepare", engineConfig());
      await client.close();
    }
    await until(() => {
      const commands = descendantsOf(npmPid).map((p) => p.command);
      return children.every((child) => commands.some((command) => child.test(command)));
    }, startupLimitMs).catch(() => expect.fail(`children missing:\n${diagnose()}`));

    const tree = descendantsOf(npmPid);
    leftovers = tree;
    const supervisor = tree.find((p) => p.command.includes("dev/process/supervise.ts"));
    const program = tree.find((p) => p.ppid === supervisor?.pid);
    const victim = { npm: npmPid, supervisor: supervisor?.pid, program: program?.pid, terminal: -npmPid }[
      target
    ];
    expect(victim, diagnose()).toBeDefined();
    process.kill(victim!, signal);

    await until(() => tree.every((p) => !isRunning(p)), goneLimitMs).catch(() =>
      expect.fail(`still running: ${JSON.stringify(tree.filter(isRunning))}\n${output.join("")}`),
    );
    expect(await portsFree(script, ports)).toBe(true);
    // One stop, done cleanly: the launcher's end after a signal is not taken for a second Ctrl-C.
    expect(output.join("")).not.toMatch(/again: exiting now/);
  });
});
