import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { FB, setupGateway } from './gateway';
import {
  addEntry,
  createSongInSet,
  deleteLibrarySong,
  type Entry,
  editEntry,
  editLibrarySong,
  type LibrarySong,
  planTakeIn,
  readEntries,
  removeEntry,
  setsOf,
  subscribeEntries,
  takeIn,
  writeEntryOrder,
} from './library';
import { createPlaylist, deletePlaylist, sweepEntries } from './store';

// Always the embedded backend here, whatever .env.local says.
vi.mock('./config', async (original) => ({
  ...(await original<typeof import('./config')>()),
  isFirebaseConfigured: () => false,
}));

let uid = '';

beforeAll(async () => {
  await setupGateway();
  uid = (await FB.createUserWithEmailAndPassword(FB.auth, 'shelf@example.com', 'secret-1')).user.uid;
});

/** The library song as stored, or undefined when the library holds none under `id`. */
async function librarySong(id: string): Promise<LibrarySong | undefined> {
  const result = await FB.getDocs(FB.query(FB.collection(FB.db, 'library'), FB.where('userId', '==', uid)));
  const doc = result.docs.find((d) => d.id === id);
  return doc ? ({ ...doc.data(), id } as LibrarySong) : undefined;
}

async function wholeLibrary(): Promise<Map<string, LibrarySong>> {
  const result = await FB.getDocs(FB.query(FB.collection(FB.db, 'library'), FB.where('userId', '==', uid)));
  return new Map(result.docs.map((doc) => [doc.id, { ...doc.data(), id: doc.id } as LibrarySong]));
}

async function twoSets() {
  const a = (await createPlaylist('Friday', uid)).id;
  const b = (await createPlaylist('Saturday', uid)).id;
  return { a, b };
}

/** One song in set A and twice in set B, between two other songs of B. */
async function sharedSong() {
  const { a, b } = await twoSets();
  const { songId } = await createSongInSet(uid, a, { title: 'Perché', bpm: 120, key: 'Am' }, 0);
  await createSongInSet(uid, b, { title: 'Before', bpm: 90 }, 0);
  let song = (await librarySong(songId)) as LibrarySong;
  await addEntry(song, b, 1);
  await createSongInSet(uid, b, { title: 'After', bpm: 100 }, 2);
  song = (await librarySong(songId)) as LibrarySong;
  await addEntry(song, b, 3);
  return { a, b, song: (await librarySong(songId)) as LibrarySong };
}

const view = (entries: Entry[]) => entries.map((entry) => `${entry.title} ${entry.bpm}`);

describe('the library and the entries of sets', () => {
  test('a song in two sets, twice in one: each set lists its entries in order, the song names both sets', async () => {
    const { a, b, song } = await sharedSong();
    expect(view(await readEntries(a))).toEqual(['Perché 120']);
    expect(view(await readEntries(b))).toEqual(['Before 90', 'Perché 120', 'After 100', 'Perché 120']);
    expect(setsOf(song)).toEqual([a, b]);
    expect(Object.keys(song.inSets)).toHaveLength(3);
    expect((await readEntries(b)).filter((entry) => entry.songId === song.id)).toHaveLength(2);
  });

  test('an edit changes the song in the library and in every set at once; an open set sees it', async () => {
    const { a, b, song } = await sharedSong();
    const seen: string[][] = [];
    const stop = subscribeEntries(
      b,
      (entries) => seen.push(view(entries)),
      (error) => {
        throw error;
      },
    );
    await editLibrarySong(song, { title: 'Perché', bpm: 132, key: 'Bm', capo: 2 });
    for (let i = 0; i < 200 && !seen.at(-1)?.includes('Perché 132'); i++)
      await new Promise((r) => setTimeout(r, 5));
    stop();
    expect(seen.at(-1)).toEqual(['Before 90', 'Perché 132', 'After 100', 'Perché 132']);
    expect(view(await readEntries(a))).toEqual(['Perché 132']);
    const stored = (await librarySong(song.id)) as LibrarySong;
    expect(stored).toMatchObject({ bpm: 132, key: 'Bm', capo: 2 });
    for (const entry of (await readEntries(b)).filter((e) => e.songId === song.id))
      expect(entry).toMatchObject({ bpm: 132, key: 'Bm', capo: 2 });
  });

  test('removing an entry leaves the song in the library and in its other places', async () => {
    const { a, b, song } = await sharedSong();
    const [first] = (await readEntries(b)).filter((entry) => entry.songId === song.id);
    await removeEntry(first, true);
    expect(view(await readEntries(b))).toEqual(['Before 90', 'After 100', 'Perché 120']);
    const stored = (await librarySong(song.id)) as LibrarySong;
    expect(Object.keys(stored.inSets)).not.toContain(first.id);
    expect(setsOf(stored)).toEqual([a, b]);
  });

  test("an entry a member removed (the library not told) does not stop the owner's edit, which drops it", async () => {
    const { b, song } = await sharedSong();
    const [first] = (await readEntries(b)).filter((entry) => entry.songId === song.id);
    await removeEntry(first, false);
    expect((await librarySong(song.id))?.inSets).toHaveProperty(first.id);
    await editLibrarySong(song, { title: 'Perché', bpm: 140 });
    expect(view(await readEntries(b))).toEqual(['Before 90', 'After 100', 'Perché 140']);
    const stored = (await librarySong(song.id)) as LibrarySong;
    expect(stored.bpm).toBe(140);
    expect(Object.keys(stored.inSets)).toHaveLength(2);
    expect(stored.inSets).not.toHaveProperty(first.id);
  });

  test("a member's edit changes its entry's copy alone, marked with its time", async () => {
    const { a, b, song } = await sharedSong();
    const [inA] = await readEntries(a);
    await editEntry(inA.id, { title: 'Perché', bpm: 99 });
    const [after] = await readEntries(a);
    expect(after.bpm).toBe(99);
    expect(after.editedAt).not.toBeUndefined();
    expect((await librarySong(song.id))?.bpm).toBe(120);
    expect(view(await readEntries(b))).toContain('Perché 120');
  });

  test('a move writes only the entries whose place changed', async () => {
    const { b } = await sharedSong();
    const entries = await readEntries(b);
    const original = FB.writeBatch.bind(FB);
    const updated: string[] = [];
    const spy = vi.spyOn(FB, 'writeBatch').mockImplementation((db) => {
      const batch = original(db);
      const update = batch.update.bind(batch);
      batch.update = (ref, fields) => {
        updated.push(ref.id);
        return update(ref, fields);
      };
      return batch;
    });
    const moved = [entries[0], entries[2], entries[1], entries[3]];
    const { entries: shown, written } = writeEntryOrder(moved);
    expect(shown.map((entry) => entry.order)).toEqual([0, 1, 2, 3]);
    await written;
    spy.mockRestore();
    expect(updated.sort()).toEqual([entries[1].id, entries[2].id].sort());
    expect(view(await readEntries(b))).toEqual(['Before 90', 'After 100', 'Perché 120', 'Perché 120']);
    expect(writeEntryOrder(await readEntries(b)).written).toBeNull();
  });

  test('a set deleted with its entries: the song stays, names the set no more once edited, and counts only live sets', async () => {
    const { a, b, song } = await sharedSong();
    await FB.updateDoc(FB.doc(FB.db, 'playlists', b), { deleting: true });
    await sweepEntries(b);
    expect(await readEntries(b)).toEqual([]);
    expect(setsOf(song, new Set([a]))).toEqual([a]);
    await deletePlaylist(b);
    await editLibrarySong(song, { title: 'Perché', bpm: 118 });
    const stored = (await librarySong(song.id)) as LibrarySong;
    expect(setsOf(stored)).toEqual([a]);
    expect(view(await readEntries(a))).toEqual(['Perché 118']);
  });

  test('deleting a song from the library removes it from every set; the other songs stay', async () => {
    const { a, b, song } = await sharedSong();
    expect(setsOf(song)).toHaveLength(2);
    await deleteLibrarySong(song);
    expect(await librarySong(song.id)).toBeUndefined();
    expect(await readEntries(a)).toEqual([]);
    expect(view(await readEntries(b))).toEqual(['Before 90', 'After 100']);
  });

  test('a song entered more often than the library takes is refused, and nothing of it is written', async () => {
    const { a } = await twoSets();
    const { songId } = await createSongInSet(uid, a, { title: 'Jam', bpm: 100 }, 0);
    const full = Object.fromEntries(Array.from({ length: 199 }, (_, i) => [`gone-${i}`, a]));
    const song = (await librarySong(songId)) as LibrarySong;
    await FB.updateDoc(FB.doc(FB.db, 'library', songId), { inSets: { ...song.inSets, ...full } });
    const before = await readEntries(a);
    await expect(addEntry((await librarySong(songId)) as LibrarySong, a, 1)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await readEntries(a)).toHaveLength(before.length);
  });
});

describe("taking members' changes of a set into the library", () => {
  const at = (ms: number | null) => (ms === null ? null : { toMillis: () => ms, toDate: () => new Date(ms) });
  const song = (id: string, bpm: number, inSets: Record<string, string>, updated = 100): LibrarySong => ({
    id,
    userId: 'own',
    title: id,
    bpm,
    inSets,
    updatedAt: at(updated),
  });
  const entry = (id: string, songId: string, bpm: number, edited: number | null = null): Entry => ({
    id,
    playlistId: 'set',
    songId,
    title: songId,
    bpm,
    order: 0,
    ...(edited === null ? {} : { editedAt: at(edited) }),
  });
  const plan = (entries: Entry[], songs: LibrarySong[]) =>
    planTakeIn('own', 'set', entries, new Map(songs.map((s) => [s.id, s]))).map((step) =>
      step.kind === 'drop' ? `drop ${step.entryId}` : `${step.kind} ${step.entry.id}`,
    );

  test.each<[string, Entry[], LibrarySong[], string[]]>([
    ['all in step: nothing', [entry('e1', 'own_a', 120)], [song('own_a', 120, { e1: 'set' })], []],
    [
      'a copy edited after the song: the edit goes to the library',
      [entry('e1', 'own_a', 130, 200)],
      [song('own_a', 120, { e1: 'set' })],
      ['edit e1'],
    ],
    [
      'a copy older than the song: the copy is rewritten',
      [entry('e1', 'own_a', 130, 50)],
      [song('own_a', 120, { e1: 'set' })],
      ['refresh e1'],
    ],
    [
      'a copy whose edit is not confirmed yet: the song wins for now',
      [entry('e1', 'own_a', 130, null)],
      [song('own_a', 120, { e1: 'set' })],
      ['refresh e1'],
    ],
    [
      'two copies of one song, one edited: one edit, which rewrites the other copy too',
      [entry('e1', 'own_a', 120), entry('e2', 'own_a', 130, 200)],
      [song('own_a', 120, { e1: 'set', e2: 'set' })],
      ['edit e2'],
    ],
    [
      'a repeat a member entered: the song names it',
      [entry('e1', 'own_a', 120), entry('e2', 'own_a', 120)],
      [song('own_a', 120, { e1: 'set' })],
      ['enter e2'],
    ],
    [
      'a song a member created under an id of the owner: adopted once',
      [entry('e1', 'own_new', 90), entry('e2', 'own_new', 90)],
      [],
      ['adopt e1'],
    ],
    ['an entry of a song under another id: left as it is', [entry('e1', 'cat_x', 90)], [], []],
    [
      'an entry a member removed: dropped; entries of other sets stay',
      [],
      [song('own_a', 120, { e1: 'set', e9: 'other' })],
      ['drop e1'],
    ],
  ])('%s', (_, entries, songs, expected) => {
    expect(plan(entries, songs)).toEqual(expected);
  });

  test("the owner's device takes in an edit, a repeat and a removal: the library and the other set follow", async () => {
    const { a, b, song } = await sharedSong();
    const inB = (await readEntries(b)).filter((e) => e.songId === song.id);
    // As an editor of B would: remove one entry, edit the other copy, enter the song once more.
    await removeEntry(inB[0], false);
    await new Promise((r) => setTimeout(r, 5));
    await editEntry(inB[1].id, { title: 'Perché', bpm: 150 });
    const repeat = FB.doc(FB.db, 'entries');
    await FB.setDoc(repeat, {
      playlistId: b,
      songId: song.id,
      order: 9,
      createdAt: FB.serverTimestamp(),
      title: 'Perché',
      bpm: 150,
    });
    const steps = planTakeIn(uid, b, await readEntries(b), await wholeLibrary());
    expect(steps.map((step) => step.kind).sort()).toEqual(['drop', 'edit', 'enter']);
    await takeIn(uid, b, steps);
    const stored = (await librarySong(song.id)) as LibrarySong;
    expect(stored.bpm).toBe(150);
    expect(Object.keys(stored.inSets).sort()).toEqual(
      [...(await readEntries(a)).map((e) => e.id), inB[1].id, repeat.id].sort(),
    );
    expect(view(await readEntries(a))).toEqual(['Perché 150']);
    expect(view(await readEntries(b))).toEqual(['Before 90', 'After 100', 'Perché 150', 'Perché 150']);
    expect(planTakeIn(uid, b, await readEntries(b), await wholeLibrary())).toEqual([]);
  });
});
