import type { PhoneSummary } from "../../liveHub";
import { batteryIsLow, phoneCondition, type PhoneCondition } from "./directorView";

/** Which phones the desk shows. */
export type PhoneFilter = "all" | "onAir" | "problems";

/** A phone with what the desk reads of it now. */
export interface ArrangedPhone {
  readonly phone: PhoneSummary;
  readonly condition: PhoneCondition;
}

/**
 * The phones in the desk's order, filtered: on air first, then problems (lost, error, low battery), then the
 * rest; by name within each. `silentMs` says how long since each phone's last report reached the console.
 */
export function arrangePhones(
  phones: readonly PhoneSummary[],
  silentMs: (phone: PhoneSummary) => number | null,
  filter: PhoneFilter,
  text: string,
): ArrangedPhone[] {
  const wanted = text.trim().toLowerCase();
  return phones
    .map((phone) => {
      const condition = phoneCondition(phone, silentMs(phone));
      // A low battery makes an otherwise quiet phone a problem.
      const group = condition.group === 2 && batteryIsLow(phone) ? 1 : condition.group;
      return { phone, condition: { ...condition, group } };
    })
    .filter(({ phone, condition }) => {
      if (filter === "onAir" && condition.group !== 0) return false;
      if (
        filter === "problems" &&
        condition.group !== 1 &&
        condition.tone !== "lost" &&
        condition.tone !== "warn"
      )
        return false;
      if (wanted === "") return true;
      return `${phone.name ?? ""} ${phone.deviceId}`.toLowerCase().includes(wanted);
    })
    .sort(
      (a, b) =>
        a.condition.group - b.condition.group ||
        (a.phone.name ?? "").localeCompare(b.phone.name ?? "") ||
        a.phone.deviceId.localeCompare(b.phone.deviceId),
    );
}
