import 'fake-indexeddb/auto';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { SetContent } from './backup';
import { FB, setupGateway } from './gateway';
import { ownLibrary, readSetSongs, transferSetSong } from './setSongs';
import { BATCH_WRITES, createSets, duplicatePlaylist, readAccount, WritesStopped } from './setTools';

/** Songs in one batch of a new set: each is two writes, its library song and its entry. */
const SONGS_PER_BATCH = BATCH_WRITES / 2;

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
      { name: 'Big', songs: songs(2 * SONGS_PER_BATCH + 5, 'B') },
      { name: 'Small', songs: [{ title: 'S', bpm: 99, key: 'Bb', durationSec: 61, notes: 'n' }] },
    ];
    const progress: number[] = [];
    const seen = failCommit(0);
    await createSets(sets, uid, { progress: (written) => progress.push(written) });
    // Each set's playlist on its own, then its songs: one batch for Small, three for Big.
    expect(seen.commits).toBe(2 + 4);
    expect(progress).toEqual([1, SONGS_PER_BATCH + 1, 2 * SONGS_PER_BATCH + 1, 2 * SONGS_PER_BATCH + 6]);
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
    const read = (id: string) => readSetSongs({ id, movedToLibrary: true });
    const set = (id: string) => ({ id, userId: uid, movedToLibrary: true });
    const [, middle] = await read(from);
    const seen = failCommit(0);
    await transferSetSong(set(from), set(to), uid, middle, true);
    expect(seen.commits).toBe(1);
    expect((await read(from)).map((s) => s.title)).toEqual(['F 1', 'F 3']);
    const target = await read(to);
    expect(target.map((s) => [s.title, s.order])).toEqual([
      ['T 1', 0],
      ['T 2', 1],
      ['F 2', 2],
    ]);
    // The same library song, now named in the other set.
    const library = await ownLibrary(uid);
    const moved = library.get((target[2] as { songId?: string }).songId ?? '');
    expect(Object.entries(moved?.inSets ?? {})).toEqual([[target[2].id, to]]);
  });

  test('a copy of a set of the library plays the same library songs: one edit shows in both', async () => {
    const before = (await ownLibrary(uid)).size;
    const [original] = await createSets([{ name: 'Gig', songs: songs(3, 'G') }], uid);
    const copy = await duplicatePlaylist({ id: original, userId: uid, movedToLibrary: true }, 'Copy', uid);
    const read = (id: string) => readSetSongs({ id, movedToLibrary: true });
    const [first] = await read(copy);
    const { editSetSong } = await import('./setSongs');
    await editSetSong({ id: copy, userId: uid, movedToLibrary: true }, uid, first, {
      title: 'G 1',
      bpm: 177,
    });
    expect((await read(original)).map((s) => s.bpm)).toEqual([177, 61, 62]);
    expect((await read(copy)).map((s) => s.bpm)).toEqual([177, 61, 62]);
    expect((await ownLibrary(uid)).size).toBe(before + 3);
  });
});
