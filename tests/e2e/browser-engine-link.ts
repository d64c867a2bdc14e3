// A real, squeezable link between this test's network namespace (the page's side) and a second one (the
// relay's side): a tap on each side, joined by vde_switch and vde-wirefilter, which limits bandwidth, adds delay
// and loses packets. Changes go through wirefilter's management socket while media flows.
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The page side's and the far side's addresses on the link. */
export const PAGE_ADDRESS = "10.77.0.1";
export const FAR_ADDRESS = "10.77.0.2";
const PAGE_TAP = "be-tap-page";
const FAR_TAP = "be-tap-far";

/** What wirefilter is told: bandwidth in bytes per second (0 for none), delay and jitter in ms, loss in percent. */
export interface LinkShape {
  readonly bytesPerSecond?: number;
  readonly delayMs?: number;
  readonly jitterMs?: number;
  readonly lossPercent?: number;
}

export interface SqueezableLink {
  /** Runs a command in the far namespace. */
  spawnFar(command: string, args: readonly string[], env?: NodeJS.ProcessEnv): ChildProcess;
  shape(shape: LinkShape): Promise<void>;
  close(): void;
}

/** Whether this machine can build the link: root, and Debian's vde2 installed. */
export function canSqueeze(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync("sh", ["-c", "command -v vde_switch && command -v wirefilter && command -v nsenter"], {
      stdio: "ignore",
    });
    return true;
  } catch {
    return false;
  }
}

const run = (args: string[]) => execFileSync(args[0]!, args.slice(1), { stdio: "pipe" });

/** Builds the link; this process's namespace must be a private one (`unshare -n`). */
export async function openSqueezableLink(): Promise<SqueezableLink> {
  const dir = mkdtempSync(join(tmpdir(), "be-vde-"));
  const holder = spawn("unshare", ["-n", "sleep", "infinity"], { stdio: "ignore" });
  await new Promise((resolve) => setTimeout(resolve, 200));
  const far = String(holder.pid);
  const inFar = (args: string[]) => run(["nsenter", "-t", far, "-n", ...args]);
  const children: ChildProcess[] = [];
  try {
    run(["ip", "link", "set", "lo", "up"]);
    run(["ip", "tuntap", "add", "dev", PAGE_TAP, "mode", "tap"]);
    run(["ip", "addr", "add", `${PAGE_ADDRESS}/24`, "dev", PAGE_TAP]);
    run(["ip", "link", "set", PAGE_TAP, "up"]);
    run(["ip", "tuntap", "add", "dev", FAR_TAP, "mode", "tap"]);
    run(["ip", "link", "set", FAR_TAP, "netns", far]);
    inFar(["ip", "link", "set", "lo", "up"]);
    inFar(["ip", "addr", "add", `${FAR_ADDRESS}/24`, "dev", FAR_TAP]);
    inFar(["ip", "link", "set", FAR_TAP, "up"]);
    const switchSock = join(dir, "switch");
    const pidFile = join(dir, "switch.pid");
    run(["vde_switch", "--daemon", "--hub", "--tap", PAGE_TAP, "--sock", switchSock, "--pidfile", pidFile]);
    const management = join(dir, "wirefilter");
    // wirefilter ends when its standard input does: it keeps a pipe that stays open until the link closes.
    const filter = spawn(
      "nsenter",
      ["-t", far, "-n", "wirefilter", "-v", `${switchSock}:tap://${FAR_TAP}`, "-M", management],
      { stdio: ["pipe", "ignore", "ignore"] },
    );
    children.push(filter);
    await waitFor(() => exists(management), 5000);
    const link: SqueezableLink = {
      spawnFar: (command, args, env) => {
        const child = spawn("nsenter", ["-t", far, "-n", command, ...args], {
          env: env ?? process.env,
          stdio: ["pipe", "pipe", "pipe"],
        });
        children.push(child);
        return child;
      },
      shape: async (shape) => {
        const lines: string[] = [];
        if (shape.bytesPerSecond !== undefined) lines.push(`bandwidth ${shape.bytesPerSecond}`);
        if (shape.delayMs !== undefined) lines.push(`delay ${shape.delayMs}+${shape.jitterMs ?? 0}`);
        if (shape.lossPercent !== undefined) lines.push(`loss ${shape.lossPercent}`);
        for (const line of lines) await tellWirefilter(management, line);
      },
      close: () => {
        for (const child of children.reverse()) child.kill("SIGKILL");
        try {
          process.kill(Number(readFileSync(pidFile, "utf8").trim()), "SIGTERM");
        } catch {
          // The switch is already gone.
        }
        holder.kill("SIGKILL");
        for (const tap of [PAGE_TAP]) {
          try {
            run(["ip", "link", "del", tap]);
          } catch {
            // Gone with its switch.
          }
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
    return link;
  } catch (error) {
    for (const child of children) child.kill("SIGKILL");
    holder.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

function exists(path: string): boolean {
  try {
    readFileSync(path);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== "ENOENT";
  }
}

async function waitFor(check: () => boolean, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error("wirefilter did not start");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Sends one command to wirefilter's management socket; it answers "1000 Success" or an error. */
function tellWirefilter(socketPath: string, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let answer = "";
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`wirefilter did not answer "${command}"`));
    }, 3000);
    socket.on("connect", () => socket.write(`${command}\n`));
    socket.on("data", (data) => {
      answer += data.toString();
      // After its banner, each prompt "VDEwf$ " is followed by the answer's code and text.
      const code = /VDEwf\$ (\d{4}) ([^\n]*)/.exec(answer);
      if (code === null) return;
      clearTimeout(timer);
      socket.end();
      if (code[1] === "1000") resolve();
      else reject(new Error(`wirefilter refused "${command}": ${code[2]}`));
    });
    socket.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}
