import { effectiveVideoBitrate, type StreamProfile } from "../../../profiles";

/** Battery at or under this percentage raises the low-battery notice. */
export const LOW_BATTERY = 15;
/** The battery must climb back over this before the notice can come again (charging). */
const BATTERY_REARM = 20;
/** A phone at or over this temperature (degrees) is overheating. */
export const HOT_PHONE = 42;
/** It must cool under this before the notice can come again. */
const HEAT_REARM = 40;

/** A field condition worth a notice. */
export type FieldAlarm = "lowBattery" | "overheating";

/**
 * Watches battery and temperature reports: each alarm is raised once when its condition begins, and only again
 * after the phone has clearly recovered (so a reading hovering at the line does not repeat it).
 */
export class FieldReadiness {
  private lowBattery = false;
  private hot = false;

  /** The alarms a report raises (usually none). */
  observe(battery: number, temperature: number): FieldAlarm[] {
    const raised: FieldAlarm[] = [];
    if (battery >= 0 && battery <= LOW_BATTERY && !this.lowBattery) {
      this.lowBattery = true;
      raised.push("lowBattery");
    } else if (battery > BATTERY_REARM) {
      this.lowBattery = false;
    }
    if (temperature >= HOT_PHONE && !this.hot) {
      this.hot = true;
      raised.push("overheating");
    } else if (temperature > 0 && temperature < HEAT_REARM) {
      this.hot = false;
    }
    return raised;
  }
}

/** The lowest bitrate a step down goes to, in bit/s. */
const FLOOR_BITRATE = 1_000_000;
const GRAIN = 500_000;

/**
 * One step down in what the phone encodes. Only the bitrate: both engines change it on air at once, while a new
 * frame rate reaches the encoder only at the next start, so lowering it mid-broadcast would spare nothing and the
 * notice would say what did not happen.
 */
export interface StepDown {
  readonly profile: StreamProfile;
  readonly bitrate: number;
}

/**
 * The next step down for a destination: the bitrate falls by a quarter (whole half-megabits, not under 1 Mb/s).
 * Null when there is nothing left to lower.
 */
export function nextStepDown(profile: StreamProfile): StepDown | null {
  const now = effectiveVideoBitrate(profile);
  const lower = Math.max(FLOOR_BITRATE, Math.floor((now * 0.75) / GRAIN) * GRAIN);
  if (lower >= now) return null;
  return { profile: profile.copyWith({ videoBitrateOverride: lower }), bitrate: lower };
}
