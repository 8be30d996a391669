import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { FB, setupGateway } from './gateway';
import { addEntry, createSongInSet, type LibrarySong, readEntries } from './library';
import { MergeTooLargeError, mergePairOf, mergePairs, mergeSongs } from './libraryMerge';
import { MAX_SONG_ENTRIES } from './schema';
import { createPlaylist, deletePlaylist } from './store';
import type { Timestamp } from './types';

// Always the embedded backend here, whatever .env.local says.
vi.mock('./config', async (original) => ({
  ...(await original<typeof import('./config')>()),
  isFirebaseConfigured: () => false,
}));

const at = (millis: number): Timestamp => ({ toMillis: () => millis, toDate: () => new Date(millis) });

/** A library song as the screen holds it, placed in the given sets (one entry each). */
function song(id: string, title: string, bpm: number, sets: string[] = [], created = 0): LibrarySong {
  return {
    id,
    userId: 'u',
    title,
    bpm,
    inSets: Object.fromEntries(sets.map((set, index) => [`${id}-e${index}`, set])),
    createdAt: at(created),
  };
}

const ids = (pairs: { keep: LibrarySong; drop: LibrarySong }[]) =>
  pairs.map(({ keep, drop }) => `${keep.id}<${drop.id}`);

describe('the merges offered', () => {
  test('same folded title and BPM pair up, the song to keep first; another BPM or title does not', () => {
    const songs = [
      song('a', 'Perché', 120, ['s1'], 10),
      song('b', 'PERCHE ', 120, ['s1', 's2'], 20),
      song('c', 'Perche', 121, [], 5),
      song('d', 'Volare', 100, [], 30),
      song('e', 'volare', 100, [], 40),
      song('f', 'Volare', 100, [], 35),
      song('g', 'Alone', 90),
    ];
    // b is in more sets than a; among d, e, f none is in a set, so the oldest (d) stays.
    expect(ids(mergePairs(songs))).toEqual(['b<a', 'd<f', 'd<e']);
  });

  test.each([
    ['more sets wins over age', song('x', 'T', 1, ['s1', 's2'], 50), song('y', 'T', 1, ['s3'], 1), 'x'],
    [
      'the same song twice in one set is one set',
      song('x', 'T', 1, ['s1', 's1'], 50),
      song('y', 'T', 1, ['s2'], 1),
      'y',
    ],
    ['as many sets: the older', song('x', 'T', 1, ['s1'], 50), song('y', 'T', 1, ['s2'], 1), 'y'],
    [
      'not yet confirmed counts as newest',
      { ...song('x', 'T', 1), createdAt: null },
      song('y', 'T', 1, [], 99),
      'y',
    ],
  ])('kept: %s', (_case, a, b, kept) => {
    expect(mergePairOf(a, b).keep.id).toBe(kept);
    expect(mergePairOf(b, a).keep.id).toBe(kept);
  });

  test('only sets that still exist count when they are given', () => {
    const a = song('a', 'T', 1, ['gone1', 'gone2'], 50);
    const b = song('b', 'T', 1, ['live'], 60);
    expect(mergePairOf(a, b).keep.id).toBe('a');
    expect(mergePairOf(a, b, new Set(['live'])).keep.id).toBe('b');
  });
});

describe('merging two library songs', () => {
  let uid = '';

  beforeAll(async () => {
    await setupGateway();
    uid = (await FB.createUserWithEmailAndPassword(FB.auth, 'merge@example.com', 'secret-1')).user.uid;
  });

  async function stored(id: string): Promise<LibrarySong | undefined> {
    const result = await FB.getDocs(FB.query(FB.collection(FB.db, 'library'), FB.where('userId', '==', uid)));
    const doc = result.docs.find((d) => d.id === id);
    return doc ? ({ ...doc.data(), id } as LibrarySong) : undefined;
  }

  const view = async (setId: string) =>
    (await readEntries(setId)).map((entry) => `${entry.order} ${entry.title} ${entry.key ?? '-'}`);

  /**
   * Set A: Opener, "Perché" (kept), "PERCHE" (twin); set B: twin, Closer, twin. The kept song says
   * key Am, the twin none.
   */
  async function twins() {
    const a = (await createPlaylist('Friday', uid)).id;
    const b = (await createPlaylist('Saturday', uid)).id;
    await createSongInSet(uid, a, { title: 'Opener', bpm: 100 }, 0);
    const kept = await createSongInSet(uid, a, { title: 'Perché', bpm: 120, key: 'Am' }, 1);
    const twin = await createSongInSet(uid, a, { title: 'PERCHE', bpm: 120 }, 2);
    await addEntry((await stored(twin.songId)) as LibrarySong, b, 0);
    await createSongInSet(uid, b, { title: 'Closer', bpm: 90 }, 1);
    await addEntry((await stored(twin.songId)) as LibrarySong, b, 2);
    return {
      a,
      b,
      keep: (await stored(kept.songId)) as LibrarySong,
      drop: (await stored(twin.songId)) as LibrarySong,
    };
  }

  test('every entry of the other song becomes the kept one in its place; the other is gone', async () => {
    const { a, b, keep, drop } = await twins();
    expect(await mergeSongs({ keep, drop })).toBe(3);
    expect(await view(a)).toEqual(['0 Opener -', '1 Perché Am', '2 Perché Am']);
    expect(await view(b)).toEqual(['0 Perché Am', '1 Closer -', '2 Perché Am']);
    expect(await stored(drop.id)).toBeUndefined();
    const after = (await stored(keep.id)) as LibrarySong;
    const places = [...(await readEntries(a)), ...(await readEntries(b))].filter(
      (entry) => entry.title === 'Perché',
    );
    expect(places.every((entry) => entry.songId === keep.id)).toBe(true);
    // The kept song names each of its entries, and no entry that is gone.
    expect(Object.entries(after.inSets).sort()).toEqual(
      places.map((entry) => [entry.id, entry.playlistId]).sort(),
    );
  });

  test('an entry in a set deleted since is not moved; the rest merges', async () => {
    const { a, b, keep, drop } = await twins();
    await deletePlaylist(b);
    expect(await mergeSongs({ keep, drop })).toBe(1);
    expect(await view(a)).toEqual(['0 Opener -', '1 Perché Am', '2 Perché Am']);
    expect(Object.values(((await stored(keep.id)) as LibrarySong).inSets)).toEqual([a, a]);
  });

  test(`a merge past ${MAX_SONG_ENTRIES} places of one song is refused, and nothing is written`, async () => {
    const { a, b, keep, drop } = await twins();
    // The kept song already in MAX - 2 places: three more would pass the limit.
    const full: LibrarySong = {
      ...keep,
      inSets: Object.fromEntries(
        Array.from({ length: MAX_SONG_ENTRIES - 2 }, (_, index) => [`e${index}`, a]),
      ),
    };
    await expect(mergeSongs({ keep: full, drop })).rejects.toBeInstanceOf(MergeTooLargeError);
    expect(await stored(drop.id)).toBeDefined();
    expect(await view(a)).toEqual(['0 Opener -', '1 Perché Am', '2 PERCHE -']);
    expect(await view(b)).toEqual(['0 PERCHE -', '1 Closer -', '2 PERCHE -']);
    // One place fewer fits exactly.
    const fits = { ...full, inSets: Object.fromEntries(Object.entries(full.inSets).slice(1)) };
    expect(await mergeSongs({ keep: fits, drop })).toBe(3);
  });
});
