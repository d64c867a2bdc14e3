import type { NavigationStack } from "./navigation";

/** The parts of the window that carry the platform's back action. */
export interface BackSource {
  readonly history: Pick<History, "pushState" | "back">;
  addEventListener(type: "popstate" | "keydown", listener: (event: Event) => void): void;
  removeEventListener(type: "popstate" | "keydown", listener: (event: Event) => void): void;
}

/**
 * Makes the browser's back button and the Escape key act as the system back action. Every pushed screen gets a
 * history entry, so "back" pops it; on the bottom screen the browser's own back (leaving the page) applies.
 * Returns the function that unbinds.
 */
export function bindSystemBack(stack: NavigationStack, source: BackSource): () => void {
  let depth = stack.depth;
  let ownBacks = 0;

  const unsubscribe = stack.subscribe(() => {
    const next = stack.depth;
    for (; depth < next; depth++) source.history.pushState({ telvaneDepth: depth + 1 }, "");
    for (; depth > next; depth--) {
      // A screen closed inside the app: drop its history entry, and ignore the popstate that follows.
      ownBacks++;
      source.history.back();
    }
  });

  const onPopState = (): void => {
    if (ownBacks > 0) {
      ownBacks--;
      return;
    }
    depth = Math.max(1, depth - 1);
    stack.systemBack();
  };

  const onKeyDown = (event: Event): void => {
    const key = (event as KeyboardEvent).key;
    // Open dialogs handle Escape themselves and stop it there.
    if (key !== "Escape" || event.defaultPrevented) return;
    if (stack.depth > 1) stack.systemBack();
  };

  source.addEventListener("popstate", onPopState);
  source.addEventListener("keydown", onKeyDown);
  return () => {
    unsubscribe();
    source.removeEventListener("popstate", onPopState);
    source.removeEventListener("keydown", onKeyDown);
  };
}
