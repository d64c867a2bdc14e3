import type { OptionalCall } from "../control";
import type { DeviceInfo, PackageInfo, RecentLog } from "../platform";
import type { StreamProfile } from "../profiles";
import type { BroadcastHistory } from "./BroadcastHistory";
import { buildDiagnostics, type Diagnostics } from "./diagnosticsBundle";
import { diagnosticsTexts } from "./diagnosticsTexts";
import { diagnosticsPartMethod, diagnosticsPieces, maxDiagnosticsParts } from "./diagnosticsParts";

/** The hub method that takes a phone's diagnostics in one message, for hubs without parts: (deviceId, diagnostics). */
export const diagnosticsMethod = "Diagnostics";

/** How sending ended. */
export type DiagnosticsOutcome = "sent" | "notConnected" | "notOffered" | "failed";

/** The control-room link as diagnostics use it. */
export interface DiagnosticsLink {
  readonly serverUrl: string;
  readonly reporterName: string;
  readonly deviceId: string;
  readonly accessKey: string;
  callOptional(method: string, ...args: unknown[]): Promise<OptionalCall>;
  onOptional(method: "DiagnosticsRequested", handler: () => void): () => void;
}

/** What a diagnostics report is read from. */
export interface DiagnosticsServices {
  readonly link: DiagnosticsLink;
  readonly log: RecentLog;
  readonly history: Pick<BroadcastHistory, "recent">;
  readonly profiles: { readonly profiles: readonly StreamProfile[]; activeProfile(): StreamProfile | null };
  readonly packageInfo: PackageInfo;
  readonly device: DeviceInfo;
  readonly now: () => number;
}

/** Builds diagnostics and sends them over the hub, when the reporter asks or the control room does. */
export class DiagnosticsSender {
  constructor(private readonly services: DiagnosticsServices) {}

  /** Answers the control room's requests from now on; returns the function that stops answering. */
  answerRequests(): () => void {
    return this.services.link.onOptional("DiagnosticsRequested", () => void this.send());
  }

  /** The report as it would be sent now. */
  build(): Diagnostics {
    const { link, log, history, profiles, packageInfo, device, now } = this.services;
    return buildDiagnostics({
      now: now(),
      app: packageInfo,
      device: device.facts(),
      log: log.recent(),
      states: history.recent(),
      activeProfile: profiles.activeProfile(),
      allProfiles: profiles.profiles,
      controlRoom: {
        serverUrl: link.serverUrl,
        reporterName: link.reporterName,
        deviceId: link.deviceId,
        accessKey: link.accessKey,
      },
    });
  }

  /**
   * Sends the report as numbered parts, each one hub message well inside a real hub's 32 KB limit; a hub without
   * parts gets it whole when that fits. A hub with neither is "notOffered", logged nowhere.
   */
  async send(): Promise<DiagnosticsOutcome> {
    const { link, now } = this.services;
    const diagnostics = this.build();
    const text = JSON.stringify(diagnostics);
    const uploadId = `${link.deviceId}-${now().toString(36)}`;
    const pieces = diagnosticsPieces(text, [link.deviceId, uploadId]);
    if (pieces.length > maxDiagnosticsParts) return "failed";
    for (const [index, piece] of pieces.entries()) {
      const answer = await link.callOptional(
        diagnosticsPartMethod,
        link.deviceId,
        uploadId,
        index,
        pieces.length,
        piece,
      );
      if (answer.outcome === "notOffered" && index === 0) return this.sendWhole(diagnostics);
      if (answer.outcome !== "done") return answer.outcome;
    }
    return "sent";
  }

  private async sendWhole(diagnostics: Diagnostics): Promise<DiagnosticsOutcome> {
    const { link } = this.services;
    const answer = await link.callOptional(diagnosticsMethod, link.deviceId, diagnostics);
    // Too large for one message: refused by the link before sending, which this hub cannot take.
    if (answer.outcome === "failed" && /at most \d+ bytes/.test(answer.error)) return "notOffered";
    return answer.outcome === "done" ? "sent" : answer.outcome;
  }
}

/** The notice that tells the reporter how sending ended. */
export function outcomeText(outcome: DiagnosticsOutcome): string {
  return diagnosticsTexts[outcome];
}
