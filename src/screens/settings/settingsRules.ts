import { mbpsText } from "../../base";
import {
  profileLimits,
  type FieldLimits,
  type SliderRange,
  type StreamProfile,
  type StreamProtocol,
  type VideoCodec,
  type VideoPreset,
} from "../../profiles";
import { settingsTexts } from "./settingsTexts";

function sliderOf(limits: FieldLimits): SliderRange {
  return limits.slider ?? { min: limits.min, max: limits.max, step: 1 };
}

/** Bounds and steps of the bitrate-ceiling slider (bit/s). */
export const CEILING_SLIDER = sliderOf(profileLimits.videoBitrateOverride);
/** Ceilings are stored in whole half-megabits. */
export const CEILING_GRAIN = 500_000;
/** Bounds and step of the SRT latency slider (ms). */
export const LATENCY_SLIDER = sliderOf(profileLimits.srtLatencyMs);
/** The audio bitrates offered, in bit/s. */
export const AUDIO_BITRATES: readonly number[] = [64_000, 96_000, 128_000, 192_000];

/** The picker's entry for a profile: name, two spaces, a middle dot, two spaces, protocol label. */
export function pickerEntryText(profile: StreamProfile): string {
  return `${profile.name}  ·  ${profile.protocol.label}`;
}

/** The port after a protocol change: only a port still on the old protocol's default follows the protocol. */
export function portAfterProtocolChange(port: number, from: StreamProtocol, to: StreamProtocol): number {
  return port === from.defaultPort ? to.defaultPort : port;
}

/**
 * The port field's text after an input: the new text when it is digits only, else null — the input is refused
 * whole rather than read as the digits it happens to hold ("-1a.5" is not 15).
 */
export function portDigits(text: string): string | null {
  return /^[0-9]*$/.test(text) ? text : null;
}

/** The port typed, or null when the text is empty, not all digits or too large to read. */
export function parsePortText(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  // A number past the safe range cannot be read exactly; treat it like an unreadable text.
  if (BigInt(text) > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(text);
}

/**
 * The ceiling stored for a slider value: the nearest whole half-megabit (halfway goes up). A value halfway
 * between two ceilings, as one 250 kb/s step from a stored ceiling gives, goes the way the slider moved from
 * `current`, so every keyboard or screen-reader step changes the ceiling in both directions.
 */
export function ceilingFromSlider(value: number, current?: number): number {
  const grains = value / CEILING_GRAIN;
  if (current !== undefined && value < current && Number.isInteger(grains - 0.5)) {
    return Math.floor(grains) * CEILING_GRAIN;
  }
  return Math.floor(grains + 0.5) * CEILING_GRAIN;
}

/** Where the ceiling slider sits for a bitrate: held within the slider's bounds. */
export function ceilingSliderPosition(bitrate: number): number {
  return clamp(bitrate, CEILING_SLIDER.min, CEILING_SLIDER.max);
}

/** Where the latency slider sits for a stored latency: held within the slider's bounds. */
export function latencySliderPosition(latencyMs: number): number {
  return clamp(latencyMs, LATENCY_SLIDER.min, LATENCY_SLIDER.max);
}

/** The note under the ceiling: a ceiling the network may undercut (SRT with adaptive bitrate), else a fixed rate. */
export function ceilingNote(profile: StreamProfile): string {
  return profile.isSrt && profile.adaptiveBitrate
    ? settingsTexts.quality.ceilingAdaptiveNote
    : settingsTexts.quality.ceilingFixedNote;
}

/** The text of the button that removes a ceiling, e.g. Reset to "720p25 - Balanced" (2.5 Mb/s). */
export function resetCeilingText(preset: VideoPreset): string {
  return `Reset to "${preset.label}" (${mbpsText(preset.bitrate)})`;
}

/** A codec note and whether it warns (shown red) or informs (shown grey). */
export interface CodecNote {
  readonly text: string;
  readonly warning: boolean;
}

/** The note under the codec choice, chosen by codec and protocol. */
export function codecNote(codec: VideoCodec, protocol: StreamProtocol): CodecNote {
  const notes = settingsTexts.quality.codecNotes;
  const srt = protocol.name === "srt";
  if (codec.name === "h265") {
    return srt ? { text: notes.h265OverSrt, warning: false } : { text: notes.h265OverRtmp, warning: true };
  }
  return { text: srt ? notes.h264OverSrt : notes.h264OverRtmp, warning: false };
}

/** An audio segment's label: the bitrate in whole kilobits followed by "k". */
export function audioBitrateLabel(bitrate: number): string {
  return `${Math.round(bitrate / 1000)}k`;
}

/** How the adaptive-bitrate switch shows: only SRT can adapt, so other protocols show it off and locked. */
export function adaptiveSwitch(profile: StreamProfile): { readonly on: boolean; readonly enabled: boolean } {
  return { on: profile.isSrt && profile.adaptiveBitrate, enabled: profile.isSrt };
}

/** The explanation under the protocol choice. */
export function protocolExplanation(protocol: StreamProtocol): string {
  return settingsTexts.protocolExplanations[protocol.name];
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
