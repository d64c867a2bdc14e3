// Helpers for the engine's integration tests and benchmarks: real ffmpeg, real sockets.
import { readdir, readFile } from "node:fs/promises";
import { probe, type ProbedStream } from "../../dev/ingest/testMedia";

/** Pids of this process's ffmpeg children whose command line passes `matches` (all of them by default). */
export async function ffmpegChildPids(
  parentPid = process.pid,
  matches: (args: readonly string[]) => boolean = () => true,
): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, "utf8");
      // The command name is in parentheses and may hold spaces; the parent pid is the second field after it.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(fields[1]) !== parentPid) continue;
      const cmdline = (await readFile(`/proc/${entry}/cmdline`, "utf8")).split("\0");
      if (cmdline[0]?.endsWith("ffmpeg") && matches(cmdline)) pids.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return pids;
}

/** Pids of the engine's capture ffmpeg children of this process (recognised by their preview output). */
export function engineFfmpegPids(parentPid = process.pid): Promise<number[]> {
  return ffmpegChildPids(parentPid, (args) => args.includes("mpjpeg"));
}

/** ffprobe's streams of a URL or file. */
export async function probeStreams(input: string): Promise<ProbedStream[]> {
  return (await probe(input)).streams;
}

/** Polls until `condition` holds; fails after `limitMs`. */
export async function until(condition: () => boolean | Promise<boolean>, limitMs = 15_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits `ms`. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
