import type { PhoneSummary } from "../../liveHub";

/** One read-out of a phone's card: a label and the value as a director reads it ("—" when unknown). */
export interface ReadOut {
  readonly label: string;
  readonly text: string;
  /** A class for values that need the eye (on air, stale, low battery). */
  readonly tone?: "alarm" | "warn" | "good";
}

const dash = "—";
/** A report older than this is shown as stale: the phone may have lost its link. */
export const staleReportSeconds = 6;

const statusWords: Readonly<Record<string, string>> = {
  idle: "IDLE",
  ready: "READY",
  connecting: "CONNECTING",
  live: "ON AIR",
  reconnecting: "RECONNECTING",
  error: "ERROR",
};

function numberOf(report: Record<string, unknown>, key: string): number | null {
  const value = report[key];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function textOf(report: Record<string, unknown>, key: string): string | null {
  const value = report[key];
  return typeof value === "string" && value !== "" && value !== dash ? value : null;
}

/** The phone's broadcast state as a badge text: "ON AIR", "READY", … ; "—" without a report. */
export function stateText(report: Record<string, unknown> | null): string {
  const status = report === null ? null : textOf(report, "status");
  return status === null ? dash : (statusWords[status] ?? status.toUpperCase());
}

/** Bit/s as "2.63 Mb/s" (kb/s below 1 Mb/s); "—" for no reading. */
export function bitrateText(bitsPerSecond: number | null): string {
  if (bitsPerSecond === null || bitsPerSecond <= 0) return dash;
  if (bitsPerSecond < 1_000_000) return `${Math.round(bitsPerSecond / 1000)} kb/s`;
  return `${(bitsPerSecond / 1_000_000).toFixed(2)} Mb/s`;
}

/** Battery as "87 %"; the phone's -1 (no reading) as "—". */
export function batteryText(percent: number | null): string {
  return percent === null || percent < 0 ? dash : `${Math.round(percent)} %`;
}

/** Temperature as "38.5 °C"; the phone's -1 (no reading) as "—". */
export function temperatureText(celsius: number | null): string {
  return celsius === null || celsius < 0 ? dash : `${celsius.toFixed(1)} °C`;
}

/** Seconds as "0:04:05". */
export function uptimeText(seconds: number | null): string {
  if (seconds === null || seconds < 0) return dash;
  const s = Math.floor(seconds);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, "0");
  const ss = String(s % 60).padStart(2, "0");
  return `${Math.floor(s / 3600)}:${mm}:${ss}`;
}

/** The last report's age: "now", "3 s ago", "2 min ago"; "no report yet". */
export function reportAgeText(seconds: number | null): string {
  if (seconds === null) return "no report yet";
  if (seconds < 1) return "now";
  if (seconds < 120) return `${seconds} s ago`;
  return `${Math.floor(seconds / 60)} min ago`;
}

/** The tally as the director set it: "PROGRAM", "PREVIEW", "off"; "—" when never set. */
export function tallyText(tally: PhoneSummary["desk"]["tally"]): string {
  if (tally === null) return dash;
  return tally === "off" ? "off" : tally.toUpperCase();
}

/** Clock time of an epoch ms value, "14:02:11". */
export function clockText(epochMs: number): string {
  return new Date(epochMs).toLocaleTimeString("en-GB", { hour12: false });
}

/** Where the last message stands: "seen 14:02:11", "not seen yet (sent 14:01:50)"; null when none was sent. */
export function messageStateText(message: PhoneSummary["desk"]["message"]): string | null {
  if (message === null) return null;
  return message.seenAt === null
    ? `not seen yet (sent ${clockText(message.sentAt)})`
    : `seen ${clockText(message.seenAt)}`;
}

/** The read-outs of one phone's card, in the order a director scans them. */
export function readOuts(phone: PhoneSummary): ReadOut[] {
  const report = phone.report ?? {};
  const has = phone.report !== null;
  const status = has ? textOf(report, "status") : null;
  const onAir = status === "live" || status === "reconnecting";
  const battery = has ? numberOf(report, "battery") : null;
  const width = textOf(report, "resolution");
  const fps = numberOf(report, "fps");
  const age = phone.reportAgeSeconds;
  return [
    {
      label: "state",
      text: stateText(phone.report),
      tone:
        status === "live" ? "alarm" : status === "error" || status === "reconnecting" ? "warn" : undefined,
    },
    { label: "tally", text: tallyText(phone.desk.tally) },
    { label: "engine says", text: textOf(report, "message") ?? dash },
    { label: "bitrate", text: onAir ? bitrateText(numberOf(report, "bitrate")) : dash },
    { label: "target", text: onAir ? bitrateText(numberOf(report, "targetBitrate")) : dash },
    { label: "on air for", text: onAir ? uptimeText(numberOf(report, "uptimeSeconds")) : dash },
    { label: "picture", text: width === null ? dash : fps ? `${width} · ${fps} fps` : width },
    {
      label: "battery",
      text: batteryText(battery),
      tone: battery !== null && battery >= 0 && battery <= 15 ? "warn" : undefined,
    },
    { label: "temperature", text: has ? temperatureText(numberOf(report, "temperature")) : dash },
    { label: "network", text: textOf(report, "transport") ?? dash },
    {
      label: "audio",
      text: report.muted === true ? "MUTED" : (textOf(report, "audioDevice") ?? dash),
      tone: report.muted === true ? "warn" : undefined,
    },
    { label: "SRT latency", text: numberOf(report, "latency") ? `${numberOf(report, "latency")} ms` : dash },
    {
      label: "report",
      text: reportAgeText(age),
      tone: age === null || age >= staleReportSeconds ? "warn" : "good",
    },
  ];
}
