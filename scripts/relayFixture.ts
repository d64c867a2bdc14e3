// The recorded live-Matroska broadcast that relay tests and benchmarks replay: a test pattern and a tone,
// encoded the way a phone's browser sends them (H.264 without B-frames, a key frame every 2 s, Opus).
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, rename } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** What the fixture holds. */
export interface FixtureOptions {
  readonly seconds: number;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly videoBitrate: number;
}

/** 20 s of 1280×720 at 25 fps, 2.5 Mb/s. */
export const defaultFixture: FixtureOptions = {
  seconds: 20,
  width: 1280,
  height: 720,
  fps: 25,
  videoBitrate: 2_500_000,
};

/** The ffmpeg arguments that write the fixture to `output`. */
export function fixtureArgs(options: FixtureOptions, output: string): string[] {
  const { seconds, width, height, fps, videoBitrate } = options;
  const rate = String(videoBitrate);
  return [
    ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y"],
    ...["-f", "lavfi", "-i", `testsrc2=size=${width}x${height}:rate=${fps}`],
    ...["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000"],
    ...["-t", String(seconds), "-c:v", "libx264", "-preset", "veryfast", "-tune", "zerolatency"],
    ...["-profile:v", "baseline", "-pix_fmt", "yuv420p", "-b:v", rate, "-maxrate", rate, "-bufsize", rate],
    ...["-g", String(fps * 2), "-keyint_min", String(fps * 2), "-sc_threshold", "0"],
    ...["-c:a", "libopus", "-b:a", "128000", "-ar", "48000", "-ac", "2"],
    ...["-f", "matroska", "-live", "1", "-cluster_time_limit", "1000", output],
  ];
}

/**
 * The fixture's path, made with ffmpeg on first use and kept in the system's temporary folder (it is generated,
 * never committed).
 */
export async function relayFixture(options: FixtureOptions = defaultFixture): Promise<string> {
  const { seconds, width, height, fps, videoBitrate } = options;
  const dir = join(tmpdir(), "telvane-relay-fixtures");
  const path = join(dir, `live-${width}x${height}-${fps}-${videoBitrate}-${seconds}s.mkv`);
  if (existsSync(path)) return path;
  await mkdir(dir, { recursive: true });
  const partial = `${path}.${process.pid}.partial.mkv`;
  await run("ffmpeg", fixtureArgs(options, partial), { timeout: 120_000 });
  await rename(partial, path);
  return path;
}
