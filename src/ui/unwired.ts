// The operations a screen is handed by the controller at `init`. Until then it holds this stand-in,
// so that a screen used before it was wired fails at once with its name instead of somewhere later.

/** A stand-in for `owner`'s operations: reading any of them throws. */
export function unwired<T extends object>(owner: string): T {
  return new Proxy({} as T, {
    get(_target, name) {
      throw new Error(`${owner} used before init (${String(name)})`);
    },
  });
}
