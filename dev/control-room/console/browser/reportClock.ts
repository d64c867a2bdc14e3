import type { PhoneSummary } from "../../liveHub";

/**
 * When each phone's latest report reached the hub, on this page's clock: the hub says how old the report is at
 * each answer, and the age keeps growing between answers, also while the hub does not answer at all.
 */
export class ReportClock {
  private readonly reportAt = new Map<string, number>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A state answer arrived now. */
  heard(phones: readonly PhoneSummary[]): void {
    const now = this.now();
    for (const phone of phones) {
      if (phone.reportAgeSeconds === null) continue;
      // Whole seconds from the hub: the later of the two estimates keeps the age from jumping back and forth.
      const at = now - phone.reportAgeSeconds * 1000;
      this.reportAt.set(phone.deviceId, Math.max(at, this.reportAt.get(phone.deviceId) ?? at));
    }
  }

  /** Milliseconds since the phone's latest report; null before the first. */
  silentMs(deviceId: string): number | null {
    const at = this.reportAt.get(deviceId);
    return at === undefined ? null : Math.max(0, this.now() - at);
  }
}
