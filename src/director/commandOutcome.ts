/**
 * What became of a director's command, for the control room: carried out, refused (a value the phone cannot use,
 * or a request the engine turned down), or not possible in the phone's present state.
 */
export type CommandOutcome =
  | { readonly kind: "done" }
  | { readonly kind: "refused"; readonly reason: string }
  | { readonly kind: "notPossible"; readonly reason: string };

/** The command was carried out. */
export const done: CommandOutcome = { kind: "done" };

/** The command's value or request was refused, and why (a sentence for the director). */
export function refused(reason: string): CommandOutcome {
  return { kind: "refused", reason };
}

/** The command cannot act in the phone's present state, and why (a sentence for the director). */
export function notPossible(reason: string): CommandOutcome {
  return { kind: "notPossible", reason };
}
