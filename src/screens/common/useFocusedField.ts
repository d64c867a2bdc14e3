import { useCallback, useState } from "react";

const EDITABLE = "input, textarea, select, [contenteditable='true']";

/**
 * The field being typed in inside a container, or null: for notices that must keep clear of it. Returns a ref
 * callback to put on the container.
 */
export function useFocusedField(): [(element: HTMLElement | null) => void, HTMLElement | null] {
  const [focused, setFocused] = useState<HTMLElement | null>(null);
  const ref = useCallback((container: HTMLElement | null) => {
    if (container === null) return;
    const follow = () => {
      const active = container.ownerDocument.activeElement;
      setFocused(
        active instanceof HTMLElement && container.contains(active) && active.matches(EDITABLE)
          ? active
          : null,
      );
    };
    container.addEventListener("focusin", follow);
    container.addEventListener("focusout", follow);
    return () => {
      container.removeEventListener("focusin", follow);
      container.removeEventListener("focusout", follow);
    };
  }, []);
  return [ref, focused];
}
