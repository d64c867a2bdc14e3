import { effectiveVideoBitrate, type StreamProfile } from "../../../profiles";
import { palette } from "../../common";

/** The readings of one engine snapshot that the head-up display formats. */
export interface HudReadings {
  readonly videoBitrate: number;
  readonly audioBitrate: number;
  /** Time on air in milliseconds. */
  readonly elapsed: number;
  readonly activeWidth: number;
  readonly activeHeight: number;
  readonly activeFps: number;
  readonly audioDevice: string;
  readonly audioPeakDb: number;
  readonly transport: string;
  readonly battery: number;
  readonly temperature: number;
}

/** What the display needs from the active destination: its bitrate target and its preset's picture. */
export interface HudTarget {
  /** Bit/s. */
  readonly videoBitrate: number;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
}

/** The display's target for a destination: its effective bitrate and its preset's picture. */
export function hudTarget(profile: StreamProfile): HudTarget {
  const { width, height, fps } = profile.preset;
  return { videoBitrate: effectiveVideoBitrate(profile), width, height, fps };
}

/** The glyphs the read-outs use. */
export type HudIcon =
  | "timer"
  | "speed"
  | "headsetMic"
  | "mic"
  | "batteryAlert"
  | "batteryStd"
  | "thermostat"
  | "wifi"
  | "cellular"
  | "hd";

/** One tile of the telemetry row. */
export interface TileSpec {
  readonly key: "audio" | "battery" | "temperature" | "network" | "format";
  readonly icon: HudIcon;
  readonly value: string;
  /** A shorter form of the value for a crowded row ("Ext. mic", "720p25"); the value itself when it has none. */
  readonly short: string;
  readonly tint: string | null;
}

const PHONE_MIC = "Phone mic";
const pad2 = (n: number): string => String(n).padStart(2, "0");

/** Time on air: "MM:SS" below an hour, "HH:MM:SS" from then on (100 hours give "100:00:00"). */
export function uptimeText(elapsedMs: number): string {
  const t = Math.max(0, Math.trunc(elapsedMs * 1000));
  const hours = Math.trunc(t / 3_600_000_000);
  const totalMinutes = Math.trunc(t / 60_000_000);
  const minutes = totalMinutes - hours * 60;
  const seconds = Math.trunc(t / 1_000_000) - totalMinutes * 60;
  return hours < 1 ? `${pad2(minutes)}:${pad2(seconds)}` : `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** Video plus audio bitrate in Mb/s with two decimals; "—" when nothing is sent. */
export function totalBitrateText(videoBitrate: number, audioBitrate: number): string {
  const total = videoBitrate + audioBitrate;
  if (!(total >= 1)) return "—";
  return `${(total / 1_000_000).toFixed(2)} Mb/s`;
}

/** Colour of the bitrate chip: the video bitrate against the destination's target (0 when there is none). */
export function bitrateHealthColour(videoBitrate: number, targetBitrate: number): string {
  if (targetBitrate === 0 || videoBitrate === 0) return palette.dimGrey;
  const ratio = videoBitrate / targetBitrate;
  if (ratio >= 0.85) return palette.okGreen;
  if (ratio >= 0.5) return palette.warnAmber;
  return palette.liveRed;
}

const activeSizeKnown = (r: HudReadings): boolean => r.activeWidth >= 1 && r.activeHeight >= 1;

/** "WxH@FPS" of the picture being encoded, or of the destination's preset while the engine reports none. */
export function videoFormatText(readings: HudReadings, target: HudTarget): string {
  return activeSizeKnown(readings)
    ? `${readings.activeWidth}x${readings.activeHeight}@${readings.activeFps}`
    : `${target.width}x${target.height}@${target.fps}`;
}

/** Number of segments of the audio meter. */
export const METER_SEGMENTS = 32;

/** How many meter segments a peak level lights: -60 dBFS or less none, 0 dBFS or more all. */
export function litSegments(audioPeakDb: number): number {
  const level = Math.min(1, Math.max(0, (audioPeakDb + 60) / 60));
  if (Number.isNaN(level)) return 0;
  // Halves round away from zero; the product is never negative.
  return Math.floor(level * METER_SEGMENTS + 0.5);
}

/** Colour of meter segment `index` (0 = left) when lit: green to 70 %, amber to 90 %, red above. */
export function litSegmentColour(index: number): string {
  const position = (index + 1) / METER_SEGMENTS;
  if (position <= 0.7) return palette.okGreen;
  if (position <= 0.9) return palette.warnAmber;
  return palette.liveRed;
}

/** The peak level that `lit` segments stand for, in whole dBFS (-60 to 0). */
export function meterLevelDb(lit: number): number {
  return Math.round(-60 + (lit * 60) / METER_SEGMENTS);
}

/** The meter's level as words for a screen reader: silence, the level, and a warning near clipping. */
export function meterLevelText(lit: number): string {
  if (lit === 0) return "No sound";
  const db = meterLevelDb(lit);
  const position = lit / METER_SEGMENTS;
  const judgement = position > 0.9 ? ", too loud" : position > 0.7 ? ", loud" : "";
  return `${db} dB${judgement}`;
}

/** Colour of an unlit meter segment. */
export const UNLIT_SEGMENT = "rgba(255, 255, 255, 0.08)";

/** The colours of all meter segments, left to right, for one peak level. */
export function meterSegmentColours(audioPeakDb: number): string[] {
  const lit = litSegments(audioPeakDb);
  return Array.from({ length: METER_SEGMENTS }, (_, j) => (j < lit ? litSegmentColour(j) : UNLIT_SEGMENT));
}

/** The focus distance for the focus panel: "∞" at infinity, else metres with one decimal ("2.0m"). */
export function focusLabel(distanceMetres: number): string {
  if (distanceMetres === Infinity || distanceMetres === -Infinity) return "∞";
  return `${distanceMetres.toFixed(1)}m`;
}

/**
 * The telemetry tiles, left to right, for one snapshot and the active destination (null when none);
 * `frameRateOff` tells whether the encoded frame rate has stayed off the preset's (see FrameRateWatch).
 */
export function telemetryTiles(
  readings: HudReadings,
  target: HudTarget | null,
  frameRateOff = false,
): TileSpec[] {
  const tiles: TileSpec[] = [];
  const external = readings.audioDevice !== PHONE_MIC;
  tiles.push({
    key: "audio",
    icon: external ? "headsetMic" : "mic",
    value: readings.audioDevice,
    short: external ? "Ext. mic" : "Phone",
    tint: external ? palette.okGreen : null,
  });
  if (readings.battery >= 0) {
    const low = readings.battery <= 15;
    tiles.push({
      key: "battery",
      icon: low ? "batteryAlert" : "batteryStd",
      value: `${readings.battery}%`,
      short: `${readings.battery}%`,
      tint: low ? palette.liveRed : null,
    });
  }
  if (readings.temperature > 0) {
    tiles.push({
      key: "temperature",
      icon: "thermostat",
      value: `${readings.temperature.toFixed(0)}°`,
      short: `${readings.temperature.toFixed(0)}°`,
      tint: readings.temperature >= 42.0 ? palette.warnAmber : null,
    });
  }
  const wifi = readings.transport === "Wi-Fi";
  const network = wifi ? "WiFi" : "LTE";
  tiles.push({
    key: "network",
    icon: wifi ? "wifi" : "cellular",
    value: network,
    short: network,
    tint: null,
  });
  if (target !== null) {
    const known = activeSizeKnown(readings);
    tiles.push({
      key: "format",
      icon: "hd",
      value: videoFormatText(readings, target),
      short: known ? `${readings.activeHeight}p${readings.activeFps}` : `${target.height}p${target.fps}`,
      tint: known && frameRateOff ? palette.warnAmber : null,
    });
  }
  return tiles;
}
