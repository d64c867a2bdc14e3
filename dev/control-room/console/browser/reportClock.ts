import type { PhoneSummary } from "../../liveHub";

/**
 * When each phone's latest report reached the hub, on this page's clock: the hub says how old the report is at
 * each answer, and the age keeps growing between answers, also while the hub does not answer at all. The age is
 * read in milliseconds: whole seconds made a silent phone look up to a second younger, so "lost" came late.
 */
export class ReportClock {
  private readonly reportAt = new Map<string, number>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A state answer arrived now. */
  heard(phones: readonly PhoneSummary[]): void {
    const now = this.now();
    for (const phone of phones) {
      if (phone.reportAgeMs === null) continue;
      this.reportAt.set(phone.deviceId, now - phone.reportAgeMs);
    }
  }

  /** Milliseconds since the phone's latest report; null before the first. */
  silentMs(deviceId: string): number | null {
    const at = this.reportAt.get(deviceId);
    return at === undefined ? null : Math.max(0, this.now() - at);
  }
}
