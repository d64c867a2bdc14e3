import type { Lifecycle, LifecycleState } from "../services";

/** The parts of the document that tell whether the page is shown. */
export type VisibilitySource = Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;

/** Maps the page's visibility to the app's lifecycle: shown is foreground, hidden is background. */
export function lifecycleStateOf(visibility: DocumentVisibilityState): LifecycleState {
  return visibility === "visible" ? "resumed" : "paused";
}

/** Lifecycle notifications from the page's visibility changes. */
export class WebLifecycle implements Lifecycle {
  constructor(private readonly document: VisibilitySource) {}

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const onChange = (): void => listener(lifecycleStateOf(this.document.visibilityState));
    this.document.addEventListener("visibilitychange", onChange);
    return () => this.document.removeEventListener("visibilitychange", onChange);
  }
}
