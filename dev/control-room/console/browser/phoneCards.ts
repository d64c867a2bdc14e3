import type { PhoneSummary } from "../../liveHub";
import { readOuts, messageStateText, stateText, tallyText } from "./directorView";
import { el } from "./dom";
import { StillView } from "./stillView";

interface Card {
  readonly root: HTMLElement;
  readonly title: HTMLElement;
  readonly badge: HTMLElement;
  readonly ids: HTMLElement;
  readonly report: HTMLElement;
  readonly message: HTMLElement;
  readonly still: StillView;
}

/** What a new card is built with: its command rows and where its still comes from. */
export interface CardParts {
  readonly commands: (deviceId: string) => HTMLElement[];
  readonly fetchStill: (deviceId: string) => Promise<Blob | null>;
}

/**
 * One card per connected phone, kept across refreshes so that a value being typed into a card keeps its focus.
 */
export class PhoneCards {
  private readonly cards = new Map<string, Card>();

  constructor(private readonly parts: CardParts) {}

  /** How many phones have a card. */
  get size(): number {
    return this.cards.size;
  }

  /** Drops the cards of phones that are no longer connected. */
  keepOnly(deviceIds: ReadonlySet<string>): void {
    for (const id of [...this.cards.keys()]) if (!deviceIds.has(id)) this.cards.delete(id);
  }

  /** The phone's card, created on first sight, filled with its latest name, report, tally and still. */
  show(phone: PhoneSummary): HTMLElement {
    const card = this.cardFor(phone.deviceId);
    card.title.textContent = phone.name === null ? "(not registered)" : phone.name;
    const state = stateText(phone.report);
    card.badge.textContent = state;
    card.badge.className = `badge state-${state === "ON AIR" ? "onair" : state.toLowerCase().replace(/\W+/g, "")}`;
    card.root.dataset.tally = tallyText(phone.desk.tally).toLowerCase();
    card.ids.textContent = `device ${phone.deviceId || "—"} · connected ${phone.connectedSeconds} s`;
    card.report.replaceChildren(
      ...readOuts(phone).map((r) =>
        el("span", { className: r.tone ?? "", attributes: { "data-field": r.label } }, [
          el("b", { text: `${r.label} ` }),
          r.text,
        ]),
      ),
    );
    const message = messageStateText(phone.desk.message);
    card.message.textContent =
      message === null ? "" : `Message ${JSON.stringify(phone.desk.message?.text ?? "")}: ${message}`;
    card.still.update(phone.desk.stillAt);
    return card.root;
  }

  private cardFor(deviceId: string): Card {
    let card = this.cards.get(deviceId);
    if (!card) {
      const title = el("h2");
      const badge = el("span", { className: "badge" });
      const ids = el("div", { className: "ids" });
      const report = el("div", { className: "report" });
      const message = el("div", { className: "message-state" });
      const still = new StillView(this.parts.fetchStill, deviceId);
      const body = el("div", { className: "phone-body" }, [ids, report, message]);
      const root = el("div", { className: "phone" }, [
        el("div", { className: "phone-head" }, [title, badge]),
        el("div", { className: "phone-main" }, [still.root, body]),
        ...this.parts.commands(deviceId),
      ]);
      card = { root, title, badge, ids, report, message, still };
      this.cards.set(deviceId, card);
    }
    return card;
  }
}
