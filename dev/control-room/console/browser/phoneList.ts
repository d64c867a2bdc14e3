import type { PhoneSummary } from "../../liveHub";
import { el } from "./dom";
import type { PhoneCards } from "./phoneCards";

/** Shows the connected phones' cards in `box`, in the hub's order. */
export function showPhones(box: HTMLElement, cards: PhoneCards, phones: readonly PhoneSummary[]): void {
  cards.keepOnly(new Set(phones.map((p) => p.deviceId)));
  const shown = phones.map((phone) => cards.show(phone));
  const current = [...box.children];
  // Moving a card would take the focus from a value being typed: only touch the list when it changed.
  if (shown.length === 0) {
    if (cards.size === 0 && box.dataset.empty !== "yes") {
      box.replaceChildren(el("p", { className: "note", text: "No phone is connected." }));
      box.dataset.empty = "yes";
    }
  } else if (current.length !== shown.length || current.some((node, i) => node !== shown[i])) {
    box.replaceChildren(...shown);
    box.dataset.empty = "no";
  }
}
