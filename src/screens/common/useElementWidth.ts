import { useCallback, useState } from "react";

/**
 * The border-box width of an element, following its resizes; `fallback` until it is measured or where the
 * runtime cannot observe sizes. Returns a ref callback to put on the element.
 */
export function useElementWidth(fallback: number): [(element: HTMLElement | null) => void, number] {
  const [width, setWidth] = useState(fallback);
  const ref = useCallback((element: HTMLElement | null) => {
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const size = entry?.borderBoxSize[0];
      if (size !== undefined) setWidth(size.inlineSize);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
