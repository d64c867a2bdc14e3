import { useCallback } from "react";

const EDITABLE = "input, textarea, select, [contenteditable='true']";

/** Room kept between the revealed field and the edge of the scrolling area. */
const EDGE_ROOM_PX = 12;

/**
 * The smallest element that holds the field, its labels and the texts that describe it (helper text, an error
 * marked in place): what the reporter needs to see while typing.
 */
function wholeField(field: HTMLElement, container: HTMLElement): HTMLElement {
  const document = field.ownerDocument;
  const parts: Element[] = [];
  if (
    field instanceof HTMLInputElement ||
    field instanceof HTMLTextAreaElement ||
    field instanceof HTMLSelectElement
  )
    parts.push(...Array.from(field.labels ?? []));
  for (const id of (field.getAttribute("aria-describedby") ?? "").split(/\s+/)) {
    const described = id === "" ? null : document.getElementById(id);
    if (described !== null) parts.push(described);
  }
  let whole: HTMLElement = field;
  while (whole !== container && whole.parentElement !== null && !parts.every((part) => whole.contains(part)))
    whole = whole.parentElement;
  return whole === container ? field : whole;
}

/**
 * For a scrolling container: the field being typed in stays in view. It is scrolled into view when it takes the
 * focus and again when the container shrinks (the on-screen keyboard opening resizes the page). Returns a ref
 * callback to put on the container.
 *
 * The field is shown whole (label and helper or error text included) with some room to the edge: the field
 * alone brought to the very edge left its error text under the keyboard, and the browser's whole-pixel scroll
 * offsets can leave a field at a fractional position a fraction of a pixel beyond it. Where the whole field does
 * not fit, the field itself is shown.
 */
export function useFocusedInView(): (element: HTMLElement | null) => void {
  return useCallback((container: HTMLElement | null) => {
    if (container === null) return;
    const reveal = () => {
      const focused = container.ownerDocument.activeElement;
      if (!(focused instanceof HTMLElement) || !container.contains(focused) || !focused.matches(EDITABLE))
        return;
      const whole = wholeField(focused, container);
      // Layout sizes, not screen boxes: the app root may be turned a quarter for a portrait screen.
      const target = whole.offsetHeight + 2 * EDGE_ROOM_PX <= container.clientHeight ? whole : focused;
      target.style.scrollMarginBlock = `${EDGE_ROOM_PX}px`;
      // Test documents (jsdom) have no scrolling.
      if (typeof target.scrollIntoView === "function") {
        target.scrollIntoView({ block: "nearest", inline: "nearest" });
      }
    };
    container.addEventListener("focusin", reveal);
    let lastHeight = container.clientHeight;
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            const height = container.clientHeight;
            if (height < lastHeight) reveal();
            lastHeight = height;
          });
    observer?.observe(container);
    return () => {
      container.removeEventListener("focusin", reveal);
      observer?.disconnect();
    };
  }, []);
}
