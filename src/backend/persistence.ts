// Where the hosted backend keeps its copy of the user's data on this device: in IndexedDB, so that
// changes made offline and the last-seen set lists survive a closed app, or only in memory, where the
// platform refuses (private browsing, another tab holding an older format). The Firebase backend
// reports it once its local store is open; screens read it to tell the user what offline means here.
// Free of the SDK, so the page can import it on either backend.

/**
 * - `unknown`: not reported (yet), or the embedded backend, which always keeps its data on the device;
 * - `device`: offline changes are kept on the device until the server has them;
 * - `memory`: offline changes are kept only while the app stays open.
 */
export type PersistenceMode = 'unknown' | 'device' | 'memory';

type Listener = (mode: PersistenceMode) => void;

/** The one warning line for the memory fallback. */
export const MEMORY_FALLBACK_WARNING =
  'Offline storage unavailable: changes made without a connection are kept only while the app stays open.';

let mode: PersistenceMode = 'unknown';
const listeners = new Set<Listener>();

/** The mode reported so far. */
export function persistenceMode(): PersistenceMode {
  return mode;
}

/** Calls `listener` with every later change of the mode; returns the unsubscribe. */
export function onPersistenceModeChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Records the mode the backend ended up with. A change to `memory` is said once on the console;
 * reporting the same mode again changes nothing and notifies no one.
 */
export function reportPersistenceMode(next: Exclude<PersistenceMode, 'unknown'>): void {
  if (next === mode) return;
  mode = next;
  if (next === 'memory') console.warn(MEMORY_FALLBACK_WARNING);
  for (const listener of [...listeners]) listener(next);
}
