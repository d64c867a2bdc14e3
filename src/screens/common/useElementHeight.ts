import { useCallback, useState } from "react";

/**
 * The border-box height of an element, following its resizes; `fallback` until it is measured or where the
 * runtime cannot observe sizes. Returns a ref callback to put on the element.
 */
export function useElementHeight(fallback: number): [(element: HTMLElement | null) => void, number] {
  const [height, setHeight] = useState(fallback);
  const ref = useCallback((element: HTMLElement | null) => {
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const size = entries[entries.length - 1]?.borderBoxSize[0];
      if (size !== undefined) setHeight(size.blockSize);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}
