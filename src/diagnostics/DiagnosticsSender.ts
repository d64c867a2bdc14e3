import type { OptionalCall } from "../control";
import type { DeviceInfo, PackageInfo, RecentLog } from "../platform";
import type { StreamProfile } from "../profiles";
import type { BroadcastHistory } from "./BroadcastHistory";
import { buildDiagnostics, type Diagnostics } from "./diagnosticsBundle";
import { diagnosticsTexts } from "./diagnosticsTexts";

/** The hub method that takes a phone's diagnostics: (deviceId, diagnostics). */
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

  /** Sends the report; a hub without the method is "notOffered", logged nowhere. */
  async send(): Promise<DiagnosticsOutcome> {
    const { link } = this.services;
    const answer = await link.callOptional(diagnosticsMethod, link.deviceId, this.build());
    return answer.outcome === "done" ? "sent" : answer.outcome;
  }
}

/** The notice that tells the reporter how sending ended. */
export function outcomeText(outcome: DiagnosticsOutcome): string {
  return diagnosticsTexts[outcome];
}
