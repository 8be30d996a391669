// A part of the app that comes as a script chunk of its own, fetched the first time it is used (or
// earlier, when a screen expects it soon), so that the first screen loads only what it needs. Until it
// has arrived, what is asked of it waits in one queue, in the order asked; once it has, everything runs
// at once, in the same task as the call, as if it had been there from the start.
import { logError } from '../log';
import { text } from './display';
import { showToast } from './toast';

/** How a queued action treats a load that has not been asked for. */
type Kind = 'defer' | 'use' | 'ifStarted';

export interface LazyPart<T> {
  /** The loaded module; null until it has arrived. */
  readonly module: T | null;
  /**
   * Runs `action` with the module: now when it has arrived, else once it has (fetching it first). A
   * fetch that fails drops the waiting actions and says so in a toast; the next use fetches again.
   */
  use(action: (module: T) => void): void;
  /** Runs `action` as soon as the module arrives, without fetching it: wiring done once, at start. */
  defer(action: (module: T) => void): void;
  /**
   * Runs `action` now when the module has arrived, after the actions waiting for it while it is on its
   * way, and not at all when nothing asked for it yet: what it would undo has not happened.
   */
  ifStarted(action: (module: T) => void): void;
  /** Starts fetching the module without waiting for it; a failure stays quiet (nobody asked yet). */
  prefetch(): void;
  /** The module, fetched when needed; rejects when it cannot be fetched. */
  load(): Promise<T>;
}

/**
 * A part loaded by `importer` (a dynamic `import()`). A fetch that fails (offline, with no stored
 * copy) is forgotten, so a later use tries again.
 */
export function lazyPart<T>(importer: () => Promise<T>): LazyPart<T> {
  // The first screen carries only its own texts; a later part arrives with the whole catalogue.
  const fetchPart = () => Promise.all([importer(), import('../i18n/appTexts')]).then(([module]) => module);
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const queue: { kind: Kind; action: (module: T) => void }[] = [];

  const flush = (module: T) => {
    // Actions queued while the queue runs (one action asking for another) keep their place after it.
    // One that throws is reported, and the others still run.
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      try {
        entry.action(module);
      } catch (error) {
        logError('Deferred action failed:', error);
      }
    }
    loaded = module;
  };

  const fail = () => {
    // Wiring stays queued for the next attempt; what was asked for now is dropped, with one notice.
    const wiring = queue.filter((entry) => entry.kind === 'defer');
    const asked = queue.filter((entry) => entry.kind === 'use').length;
    queue.splice(0, queue.length, ...wiring);
    if (asked > 0) showToast(text('partLoadFailed'), 'error');
  };

  const load = (): Promise<T> => {
    if (loaded !== null) return Promise.resolve(loaded);
    if (pending === null) {
      pending = fetchPart().then(
        (module) => {
          pending = null;
          flush(module);
          return module;
        },
        (error: unknown) => {
          pending = null;
          fail();
          throw error;
        },
      );
    }
    return pending;
  };

  const enqueue = (kind: Kind, action: (module: T) => void) => {
    if (loaded !== null) action(loaded);
    else queue.push({ kind, action });
  };

  return {
    get module() {
      return loaded;
    },
    use(action) {
      enqueue('use', action);
      if (loaded === null) load().catch(() => undefined);
    },
    defer(action) {
      enqueue('defer', action);
    },
    ifStarted(action) {
      if (loaded !== null || pending !== null) enqueue('ifStarted', action);
    },
    prefetch() {
      load().catch(() => undefined);
    },
    load,
  };
}

/** A screen's next part is fetched within this time (ms) even while the page stays busy. */
export const PREFETCH_WITHIN_MS = 2000;

/**
 * Runs `run` once the page has nothing more urgent to do (after the frame being drawn), or at the
 * latest after `timeoutMs` when one is given: the time to fetch what the next screens will want.
 */
export function whenIdle(run: () => void, timeoutMs?: number): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => run(), timeoutMs === undefined ? undefined : { timeout: timeoutMs });
  else setTimeout(run, 200);
}
