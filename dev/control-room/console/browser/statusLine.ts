/** The line under the title that confirms each action or says why it failed. */
export interface StatusLine {
  say(text: string, isError?: boolean): void;
}

/** A status line shown in `node`. */
export function statusLine(node: HTMLElement): StatusLine {
  return {
    say(text, isError = false) {
      node.textContent = text;
      node.className = isError ? "status error" : "status";
    },
  };
}
