import { execFile } from "node:child_process";
import type { CameraSource } from "./sources";

/** The range of a camera's absolute focus control. */
export interface FocusRange {
  readonly min: number;
  readonly max: number;
}

/** The nearest distance our focus model allows, in metres (ratio 1.0). */
const nearestFocusM = 0.1;

/**
 * The distance in metres a focus ratio stands for: 0 is the far end (infinite), 1 the nearest focus. Linear in
 * dioptres, as lens focus scales are.
 */
export function focusDistance(ratio: number): number {
  if (ratio <= 0) return Number.POSITIVE_INFINITY;
  return nearestFocusM / Math.min(1, ratio);
}

function v4l2ctl(args: readonly string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile("v4l2-ctl", args, { timeout: 2000 }, (error, stdout) => resolve(error ? null : stdout));
  });
}

/** Reads "focus_absolute … : min=0 max=250 …" from `v4l2-ctl --list-ctrls` output. */
export function parseFocusRange(listing: string): FocusRange | null {
  const line = listing.split("\n").find((l) => /^\s*focus_absolute\b/.test(l));
  if (line === undefined) return null;
  const min = /\bmin=(-?\d+)/.exec(line);
  const max = /\bmax=(-?\d+)/.exec(line);
  if (!min || !max) return null;
  return { min: Number(min[1]), max: Number(max[1]) };
}

/** The focus control of a camera, or null for test patterns and cameras without one (or without v4l2-ctl). */
export async function findFocusRange(camera: CameraSource): Promise<FocusRange | null> {
  if (camera.kind !== "v4l2") return null;
  const listing = await v4l2ctl(["-d", camera.device, "--list-ctrls"]);
  return listing === null ? null : parseFocusRange(listing);
}

/** Locks a V4L2 camera's focus at a ratio of its range (0 = far end). */
export async function setCameraFocus(device: string, range: FocusRange, ratio: number): Promise<void> {
  // Most lenses count focus_absolute upward toward the near end.
  const value = Math.round(range.min + (range.max - range.min) * ratio);
  await v4l2ctl(["-d", device, "-c", "focus_automatic_continuous=0"]);
  await v4l2ctl(["-d", device, "-c", `focus_absolute=${value}`]);
}

/** Gives a V4L2 camera its continuous automatic focus back. */
export async function setCameraAutoFocus(device: string): Promise<void> {
  await v4l2ctl(["-d", device, "-c", "focus_automatic_continuous=1"]);
}
