import type { PhoneSummary } from "../../liveHub";
import { el } from "./dom";

interface Card {
  readonly root: HTMLElement;
  readonly title: HTMLElement;
  readonly ids: HTMLElement;
  readonly report: HTMLElement;
}

/**
 * One card per connected phone, kept across refreshes so that a value being typed into a card keeps its focus.
 * `commands` builds a new card's command row.
 */
export class PhoneCards {
  private readonly cards = new Map<string, Card>();

  constructor(private readonly commands: (connectionId: string) => HTMLElement) {}

  /** How many phones have a card. */
  get size(): number {
    return this.cards.size;
  }

  /** Drops the cards of phones that are no longer connected. */
  keepOnly(connectionIds: ReadonlySet<string>): void {
    for (const id of [...this.cards.keys()]) if (!connectionIds.has(id)) this.cards.delete(id);
  }

  /** The phone's card, created on first sight, filled with its latest name and report. */
  show(phone: PhoneSummary): HTMLElement {
    const card = this.cardFor(phone.connectionId);
    card.title.textContent = phone.name === null ? "(not registered)" : phone.name;
    card.ids.textContent = `device ${phone.deviceId || "—"} · connected ${phone.connectedSeconds} s`;
    card.report.replaceChildren(...reportRows(phone));
    return card.root;
  }

  private cardFor(connectionId: string): Card {
    let card = this.cards.get(connectionId);
    if (!card) {
      const title = el("h2");
      const ids = el("div", { className: "ids" });
      const report = el("div", { className: "report" });
      const root = el("div", { className: "phone" }, [title, ids, report, this.commands(connectionId)]);
      card = { root, title, ids, report };
      this.cards.set(connectionId, card);
    }
    return card;
  }
}

function reportRows(phone: PhoneSummary): HTMLElement[] {
  if (phone.report === null) return [el("span", { text: "no report yet" })];
  return [
    el("span", { className: "age", text: `report ${phone.reportAgeSeconds} s ago` }),
    ...Object.entries(phone.report).map(([name, value]) =>
      el("span", {}, [el("b", { text: `${name} ` }), JSON.stringify(value)]),
    ),
  ];
}
