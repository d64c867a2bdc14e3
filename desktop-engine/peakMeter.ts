import { peakKey } from "./ffmpegArgs";

/** The level reported for silence, and the floor of every reading. */
export const silenceDb = -60;

/** Reads the meter branch's "lavfi.astats.Overall.Peak_level=-21.07" lines and keeps the loudest since last read. */
export class PeakMeter {
  private pending = "";
  private loudest: number | null = null;
  private lastReading = silenceDb;

  /** Adds a chunk of the meter output. */
  push(chunk: string): void {
    const lines = (this.pending + chunk).split("\n");
    this.pending = lines.pop() ?? "";
    for (const line of lines) {
      const reading = parsePeakLine(line);
      if (reading !== null) this.loudest = Math.max(this.loudest ?? silenceDb, reading);
    }
  }

  /** The loudest peak since the previous call (the previous value when nothing new came), in dBFS. */
  take(): number {
    if (this.loudest !== null) this.lastReading = this.loudest;
    this.loudest = null;
    return this.lastReading;
  }

  /** Back to silence (the pipeline stopped). */
  reset(): void {
    this.pending = "";
    this.loudest = null;
    this.lastReading = silenceDb;
  }
}

/** The peak level of one meter line, floored at silence; null for other lines. */
export function parsePeakLine(line: string): number | null {
  const prefix = `${peakKey}=`;
  const trimmed = line.trim();
  if (!trimmed.startsWith(prefix)) return null;
  const text = trimmed.slice(prefix.length);
  if (text === "-inf") return silenceDb;
  const value = Number(text);
  if (!Number.isFinite(value)) return null;
  return Math.min(0, Math.max(silenceDb, Math.round(value * 10) / 10));
}
