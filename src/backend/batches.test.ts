import 'fake-indexeddb/auto';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  BATCH_WRITES,
  BATCHES_IN_FLIGHT,
  bulkWrite,
  DIRECT_BATCHES_IN_FLIGHT,
  whileNoBulkWrite,
  writeInBatches,
} from './batches';
import { FB, setupGateway } from './gateway';
import { createPlaylist, songsInPlaylist } from './store';

// Always the embedded backend here, whatever .env.local says.
vi.mock('./config', async (original) => ({
  ...(await original<typeof import('./config')>()),
  isFirebaseConfigured: () => false,
}));

let uid = '';
let restore: (() => void) | null = null;

beforeAll(async () => {
  await setupGateway();
  uid = (await FB.createUserWithEmailAndPassword(FB.auth, 'batches@example.com', 'secret-1')).user.uid;
});

afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * Holds every commit until the test lets it go: `pending` counts the commits handed over and not
 * yet let go, `most` the highest that count reached; the `n`-th commit (1-based) fails.
 */
function holdCommits(failing = 0) {
  const state = { started: 0, pending: 0, most: 0, release: [] as (() => void)[] };
  const original = FB.writeBatch;
  FB.writeBatch = (db: unknown) => {
    const batch = original.call(FB, db);
    const commit = batch.commit.bind(batch);
    batch.commit = () => {
      const n = ++state.started;
      state.pending += 1;
      state.most = Math.max(state.most, state.pending);
      return new Promise<void>((resolve, reject) => {
        state.release.push(() => {
          state.pending -= 1;
          if (n === failing) reject(new Error('refused'));
          else commit().then(resolve, reject);
        });
      });
    };
    return batch;
  };
  restore = () => {
    FB.writeBatch = original;
  };
  return state;
}

/** Lets the held commits go one by one, oldest first, until `done` settles. */
async function releaseUntil(state: ReturnType<typeof holdCommits>, done: Promise<unknown>) {
  let settled = false;
  done.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  while (!settled) {
    await new Promise((r) => setTimeout(r, 1));
    state.release.shift()?.();
  }
}

const songs = (count: number) => Array.from({ length: count }, (_, i) => i);

async function writeSongs(count: number, control = {}) {
  // Songs of the earlier layout: one write each, so a batch holds BATCH_WRITES of them.
  const playlist = await createPlaylist('Batches', uid, undefined, 'songs');
  const done = writeInBatches(
    songs(count),
    (batch, i) => {
      batch.set(FB.doc(FB.db, 'songs', `${playlist.id}-${i}`), {
        playlistId: playlist.id,
        title: `S${i}`,
        bpm: 100,
        order: i,
        createdAt: FB.serverTimestamp(),
      });
    },
    control,
  );
  return { playlistId: playlist.id, done };
}

const stored = async (playlistId: string) => (await FB.getDocs(songsInPlaylist(playlistId))).size;

describe('writing in batches', () => {
  test('a few batches at a time, each full, progress in order after each one', async () => {
    const state = holdCommits();
    const progress: number[] = [];
    const { playlistId, done } = await writeSongs(4 * BATCH_WRITES + 1, {
      progress: (n: number) => progress.push(n),
    });
    await releaseUntil(state, done);
    await expect(done).resolves.toEqual({ written: 4 * BATCH_WRITES + 1, stopped: false, onDevice: false });
    expect(state.started).toBe(5);
    expect(state.most).toBe(BATCHES_IN_FLIGHT);
    expect(progress).toEqual([1, 2, 3, 4].map((k) => k * BATCH_WRITES).concat(4 * BATCH_WRITES + 1));
    expect(await stored(playlistId)).toBe(4 * BATCH_WRITES + 1);
  });

  test('a refused batch stops the writing: no batch starts after it, the one before stays', async () => {
    const state = holdCommits(2);
    const progress: number[] = [];
    const { playlistId, done } = await writeSongs(5 * BATCH_WRITES, {
      progress: (n: number) => progress.push(n),
    });
    await releaseUntil(state, done);
    await expect(done).rejects.toThrow('refused');
    // The third was already handed over when the second failed; it lands and is counted.
    expect(state.started).toBe(3);
    expect(progress).toEqual([BATCH_WRITES, 2 * BATCH_WRITES]);
    expect(await stored(playlistId)).toBe(2 * BATCH_WRITES);
  });

  test('offline, the first batch kept on the device hands the rest over without waiting', async () => {
    const state = holdCommits();
    const { done } = await writeSongs(3 * BATCH_WRITES, {
      settle: () => Promise.resolve('onDevice' as const),
    });
    const outcome = await done;
    expect(outcome).toEqual({ written: 3 * BATCH_WRITES, stopped: false, onDevice: true });
    expect(state.started).toBe(3);
    // Nothing was confirmed while the writer ran: every commit is still held.
    expect(state.pending).toBe(3);
    for (const release of state.release) release();
  });
});

describe('batches sent straight to the backend', () => {
  /**
   * Gives the gateway direct batches, committed by the embedded backend's own batches: each
   * commit is counted, the ones listed in `unreachable` (1-based) fail as out of reach, with a
   * refusal for `refused`. The queued batches are counted apart.
   */
  function directRoute({ unreachable = [] as number[], refused = 0 } = {}) {
    const state = { direct: 0, queued: 0, pending: 0, most: 0 };
    const queued = FB.writeBatch;
    FB.writeBatch = (db: unknown) => {
      const batch = queued.call(FB, db);
      const commit = batch.commit.bind(batch);
      batch.commit = () => {
        state.queued += 1;
        return commit();
      };
      return batch;
    };
    FB.directBatch = async () => {
      const batch = queued.call(FB, FB.db);
      const commit = batch.commit.bind(batch);
      batch.commit = async () => {
        const n = ++state.direct;
        if (unreachable.includes(n)) throw Object.assign(new Error('out of reach'), { code: 'unavailable' });
        if (n === refused) throw Object.assign(new Error('refused'), { code: 'permission-denied' });
        state.pending += 1;
        state.most = Math.max(state.most, state.pending);
        await new Promise((r) => setTimeout(r, 2));
        state.pending -= 1;
        return commit();
      };
      return batch;
    };
    restore = () => {
      FB.writeBatch = queued;
      delete FB.directBatch;
    };
    return state;
  }

  test('every batch goes straight to the backend, a few more side by side than through the queue', async () => {
    const state = directRoute();
    const { playlistId, done } = await writeSongs(6 * BATCH_WRITES);
    await expect(done).resolves.toEqual({ written: 6 * BATCH_WRITES, stopped: false, onDevice: false });
    expect(state).toMatchObject({ direct: 6, queued: 0, most: DIRECT_BATCHES_IN_FLIGHT });
    expect(await stored(playlistId)).toBe(6 * BATCH_WRITES);
  });

  test('once the backend is out of reach, that batch and the rest go through the device queue', async () => {
    const state = directRoute({ unreachable: [2] });
    const { playlistId, done } = await writeSongs(4 * BATCH_WRITES, { inFlight: 1 });
    await expect(done).resolves.toMatchObject({ written: 4 * BATCH_WRITES });
    // The first went direct, the second was tried and failed, it and the last two were queued.
    expect(state).toMatchObject({ direct: 2, queued: 3 });
    expect(await stored(playlistId)).toBe(4 * BATCH_WRITES);
  });

  test('batches of a set that itself waits in the queue go through it too, behind it', async () => {
    const state = directRoute();
    const { playlistId, done } = await writeSongs(2 * BATCH_WRITES, { queued: true });
    await expect(done).resolves.toMatchObject({ written: 2 * BATCH_WRITES });
    expect(state).toMatchObject({ direct: 0, queued: 2 });
    expect(await stored(playlistId)).toBe(2 * BATCH_WRITES);
  });

  test('a writing that may never be queued fails when out of reach; a refusal is never sent again', async () => {
    const unreachable = directRoute({ unreachable: [2] });
    const first = await writeSongs(3 * BATCH_WRITES, { inFlight: 1, neverQueued: true });
    await expect(first.done).rejects.toMatchObject({ code: 'unavailable' });
    expect(unreachable).toMatchObject({ direct: 2, queued: 0 });
    expect(await stored(first.playlistId)).toBe(BATCH_WRITES);
    restore?.();

    const refused = directRoute({ refused: 1 });
    const second = await writeSongs(BATCH_WRITES, { inFlight: 1 });
    await expect(second.done).rejects.toThrow('refused');
    expect(refused).toMatchObject({ direct: 1, queued: 0 });
    expect(await stored(second.playlistId)).toBe(0);
  });
});

describe('subscriptions paused by bulk writes', () => {
  /** A subscription that records each opening and closing. */
  function recorded() {
    const log: string[] = [];
    let n = 0;
    const open = () => {
      const mine = ++n;
      log.push(`open ${mine}`);
      return () => log.push(`close ${mine}`);
    };
    return { log, open };
  }

  test('closed while bulk writes run, nested or side by side, and opened afresh once the last ends', async () => {
    const { log, open } = recorded();
    const stop = whileNoBulkWrite(open);
    expect(log).toEqual(['open 1']);
    let endFirst = () => {};
    const first = bulkWrite(() => new Promise<void>((resolve) => (endFirst = resolve)));
    const second = bulkWrite(() => bulkWrite(async () => 'inner'));
    expect(await second).toBe('inner');
    // The first still runs: still closed.
    expect(log).toEqual(['open 1', 'close 1']);
    endFirst();
    await first;
    expect(log).toEqual(['open 1', 'close 1', 'open 2']);
    stop();
    expect(log).toEqual(['open 1', 'close 1', 'open 2', 'close 2']);
  });

  test('a subscription made during a bulk write opens at its end; one stopped meanwhile never opens', async () => {
    const kept = recorded();
    const dropped = recorded();
    let end = () => {};
    const running = bulkWrite(() => new Promise<void>((resolve) => (end = resolve)));
    whileNoBulkWrite(kept.open);
    const stop = whileNoBulkWrite(dropped.open);
    expect([kept.log, dropped.log]).toEqual([[], []]);
    stop();
    end();
    await running;
    expect([kept.log, dropped.log]).toEqual([['open 1'], []]);
  });

  test('a failed bulk write opens them again and passes its failure on', async () => {
    const { log, open } = recorded();
    whileNoBulkWrite(open);
    await expect(bulkWrite(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(log).toEqual(['open 1', 'close 1', 'open 2']);
  });
});
