/*
 * Drives `lazyPart` with imports that the tests settle by hand, to pin down when queued actions
 * run, in what order, and what a failed fetch drops. The toast, text, log and catalogue modules
 * are replaced by fakes. The tests depend on their order: the catalogue is held back until the
 * first one releases it, and the later ones need it to have come.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

const toasts: { message: string; type: string }[] = [];
vi.mock('./toast', () => ({
  showToast: (message: string, type: string) => toasts.push({ message, type }),
}));
vi.mock('./display', () => ({ text: (key: string) => `<${key}>` }));
vi.mock('../log', () => ({ logError: vi.fn() }));
// The whole catalogue comes with the first part fetched: held back until the first test lets it come.
let catalogueArrives: () => void = () => {};
/**
 * The executor runs at once, so from here on `catalogueArrives` is the real resolver.
 */
const catalogue = new Promise<void>((resolve) => {
  catalogueArrives = resolve;
});
vi.mock('../i18n/appTexts', async () => {
  await catalogue;
  return {};
});

/**
 * Imported dynamically, after `toasts` and `catalogue` have their values, because the mock
 * factories and fakes above use them.
 */
const { lazyPart } = await import('./lazy');

/** An importer the test settles by hand, counting its calls. */
function manualImporter<T>() {
  const calls: { resolve(module: T): void; reject(error: unknown): void }[] = [];
  // Each call leaves its own entry, so the length of `calls` counts the fetches and `calls[1]` is
  // the second attempt.
  const importer = () =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { importer, calls };
}

/** Lets the settled import's reactions run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Part = { log: string[] };

beforeEach(() => {
  // Emptied in place, since the fake `showToast` pushes into this very array.
  toasts.length = 0;
});

describe('lazyPart', () => {
  test('a part is delivered only once the whole catalogue has come too', async () => {
    const { importer, calls } = manualImporter<Part>();
    const part = lazyPart(importer);
    const module: Part = { log: [] };
    part.use((m) => m.log.push('show'));
    calls[0].resolve(module);
    await settle();
    expect(module.log).toEqual([]);
    expect(part.module).toBeNull();

    catalogueArrives();
    await settle();
    expect(module.log).toEqual(['show']);
    expect(part.module).toBe(module);
  });

  test('wiring waits without fetching; a use fetches once and runs everything in the order asked', async () => {
    const { importer, calls } = manualImporter<Part>();
    const part = lazyPart(importer);
    const module: Part = { log: [] };
    part.defer((m) => m.log.push('init'));
    // Neither loaded nor on its way, so this is not even queued; the same call after the first
    // `use` is.
    part.ifStarted((m) => m.log.push('dropped: nothing asked for the part yet'));
    expect(calls).toHaveLength(0);

    part.use((m) => m.log.push('show'));
    part.ifStarted((m) => m.log.push('hide'));
    part.use((m) => m.log.push('show again'));
    expect(calls).toHaveLength(1);
    expect(part.module).toBeNull();

    calls[0].resolve(module);
    await settle();
    expect(module.log).toEqual(['init', 'show', 'hide', 'show again']);
    expect(part.module).toBe(module);

    // Loaded: every kind runs within the call, and nothing is fetched again.
    part.use((m) => m.log.push('now'));
    part.ifStarted((m) => m.log.push('now too'));
    expect(module.log.slice(-2)).toEqual(['now', 'now too']);
    expect(calls).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  test('an action queued by another queued action keeps its place after the ones already waiting', async () => {
    const { importer, calls } = manualImporter<Part>();
    const part = lazyPart(importer);
    const module: Part = { log: [] };
    // The module doesn't count as loaded until the queue is empty, so the inner action goes to the
    // end of the queue, behind `second`, instead of running within `first`.
    part.use((m) => {
      m.log.push('first');
      part.use((inner) => inner.log.push('asked by first'));
    });
    part.use((m) => m.log.push('second'));
    calls[0].resolve(module);
    await settle();
    expect(module.log).toEqual(['first', 'second', 'asked by first']);
  });

  test('an action that throws is reported and the others still run', async () => {
    // The mocked module gives the same spy that `lazy` calls.
    const { logError } = await import('../log');
    const { importer, calls } = manualImporter<Part>();
    const part = lazyPart(importer);
    const module: Part = { log: [] };
    part.use(() => {
      throw new Error('broken');
    });
    part.use((m) => m.log.push('after'));
    calls[0].resolve(module);
    await settle();
    expect(module.log).toEqual(['after']);
    expect(logError).toHaveBeenCalledWith('Deferred action failed:', expect.any(Error));
  });

  test('a failed fetch drops what was asked with one toast, keeps the wiring, and the next use fetches again', async () => {
    const { importer, calls } = manualImporter<Part>();
    const part = lazyPart(importer);
    const module: Part = { log: [] };
    // Wiring survives the failure and keeps its place at the front, so `init` runs before
    // `retried`. The two waiting uses are dropped together, hence one toast.
    part.defer((m) => m.log.push('init'));
    part.use((m) => m.log.push('lost 1'));
    part.use((m) => m.log.push('lost 2'));
    calls[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
    expect(toasts).toEqual([{ message: '<partLoadFailed>', type: 'error' }]);
    expect(part.module).toBeNull();
    // Nothing is pending now: an undo has nothing to undo.
    part.ifStarted((m) => m.log.push('dropped'));

    part.use((m) => m.log.push('retried'));
    // The failed promise was forgotten, so this use calls the importer again.
    expect(calls).toHaveLength(2);
    calls[1].resolve(module);
    await settle();
    expect(module.log).toEqual(['init', 'retried']);
  });

  test('a prefetch that fails stays quiet, and load rejects for its caller', async () => {
    const { importer, calls } = manualImporter<Part>();
    const part = lazyPart(importer);
    part.prefetch();
    // Shares the fetch that `prefetch` began, so one rejection reaches both: `prefetch` swallows
    // its own, this caller sees it. Nothing was queued by `use`, so no toast appears.
    const loading = part.load();
    expect(calls).toHaveLength(1);
    calls[0].reject(new Error('offline'));
    await expect(loading).rejects.toThrow('offline');
    expect(toasts).toEqual([]);
  });
});
