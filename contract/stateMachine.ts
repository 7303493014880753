// The moves of a status column: for each action, the statuses it may start from, the status it leaves and why it
// cannot happen elsewhere. Orders, after-sale requests, provider payments and withdrawals each declare one table;
// the server changes rows only through guarded updates built from it, and the client decides its buttons by it.

export interface Move {
  from: readonly number[];
  /** Absent for a check that leaves the status alone (a reminder, a deletion). */
  to?: number;
  /** Why it cannot happen in any other status. */
  refusal: string;
}

export interface StateMachine<M extends Record<string, Move>> {
  readonly moves: M;
  /** Whether `action` may start from `status`. */
  can(action: keyof M, status: number): boolean;
  /** The statuses `action` may start from: a guarded update's condition. */
  from<A extends keyof M>(action: A): M[A]['from'][number][];
}

export function stateMachine<const M extends Record<string, Move>>(moves: M): StateMachine<M> {
  return {
    moves,
    can: (action, status) => moves[action].from.includes(status),
    from: (action) => [...moves[action].from],
  };
}
