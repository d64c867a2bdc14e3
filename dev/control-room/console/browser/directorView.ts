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

/** A phone whose last report is this old is lost (it reports every 2 s), ms. */
export const lostAfterMs = 4000;

/** Minutes and seconds, "00:12", "61:05". */
export function minutesSeconds(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

/** What a tile shows as the phone's state: the broadcast state, or "lost 00:12" once reports stopped. */
export interface PhoneCondition {
  /** The word in the tile's largest type. */
  readonly text: string;
  /** Colour class: onair, ready, warn, error, lost, idle. */
  readonly tone: "onair" | "ready" | "warn" | "error" | "lost" | "idle";
  /** Sort group: 0 on air, 1 a problem, 2 the rest. */
  readonly group: 0 | 1 | 2;
}

/** The phone's condition as the console sees it; `silentMs` is how long since its last report reached us. */
export function phoneCondition(phone: PhoneSummary, silentMs: number | null): PhoneCondition {
  const status = phone.report === null ? null : textOf(phone.report, "status");
  const onAir = status === "live" || status === "reconnecting";
  if (silentMs === null || silentMs >= lostAfterMs || !phone.connected) {
    const text = silentMs === null ? "NO REPORT" : `lost ${minutesSeconds(silentMs)}`;
    return { text, tone: "lost", group: onAir ? 0 : 1 };
  }
  switch (status) {
    case "live":
      return { text: "ON AIR", tone: "onair", group: 0 };
    case "reconnecting":
      return { text: "RECONNECTING", tone: "warn", group: 0 };
    case "error":
      return { text: "ERROR", tone: "error", group: 1 };
    case "ready":
      return { text: "READY", tone: "ready", group: 2 };
    default:
      return { text: stateText(phone.report), tone: "idle", group: 2 };
  }
}

const commandLabels: Readonly<Record<string, string>> = {
  goLive: "Go live",
  standby: "Standby",
  setMuted: "Mute",
  switchCamera: "Switch camera",
  setTorch: "Torch",
  setLatency: "Set latency",
  setBitrate: "Set bitrate",
  message: "Message",
};

/** The latest command and its outcome, "Torch: not possible — no torch"; null when none was sent. */
export function outcomeText(command: PhoneSummary["lastCommand"]): string | null {
  if (command === null) return null;
  let label = commandLabels[command.name] ?? command.name;
  if (command.name === "setMuted" && command.value === "false") label = "Unmute";
  const reason = command.reason === null ? "" : ` — ${command.reason}`;
  switch (command.state) {
    case "pending":
      return `${label}: waiting for the phone…`;
    case "done":
      return `${label}: done`;
    case "refused":
      return `${label}: refused${reason}`;
    case "notPossible":
      return `${label}: not possible${reason}`;
    case "noAnswer":
      return `${label}: no answer within 5 s`;
  }
}

/** A battery reading that needs the eye. */
export function batteryIsLow(phone: PhoneSummary): boolean {
  const battery = phone.report === null ? null : numberOf(phone.report, "battery");
  return battery !== null && battery >= 0 && battery <= 15;
}
