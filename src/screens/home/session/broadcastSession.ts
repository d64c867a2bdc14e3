import type { BroadcastStatus } from "../../../engine";

/** What one broadcast came to, shown after it ends. */
export interface BroadcastSummary {
  /** Time spent live, outages not counted, in milliseconds. */
  readonly onAirMs: number;
  /** How many times the link dropped and the engine reconnected (or gave up). */
  readonly outages: number;
  /** The longest of those outages, in milliseconds (0 without any). */
  readonly longestOutageMs: number;
  /** Mean of the total bitrate reported while live, in bit/s (0 when none was reported). */
  readonly averageBitrate: number;
  /** Where the engine kept a recording of the broadcast; null without one. */
  readonly recordedPath: string | null;
}

/** The readings of one engine report the session follows. */
export interface SessionReading {
  readonly status: BroadcastStatus;
  readonly videoBitrate: number;
  readonly audioBitrate: number;
  readonly isRecording: boolean;
  readonly recordedPath: string | null;
}

const onAir = (status: BroadcastStatus): boolean => status === "live" || status === "reconnecting";

/**
 * Follows one broadcast from the first report on air to the first one off air, on the screen's clock: time live,
 * outages (each stretch of reconnecting), the bitrate while live and the recording.
 */
export class BroadcastSession {
  private running = false;
  private status: BroadcastStatus = "idle";
  private since = 0;
  private liveMs = 0;
  private outages = 0;
  private longestOutageMs = 0;
  private bitrateSum = 0;
  private bitrateCount = 0;
  private recordedPath: string | null = null;

  /** When the current outage began (screen clock), or null while none is under way. */
  get offAirSince(): number | null {
    return this.running && this.status === "reconnecting" ? this.since : null;
  }

  /** Takes one report at `nowMs`; returns the summary when it ends the broadcast, else null. */
  observe(reading: SessionReading, nowMs: number): BroadcastSummary | null {
    const { status } = reading;
    if (!this.running) {
      if (!onAir(status)) return null;
      this.reset(nowMs);
    } else if (status !== this.status) {
      this.close(nowMs);
    }
    if (status !== this.status) {
      if (status === "reconnecting") this.outages += 1;
      this.status = status;
      this.since = nowMs;
    }
    if (status === "live") {
      const total = reading.videoBitrate + reading.audioBitrate;
      if (total > 0) {
        this.bitrateSum += total;
        this.bitrateCount += 1;
      }
    }
    if (reading.recordedPath !== null) this.recordedPath = reading.recordedPath;
    if (onAir(status)) return null;
    this.running = false;
    return {
      onAirMs: this.liveMs,
      outages: this.outages,
      longestOutageMs: this.longestOutageMs,
      averageBitrate: this.bitrateCount === 0 ? 0 : Math.round(this.bitrateSum / this.bitrateCount),
      recordedPath: this.recordedPath,
    };
  }

  private reset(nowMs: number): void {
    this.running = true;
    this.status = "idle";
    this.since = nowMs;
    this.liveMs = 0;
    this.outages = 0;
    this.longestOutageMs = 0;
    this.bitrateSum = 0;
    this.bitrateCount = 0;
    this.recordedPath = null;
  }

  /** Ends the stretch of the current status at `nowMs`. */
  private close(nowMs: number): void {
    const spent = Math.max(0, nowMs - this.since);
    if (this.status === "live") this.liveMs += spent;
    if (this.status === "reconnecting") this.longestOutageMs = Math.max(this.longestOutageMs, spent);
  }
}
