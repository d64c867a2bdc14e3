import { closeSync, fstatSync, openSync, unlinkSync } from "node:fs";
import { mkdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { freeUdpPort, loopbackHost, udpPortInUse } from "../ports";
import { spawnOwned, type OwnedChild } from "./child";

/** Where the loopback SRT listener listens and what it demands of callers. */
export interface SrtListenerOptions {
  /** UDP port on 127.0.0.1; 0 picks a free one. */
  readonly port: number;
  /** Passphrase callers must use (10–79 characters); none when left out. */
  readonly passphrase?: string;
  /** Receiver latency in milliseconds (libsrt's default of 120 ms when left out). */
  readonly latencyMs?: number;
  /** Folder for the recording; the system's temporary folder/telvane-srt when left out. */
  readonly outDir?: string;
  /** Receives the receiver's log lines (passphrase masked); silent when left out. */
  readonly log?: (line: string) => void;
}

/** A running SRT listener. Every caller's MPEG-TS is appended to one recording file, caller after caller. */
export interface SrtListener {
  readonly port: number;
  /** The .ts file that receives what callers send; kept after stop (unless nothing came) so it can be played back. */
  readonly recordingPath: string;
  /** How many callers have connected so far. */
  callers(): number;
  /** Ends the receiver process and waits until it is gone. */
  stop(): Promise<void>;
}

/** How one receiver program is run and how it says that a caller arrived. */
interface Receiver {
  readonly command: string;
  readonly args: readonly string[];
  readonly callerAccepted: RegExp;
}

const readyTimeoutMs = 5000;
const restartDelayMs = 100;

// srt-live-transmit stays up across callers, but its URI syntax has no escape for "&" in a value. With such a
// passphrase an ffmpeg listener takes over: it serves one caller per run, so it is started again after each one
// (a caller arriving in the second or two between runs is refused).
function receiverFor(port: number, passphrase: string | undefined, latencyMs: number | undefined): Receiver {
  if (passphrase?.includes("&")) {
    return {
      command: "ffmpeg",
      args: [
        ...[
          "-hide_banner",
          "-nostdin",
          "-nostats",
          "-loglevel",
          "info",
          "-f",
          "mpegts",
          "-passphrase",
          passphrase,
        ],
        ...(latencyMs === undefined ? [] : ["-latency", String(Math.round(latencyMs * 1000))]),
        ...[
          "-i",
          `srt://${loopbackHost}:${port}?mode=listener`,
          "-map",
          "0",
          "-c",
          "copy",
          "-f",
          "mpegts",
          "pipe:1",
        ],
      ],
      callerAccepted: /^Input #0/,
    };
  }
  const query = [
    "mode=listener",
    ...(latencyMs === undefined ? [] : [`latency=${Math.round(latencyMs)}`]),
    ...(passphrase === undefined ? [] : [`passphrase=${passphrase}`]),
  ];
  return {
    command: "srt-live-transmit",
    args: [`srt://${loopbackHost}:${port}?${query.join("&")}`, "file://con"],
    callerAccepted: /Accepted SRT source connection/,
  };
}

/** True once a socket is bound to `port` on 127.0.0.1 (read from /proc, so the check never takes the port). */
async function udpBound(port: number): Promise<boolean> {
  const table = await readFile("/proc/net/udp", "utf8");
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, "0")}`;
  return table.split("\n").some((line) => line.trim().split(/\s+/)[1] === local);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function timestamp(): string {
  return new Date().toISOString().replace(/[:.]/g, "-");
}

/** Starts an SRT listener on 127.0.0.1 that keeps accepting callers until stopped. */
export async function startSrtListener(options: SrtListenerOptions): Promise<SrtListener> {
  const { passphrase, latencyMs, log } = options;
  if (passphrase !== undefined && (passphrase.length < 10 || passphrase.length > 79)) {
    throw new Error("SRT passphrase must be 10 to 79 characters long");
  }
  const port = options.port === 0 ? await freeUdpPort() : options.port;
  if (await udpPortInUse(port)) throw new Error(`UDP port ${loopbackHost}:${port} is already in use`);

  const outDir = options.outDir ?? join(tmpdir(), "telvane-srt");
  await mkdir(outDir, { recursive: true });
  const recordingPath = join(outDir, `srt-${port}-${timestamp()}.ts`);
  const recording = openSync(recordingPath, "a");

  const receiver = receiverFor(port, passphrase, latencyMs);
  const scrub = (line: string): string =>
    (passphrase === undefined ? line : line.split(passphrase).join("***")).replace(
      /passphrase=[^&'"]*/g,
      "passphrase=***",
    );
  const stderrTail: string[] = [];
  let callers = 0;
  let stopping = false;
  let current: OwnedChild | null = null;

  const run = (): OwnedChild => {
    const child = spawnOwned(receiver.command, receiver.args, { stdio: ["ignore", recording, "pipe"] });
    if (child.process.stderr) {
      createInterface({ input: child.process.stderr }).on("line", (raw) => {
        const line = scrub(raw);
        if (receiver.callerAccepted.test(raw)) callers += 1;
        stderrTail.push(line);
        if (stderrTail.length > 5) stderrTail.shift();
        log?.(`[srt] ${line}`);
      });
    }
    child.process.once("error", (error) => log?.(`[srt] ${receiver.command} failed: ${error.message}`));
    void child.exited.then(async () => {
      if (stopping || current !== child) return;
      await delay(restartDelayMs);
      if (!stopping) current = run();
    });
    return child;
  };

  const stop = async (): Promise<void> => {
    stopping = true;
    await current?.stop();
    // A listener nobody called leaves no empty file behind.
    const empty = fstatSync(recording).size === 0;
    closeSync(recording);
    if (empty) unlinkSync(recordingPath);
  };

  current = run();
  const first = current;
  let exitedEarly = false;
  void first.exited.then(() => (exitedEarly = true));
  const deadline = Date.now() + readyTimeoutMs;
  while (!(await udpBound(port))) {
    if (exitedEarly || Date.now() > deadline) {
      await stop();
      const reason = stderrTail.at(-1) ?? (exitedEarly ? "it exited" : "it did not bind in time");
      throw new Error(`SRT listener on ${loopbackHost}:${port} did not start: ${reason}`);
    }
    await delay(20);
  }

  let stopped: Promise<void> | null = null;
  return { port, recordingPath, callers: () => callers, stop: () => (stopped ??= stop()) };
}
