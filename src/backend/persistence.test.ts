/*
 * Checks that the persistence module keeps one current mode, passes changes to its subscribers and
 * warns when the mode becomes `memory`. Two cases feed it reports directly; the last lets the
 * Firebase backend make the report itself. Each case first replaces `console.warn` with a
 * recording spy, then loads its own copy of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module for each case: the mode is module state. */
async function fresh() {
  // Without the reset the import would return the cached module, still at the mode an earlier case
  // reported.
  vi.resetModules();
  return import('./persistence');
}

describe('persistence mode', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('starts unknown; a report changes it, notifies listeners once per change and says memory once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { persistenceMode, onPersistenceModeChange, reportPersistenceMode, MEMORY_FALLBACK_WARNING } =
      await fresh();
    expect(persistenceMode()).toBe('unknown');
    const seen: string[] = [];
    const stop = onPersistenceModeChange((mode) => seen.push(mode));

    reportPersistenceMode('memory');
    // Equal to the current mode, so it returns before the warning and the listeners: `seen` and
    // the warnings stay at one entry each.
    reportPersistenceMode('memory');
    expect(persistenceMode()).toBe('memory');
    expect(seen).toEqual(['memory']);
    expect(warn.mock.calls).toEqual([[MEMORY_FALLBACK_WARNING]]);

    stop();
    reportPersistenceMode('device');
    expect(persistenceMode()).toBe('device');
    expect(seen).toEqual(['memory']);
  });

  it('a device report is silent', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { persistenceMode, reportPersistenceMode } = await fresh();
    reportPersistenceMode('device');
    expect(persistenceMode()).toBe('device');
    expect(warn).not.toHaveBeenCalled();
  });

  it('the Firebase backend where IndexedDB is refused (Node has none) falls back to memory and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { persistenceMode, MEMORY_FALLBACK_WARNING } = await fresh();
    // Loaded after `fresh()`, so the backend reports to the same module copy that
    // `persistenceMode` reads here.
    const { createFirebaseGateway } = await import('../backend/firebase');
    const config = {
      apiKey: 'k',
      authDomain: 'demo-offline.example',
      projectId: 'demo-offline',
      storageBucket: '',
      messagingSenderId: '',
      appId: 'demo-app',
    };
    // Emulator ports nobody listens on: nothing here needs the network.
    createFirebaseGateway(config, { host: '127.0.0.1', authPort: 1, firestorePort: 2 }, 'no-indexeddb');
    // The report comes only once the local store has been tried, after the call above has
    // returned, hence the polling.
    await vi.waitFor(() => expect(persistenceMode()).toBe('memory'), { timeout: 10_000 });
    // Other warnings may reach the same spy; only the module's own line is counted.
    const ours = warn.mock.calls.filter(([line]) => line === MEMORY_FALLBACK_WARNING);
    expect(ours).toHaveLength(1);
  });
});
