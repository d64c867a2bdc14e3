import { useCallback } from "react";

const EDITABLE = "input, textarea, select, [contenteditable='true']";

/**
 * For a scrolling container: the field being typed in stays in view. It is scrolled into view when it takes the
 * focus and again when the container shrinks (the on-screen keyboard opening resizes the page). Returns a ref
 * callback to put on the container.
 */
export function useFocusedInView(): (element: HTMLElement | null) => void {
  return useCallback((container: HTMLElement | null) => {
    if (container === null) return;
    const reveal = () => {
      const focused = container.ownerDocument.activeElement;
      if (!(focused instanceof HTMLElement) || !container.contains(focused) || !focused.matches(EDITABLE))
        return;
      // Test documents (jsdom) have no scrolling.
      if (typeof focused.scrollIntoView === "function") {
        focused.scrollIntoView({ block: "nearest", inline: "nearest" });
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
