import 'fake-indexeddb/auto';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { SetContent } from './backup';
import { FB, setupGateway } from './gateway';
import { BATCH_WRITES, createSets, readAccount, readSongs, transferSong, WritesStopped } from './setTools';

// Always the embedded backend here, whatever .env.local says.
vi.mock('./config', async (original) => ({
  ...(await original<typeof import('./config')>()),
  isFirebaseConfigured: () => false,
}));

let uid = '';
const originalBatch = () => FB.writeBatch;
let restoreBatch: (() => void) | null = null;

beforeAll(async () => {
  await setupGateway();
  uid = (await FB.createUserWithEmailAndPassword(FB.auth, 'set-tools@example.com', 'secret-1')).user.uid;
});

afterEach(async () => {
  restoreBatch?.();
  restoreBatch = null;
  // Every test starts from an empty account.
  const { deletePlaylist } = await import('./store');
  const { readPlaylistIds } = await import('./setTools');
  for (const id of await readPlaylistIds(uid)) await deletePlaylist(id);
});

/** Counts the batch commits from now on and makes the `n`-th (1-based; 0 for none) fail. */
function failCommit(n: number): { commits: number } {
  const seen = { commits: 0 };
  const batchOf = originalBatch();
  FB.writeBatch = (db: unknown) => {
    const batch = batchOf.call(FB, db);
    const commit = batch.commit.bind(batch);
    batch.commit = () => {
      seen.commits += 1;
      return seen.commits === n ? Promise.reject(new Error('unavailable')) : commit();
    };
    return batch;
  };
  restoreBatch = () => {
    FB.writeBatch = batchOf;
  };
  return seen;
}

const songs = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, i) => ({ title: `${prefix} ${i + 1}`, bpm: 60 + (i % 300) }));

describe('whole-set writes', () => {
  test('sets above one batch are written in chunks, in order, the first set newest on the list', async () => {
    const sets: SetContent[] = [
      { name: 'Big', songs: songs(BATCH_WRITES + 5, 'B') },
      { name: 'Small', songs: [{ title: 'S', bpm: 99, key: 'Bb', durationSec: 61, notes: 'n' }] },
    ];
    const progress: number[] = [];
    const seen = failCommit(0);
    await createSets(sets, uid, { progress: (written) => progress.push(written) });
    expect(seen.commits).toBe(3);
    expect(progress).toEqual([1, BATCH_WRITES + 1, BATCH_WRITES + 6]);
    expect(await readAccount(uid)).toEqual(sets);
  });

  test('a batch failing half-way deletes what the restore had made; the failure is passed on', async () => {
    failCommit(2);
    await expect(
      createSets(
        [
          { name: 'One', songs: songs(3, 'O') },
          { name: 'Two', songs: songs(BATCH_WRITES + 1, 'T') },
        ],
        uid,
      ),
    ).rejects.toThrow('unavailable');
    expect(await readAccount(uid)).toEqual([]);
  });

  test('stopped after its first batch, a restore deletes what it had made and says it stopped', async () => {
    let batches = 0;
    await expect(
      createSets([{ name: 'Long', songs: songs(3 * BATCH_WRITES, 'L') }], uid, {
        progress: () => {
          batches += 1;
        },
        stopped: () => batches >= 1,
      }),
    ).rejects.toBeInstanceOf(WritesStopped);
    // Two batches were handed over before the first was confirmed; the third never started.
    expect(batches).toBe(2);
    expect(await readAccount(uid)).toEqual([]);
  });

  test('a move puts the song at the end of the other set and takes it out of its own, in one batch', async () => {
    const [from, to] = await createSets(
      [
        { name: 'From', songs: songs(3, 'F') },
        { name: 'To', songs: songs(2, 'T') },
      ],
      uid,
    );
    const [, middle] = await readSongs(from);
    const seen = failCommit(0);
    await transferSong(middle, to, true);
    expect(seen.commits).toBe(1);
    expect((await readSongs(from)).map((s) => s.title)).toEqual(['F 1', 'F 3']);
    const target = await readSongs(to);
    expect(target.map((s) => [s.title, s.order])).toEqual([
      ['T 1', 0],
      ['T 2', 1],
      ['F 2', 2],
    ]);
  });
});
