// Real ffmpeg/ffprobe runs for the ingest tests.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { promisify } from "node:util";

const execFileAsync = promisify(execFile);

/** A 320x240, 25 fps test pattern with a tone, encoded H.264 + AAC, for `seconds` at real-time speed. */
export function testPatternArgs(seconds: number): string[] {
  return [
    ...["-hide_banner", "-nostdin", "-loglevel", "error", "-re"],
    ...["-f", "lavfi", "-i", "testsrc=size=320x240:rate=25", "-f", "lavfi", "-i", "sine=frequency=440"],
    ...["-t", String(seconds), "-c:v", "libx264", "-preset", "ultrafast", "-g", "25", "-c:a", "aac"],
  ];
}

/** Starts ffmpeg publishing the test pattern; the caller kills it. */
export function publish(outputArgs: readonly string[], seconds: number): ChildProcess {
  return spawn("ffmpeg", [...testPatternArgs(seconds), ...outputArgs], { stdio: "ignore" });
}

/** Runs ffmpeg publishing the test pattern to the end and gives its exit code. */
export function publishToEnd(outputArgs: readonly string[], seconds: number): Promise<number> {
  const child = publish(outputArgs, seconds);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code ?? -1)));
}

/** One stream as ffprobe describes it. */
export interface ProbedStream {
  readonly codec_type: string;
  readonly codec_name: string;
  readonly width?: number;
  readonly height?: number;
  readonly r_frame_rate?: string;
  readonly sample_rate?: string;
  readonly channels?: number;
}

/** ffprobe's view of a URL or file: its streams and the container's duration in seconds. */
export async function probe(input: string): Promise<{ streams: ProbedStream[]; duration: number }> {
  const { stdout } = await execFileAsync(
    "ffprobe",
    ["-v", "error", "-rw_timeout", "10000000", "-show_streams", "-show_format", "-of", "json", input],
    { timeout: 20_000 },
  );
  const parsed = JSON.parse(stdout) as { streams: ProbedStream[]; format: { duration?: string } };
  return { streams: parsed.streams, duration: Number(parsed.format.duration ?? "0") };
}

/** Polls `condition` every 50 ms until it holds, failing after `limitMs`. */
export async function until(condition: () => boolean | Promise<boolean>, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Lines of `ss -ltnup` that belong to process `pid`. */
export async function listeningSocketsOf(pid: number): Promise<string[]> {
  const { stdout } = await execFileAsync("ss", ["-ltnupH"]);
  return stdout.split("\n").filter((line) => line.includes(`pid=${pid},`));
}

/** Process ids whose command line contains `text`. */
export async function processesMatching(text: string): Promise<number[]> {
  try {
    const { stdout } = await execFileAsync("pgrep", ["-f", "--", text]);
    return stdout
      .split("\n")
      .filter(Boolean)
      .map(Number)
      .filter((pid) => pid !== process.pid);
  } catch {
    return [];
  }
}
