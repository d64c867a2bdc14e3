// Reads the wall clock a broadcast carries (see clockCamera.ts) back at the ingest: how far behind live each
// frame arrives, and how far apart the stream puts the beeps and the pictures drawn at the same moment.
import { execFile, spawn } from "node:child_process";
import { promisify } from "node:util";
import { CODE_BITS, clockAge, clockFilter } from "./clockCamera";

const execFileAsync = promisify(execFile);

/** One frame read live: when it arrived (ms, Date.now()) and how old its picture was then (ms). */
export type ClockReading = readonly [arrivedAt: number, ageMs: number];

const quietInput = ["-hide_banner", "-nostdin", "-loglevel", "fatal"];

/** Plays a stream as it comes for `seconds` and reads every frame's age; ends when the stream or the time ends. */
export function readClockLive(url: string, seconds: number): Promise<ClockReading[]> {
  const reader = spawn(
    "ffmpeg",
    [...quietInput, "-fflags", "nobuffer", "-flags", "low_delay", "-rw_timeout", "10000000", "-i", url]
      .concat(["-an", "-t", String(seconds), "-fps_mode", "passthrough", "-vf", clockFilter])
      .concat(["-f", "rawvideo", "-pix_fmt", "gray", "pipe:1"]),
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  const readings: ClockReading[] = [];
  let pending = Buffer.alloc(0);
  reader.stdout.on("data", (chunk: Buffer) => {
    const now = Date.now();
    pending = Buffer.concat([pending, chunk]);
    for (; pending.length >= CODE_BITS; pending = pending.subarray(CODE_BITS)) {
      readings.push([now, clockAge(pending.subarray(0, CODE_BITS), now)]);
    }
  });
  return new Promise((resolve) => reader.once("exit", () => resolve(readings)));
}

/** A beep's place against the picture: where it was due (ms, Date.now()) and how early the stream has it (ms). */
export interface BeepLead {
  readonly dueAt: number;
  /** Positive when the audio comes before the picture drawn at the same moment. */
  readonly leadMs: number;
}

async function videoTimes(file: string, near: number): Promise<{ pts: number; wall: number }[]> {
  const [{ stdout: codes }, { stdout: times }] = await Promise.all([
    execFileAsync(
      "ffmpeg",
      [...quietInput, "-i", file, "-an", "-fps_mode", "passthrough", "-vf", clockFilter].concat([
        "-f",
        "rawvideo",
        "-pix_fmt",
        "gray",
        "pipe:1",
      ]),
      { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 },
    ),
    execFileAsync(
      "ffprobe",
      ["-v", "error", "-select_streams", "v", "-show_entries", "frame=pts_time"].concat([
        "-of",
        "csv=p=0",
        file,
      ]),
    ),
  ]);
  const pts = times
    .split("\n")
    .filter((l) => l.trim() !== "")
    .map(Number);
  const frames: { pts: number; wall: number }[] = [];
  for (let i = 0; i < pts.length && (i + 1) * CODE_BITS <= codes.length; i++) {
    // The bar code holds the low 24 bits of the wall clock: the rest is taken from the time of the run.
    frames.push({
      pts: pts[i]! * 1000,
      wall: near - clockAge(codes.subarray(i * CODE_BITS, (i + 1) * CODE_BITS), near),
    });
  }
  return frames;
}

async function beepTimes(file: string): Promise<number[]> {
  const { stdout } = await execFileAsync(
    "ffmpeg",
    ["-hide_banner", "-nostdin", "-loglevel", "error", "-i", file, "-vn"].concat([
      "-af",
      "asetnsamples=n=48,astats=metadata=1:reset=1,ametadata=print:key=lavfi.astats.Overall.Peak_level:file=-",
      "-f",
      "null",
      "-",
    ]),
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const onsets: number[] = [];
  let time = 0;
  let quietSince = -Infinity;
  for (const line of stdout.split("\n")) {
    const pts = /pts_time:([\d.]+)/.exec(line);
    if (pts) time = Number(pts[1]) * 1000;
    const level = /Peak_level=(-?[\d.]+|-inf)/.exec(line);
    if (!level) continue;
    const loud = level[1] !== "-inf" && Number(level[1]) > -12;
    // A beep starts after 300 ms of quiet: a beep cut by a hole in the audio is not two beeps.
    if (loud && time - quietSince > 300) onsets.push(time);
    if (loud) quietSince = Infinity;
    else if (quietSince === Infinity || quietSince === -Infinity) quietSince = time;
  }
  return onsets;
}

/**
 * Every beep of a recording against the picture: a beep is due on a whole second of the wall clock; the picture
 * drawn then sits where the frames' own clocks say (their stream time less their bar code, around the beep).
 *
 * @param near a wall-clock time (ms) within hours of the recording, to complete the bar code's 24 bits
 */
export async function beepLeads(file: string, near: number): Promise<BeepLead[]> {
  const [frames, beeps] = await Promise.all([videoTimes(file, near), beepTimes(file)]);
  const leads: BeepLead[] = [];
  for (const beep of beeps) {
    const around = frames
      .filter((f) => Math.abs(f.pts - beep) < 1000)
      .map((f) => f.pts - f.wall)
      .sort((a, b) => a - b);
    if (around.length < 5) continue;
    const shift = around[around.length >> 1]!;
    const dueAt = Math.round((beep - shift) / 1000) * 1000;
    leads.push({ dueAt, leadMs: Math.round(dueAt + shift - beep) });
  }
  return leads;
}
