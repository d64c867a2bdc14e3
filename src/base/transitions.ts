/** For each state of a machine, the states it may move to next. */
export type StateMoves<S extends string> = { readonly [From in S]: readonly S[] };

/**
 * Checks one move against its machine's table. Staying put is always allowed. A move the table lacks is a fault
 * of the program: `fault` receives a line naming the machine and both states, and the caller still makes the
 * move, since the state must say what really happened. True when the move is allowed.
 */
export function checkMove<S extends string>(
  machine: string,
  moves: StateMoves<S>,
  from: S,
  to: S,
  fault: (line: string) => void,
): boolean {
  if (from === to || moves[from].includes(to)) return true;
  fault(`${machine}: unexpected move from "${from}" to "${to}"`);
  return false;
}
