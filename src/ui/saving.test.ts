/*
 * Checks the two halves of a dialog's Save: `OpeningDocument`, which decides whether a press
 * creates or changes, and `whenSaved`, which decides when the dialog may stop waiting. Both depend
 * on the order in which promises and timers complete, so the tests hold writes open with
 * `deferred`, settle them by hand and use `tick` to let pending work run in between. The
 * recorder's log shows which writes started and in what order, while the fake connection stands
 * for the signal.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Connection } from './connection';
import { type Issued, issued, OpeningDocument, whenSaved } from './saving';

// ./connection reads the backend kind from the gateway; these tests hand over their own connection.
vi.mock('../backend/gateway', () => ({ backendKind: null }));

/** A promise with its settle functions outside, for completions the test decides. */
function deferred<T = void>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer runs after the promise callbacks already pending, and after zero timers set
 * earlier, such as the one `whenSaved` uses for `onDevice`.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A backend stand-in that records every write the document helper starts. */
function recorder() {
  const log: string[] = [];
  const confirmations: ReturnType<typeof deferred<void>>[] = [];
  // Logs at the moment the write starts, and stays pending until the test settles the matching
  // entry of `confirmations`.
  const write = (what: string): Promise<void> => {
    log.push(what);
    const done = deferred();
    confirmations.push(done);
    return done.promise;
  };
  return { log, confirmations, write };
}

describe('OpeningDocument', () => {
  test('the first press creates, every later press changes the same document, also while the creation waits', async () => {
    const backend = recorder();
    const doc = new OpeningDocument('song-1');
    // Holds the creation at its read, before anything reaches the backend.
    const order = deferred<number>();
    const create = async (id: string): Promise<Issued> => {
      const next = await order.promise; // like reading the next song order first
      return issued(backend.write(`create ${id} at ${next}`));
    };
    const change = (id: string) => backend.write(`change ${id}`);
    // Three presses before the first one has even read what it needs.
    const presses = [doc.write(create, change), doc.write(create, change), doc.write(create, change)];
    await tick();
    // The first press is stuck in its read and the other two wait for that creation, so not even a
    // change has started.
    expect(backend.log).toEqual([]);
    order.resolve(4);
    // The presses complete although no write was confirmed: `issued` wraps the confirmation in an
    // object, so awaiting a press covers only the handing over.
    await Promise.all(presses);
    expect(backend.log).toEqual(['create song-1 at 4', 'change song-1', 'change song-1']);
  });

  test('a creation that fails before it is handed over lets the next press create, once', async () => {
    const backend = recorder();
    const doc = new OpeningDocument('pl-1');
    let attempts = 0;
    const create = async (id: string): Promise<Issued> => {
      attempts += 1;
      // Fails before `backend.write`, so the failed attempt leaves no entry in the log.
      if (attempts === 1) throw new Error('could not read');
      return issued(backend.write(`create ${id}`));
    };
    const change = (id: string) => backend.write(`change ${id}`);
    const first = doc.write(create, change);
    // The second and third presses both wait for the first creation. When it fails, the second
    // resumes first and starts a new creation; the third then finds `creating` replaced, calls
    // `write` again and ends up as a change.
    const second = doc.write(create, change);
    const third = doc.write(create, change);
    await expect(first).rejects.toThrow('could not read');
    await Promise.all([second, third]);
    expect(backend.log).toEqual(['create pl-1', 'change pl-1']);
  });

  test('a creation the backend refuses is made again by the next press, under the same id', async () => {
    const backend = recorder();
    const doc = new OpeningDocument('pl-2');
    const create = async (id: string) => issued(backend.write(`create ${id}`));
    const change = (id: string) => backend.write(`change ${id}`);
    const first = await doc.write(create, change);
    // The creation was already handed over here, so the refusal reaches `confirmed` and not the
    // press itself.
    backend.confirmations[0].reject(new Error('permission-denied'));
    await expect(first.confirmed).rejects.toThrow('permission-denied');
    // `creating` is cleared in a promise callback after the refusal. A press made before that
    // would still see a creation handed over and send a change to a document that does not exist.
    await tick();
    await doc.write(create, change);
    expect(backend.log).toEqual(['create pl-2', 'create pl-2']);
  });
});

/** A connection whose state the test sets, with an "offline" event it can fire. */
function fakeConnection(syncsLater: boolean, online: boolean) {
  // Exposed to the tests so that they can see whether a watcher is still registered.
  const handlers = new Set<() => void>();
  const state = { online };
  const connection: Connection = {
    syncsLater: () => syncsLater,
    online: () => state.online,
    onOffline(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  const goOffline = () => {
    state.online = false;
    // Loops over a copy, so a handler that unsubscribes while it runs does not alter the set being
    // walked.
    for (const handler of [...handlers]) handler();
  };
  return { connection, goOffline, handlers };
}

describe('whenSaved', () => {
  test.each([
    ['a backend that syncs later, online', true, true],
    ['the embedded backend, online', false, true],
    ['the embedded backend, offline (it keeps everything on the device)', false, false],
  ])('%s: waits for the confirmation', async (_label, syncsLater, online) => {
    const { connection } = fakeConnection(syncsLater, online);
    const write = deferred();
    const outcome = whenSaved(issued(write.promise), () => {}, connection);
    // A pending promise cannot be asked for its state, so this flag records whether the outcome
    // has settled.
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Long enough for the zero timer behind `onDevice` to have fired, had one been set. In the
    // offline row none is, because a backend that does not sync later returns before the
    // connection is watched.
    await tick();
    await tick();
    expect(settled).toBe(false);
    write.resolve();
    await expect(outcome).resolves.toBe('saved');
  });

  test('offline on a backend that syncs later: kept on the device at once; a later failure goes to lateFailure', async () => {
    const { connection } = fakeConnection(true, false);
    const write = deferred();
    const late = vi.fn();
    await expect(whenSaved(issued(write.promise), late, connection)).resolves.toBe('onDevice');
    const refusal = new Error('permission-denied');
    // The outcome is already decided as `onDevice`, so the rejection can no longer reach the
    // dialog and goes to `lateFailure` instead.
    write.reject(refusal);
    await tick();
    expect(late).toHaveBeenCalledWith(refusal);
  });

  test('a write the device refuses at once is a failure, not kept, even offline', async () => {
    const { connection } = fakeConnection(true, false);
    const late = vi.fn();
    // Already rejected when handed in: its callbacks run before the zero timer that would answer
    // `onDevice`, so the failure decides first and the timer then changes nothing.
    const outcome = whenSaved(issued(Promise.reject(new Error('invalid-argument'))), late, connection);
    await expect(outcome).rejects.toThrow('invalid-argument');
    expect(late).not.toHaveBeenCalled();
  });

  test('the signal lost while waiting: kept on the device from then on, and the watch ends', async () => {
    const { connection, goOffline, handlers } = fakeConnection(true, true);
    const write = deferred();
    const outcome = whenSaved(issued(write.promise), () => {}, connection);
    await tick();
    goOffline();
    await expect(outcome).resolves.toBe('onDevice');
    // Deciding the outcome also calls the unsubscribe, so a finished Save leaves no handler on the
    // connection.
    expect(handlers.size).toBe(0);
    // Confirmed later: nothing more happens (the dialog has moved on).
    write.resolve();
    await tick();
  });
});
