// The stale-result guard: work that answers later (a backend write, a fetch, a permission prompt)
// takes a ticket when it starts and looks at it when it ends; a ticket is current until the next
// one is taken or the guard is reset, so a late answer never lands on a screen the user has left.

/** One start of work; `current` stays true until a newer start or a reset. */
export interface Ticket {
  readonly current: boolean;
}

/** Hands out tickets; only the latest is current. */
export interface Latest {
  /** Starts a new piece of work: every earlier ticket stops being current. */
  next(): Ticket;
  /** Ends the current piece of work: no ticket is current until the next one. */
  reset(): void;
}

export function latest(): Latest {
  let count = 0;
  return {
    next() {
      const mine = ++count;
      return {
        get current() {
          return mine === count;
        },
      };
    },
    reset() {
      count++;
    },
  };
}
