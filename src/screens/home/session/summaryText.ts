import { totalBitrateText, uptimeText } from "../hud/hudFormat";
import type { BroadcastSummary } from "./broadcastSession";

/** One line of the after-broadcast summary. */
export interface SummaryLine {
  readonly label: string;
  readonly value: string;
}

/** The summary's lines: time on air, outages, average bitrate, recording. */
export function summaryLines(summary: BroadcastSummary): SummaryLine[] {
  const { outages } = summary;
  return [
    { label: "Time on air", value: uptimeText(summary.onAirMs) },
    {
      label: "Outages",
      value: outages === 0 ? "None" : `${outages}, longest ${uptimeText(summary.longestOutageMs)}`,
    },
    { label: "Average bitrate", value: totalBitrateText(summary.averageBitrate, 0) },
    { label: "Recording", value: summary.recordedPath ?? "Not recorded" },
  ];
}
