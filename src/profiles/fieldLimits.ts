/**
 * The range a numeric field (or a text field's length) may take and how its editor steps through it. Values
 * outside `min`..`max` are refused before they reach the engine, which would refuse every broadcast with them.
 */
export interface FieldLimits {
  readonly min: number;
  readonly max: number;
  /** "ms", "bit/s", "characters", or "" for a bare number. */
  readonly unit: string;
  /** The editor's slider: the part of the range it offers, and its step. Other means can store any value. */
  readonly slider?: SliderRange;
}

/** Bounds and step of a field's slider. */
export interface SliderRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/** True when `value` lies within the limits, both ends included. */
export function withinLimits(value: number, limits: FieldLimits): boolean {
  return value >= limits.min && value <= limits.max;
}

/** The range in words, e.g. "from 20 to 8000 ms". */
export function limitsText(limits: FieldLimits): string {
  const unit = limits.unit === "" ? "" : ` ${limits.unit}`;
  return `from ${limits.min} to ${limits.max}${unit}`;
}
