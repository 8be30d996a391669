import 'fake-indexeddb/auto';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { readBackup } from './backup';
import { FB, setupGateway } from './gateway';
import { DOCUMENTS, openDatabase, transactionDone } from './local/idb';
import { LOCAL_DATABASE } from './local/index';
import {
  MIGRATION_BATCH_SONGS,
  migrateAccount,
  migratedSongId,
  migrateSet,
  type SetToMove,
} from './migration';
import { createSets, readSongs } from './setTools';
import type { DocumentData } from './types';

// Always the embedded backend here, whatever .env.local says.
vi.mock('./config', async (original) => ({
  ...(await original<typeof import('./config')>()),
  isFirebaseConfigured: () => false,
}));

const time = { '@time': 1_700_000_000_000 };
let uid = '';
let setCount = 0;

beforeAll(async () => {
  await setupGateway();
  uid = (await FB.createUserWithEmailAndPassword(FB.auth, 'library@example.com', 'secret-1')).user.uid;
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Every detail a song of the earlier layout could carry, on some of the songs. */
function oldSong(i: number): DocumentData {
  const song: DocumentData = { title: `Song ${i}`, bpm: 60 + (i % 200), createdAt: time };
  if (i % 3 === 0)
    Object.assign(song, { key: 'F#m', durationSec: 200 + i, notes: `Notes ${i}\nline 2`, capo: i % 12 });
  if (i % 4 === 0) Object.assign(song, { beatsPerBar: 7, beatUnit: 8 });
  if (i % 5 === 0) song.midi = `PC ${i % 128}`;
  return song;
}

/**
 * A set of `count` songs stored as the earlier version wrote them, past the rules: orders with
 * gaps and out of id order, as deletions and moves leave them. Gives the set and its song ids in
 * set order.
 */
async function seedOldSet(count: number, owner = uid): Promise<{ set: SetToMove; order: string[] }> {
  const id = `old-set-${++setCount}`;
  const db = await openDatabase(LOCAL_DATABASE);
  const tx = db.transaction(DOCUMENTS, 'readwrite');
  const store = tx.objectStore(DOCUMENTS);
  store.put({
    path: `playlists/${id}`,
    collection: 'playlists',
    id,
    fields: { name: `Set ${setCount}`, userId: owner, createdAt: time, updatedAt: time },
  });
  const songs: { id: string; order: number }[] = [];
  for (let i = 0; i < count; i++) {
    const songId = `${id}-song-${String(i).padStart(4, '0')}`;
    // Reversed, every third one moved far down: set order is not the order of the ids.
    const order = (count - i) * 3 + (i % 3 === 0 ? 10_000 : 0);
    songs.push({ id: songId, order });
    store.put({
      path: `songs/${songId}`,
      collection: 'songs',
      id: songId,
      fields: { playlistId: id, order, ...oldSong(i) },
    });
  }
  await transactionDone(tx);
  db.close();
  songs.sort((a, b) => a.order - b.order);
  return { set: { id, userId: owner }, order: songs.map((song) => song.id) };
}

async function entriesOf(setId: string) {
  const result = await FB.getDocs(
    FB.query(FB.collection(FB.db, 'entries'), FB.where('playlistId', '==', setId)),
  );
  return result.docs.map((doc) => ({ ...doc.data(), id: doc.id }) as DocumentData & { id: string });
}

async function libraryOf(setId: string) {
  const result = await FB.getDocs(FB.query(FB.collection(FB.db, 'library'), FB.where('userId', '==', uid)));
  return result.docs
    .map((doc) => ({ ...doc.data(), id: doc.id }) as DocumentData & { id: string })
    .filter((song) => Object.values(song.inSets as object).includes(setId));
}

async function marked(setId: string): Promise<boolean> {
  const read = await FB.getDocFromServer(FB.doc(FB.db, 'playlists', setId));
  return read.data()?.movedToLibrary === true;
}

const says = ({ title, bpm, key, durationSec, notes, capo, beatsPerBar, beatUnit, midi }: DocumentData) =>
  Object.fromEntries(
    Object.entries({ title, bpm, key, durationSec, notes, capo, beatsPerBar, beatUnit, midi }).filter(
      ([, value]) => value !== undefined,
    ),
  );

/** The set moved whole: one library song and one entry per song, in set order, every field kept. */
async function expectMoved(set: SetToMove, order: string[]): Promise<void> {
  const songs = await readSongs(set.id);
  expect(songs.map((song) => song.id)).toEqual(order);
  const entries = (await entriesOf(set.id)).sort((a, b) => (a.order as number) - (b.order as number));
  expect(entries.map((entry) => entry.id)).toEqual(order);
  expect(entries.map((entry) => entry.order)).toEqual(order.map((_, i) => i));
  const library = new Map((await libraryOf(set.id)).map((song) => [song.id, song]));
  expect(library.size).toBe(order.length);
  songs.forEach((song, i) => {
    const entry = entries[i];
    const libraryId = migratedSongId(uid, song.id);
    expect(entry.songId).toBe(libraryId);
    expect(says(entry)).toEqual(says({ ...song }));
    expect(says(library.get(libraryId) ?? {})).toEqual(says({ ...song }));
    expect(library.get(libraryId)?.inSets).toEqual({ [song.id]: set.id });
  });
  expect(await marked(set.id)).toBe(true);
}

/** The `n`-th batch commit from now on fails without writing anything, as a page closed then would. */
function cutAtCommit(n: number) {
  const original = FB.writeBatch.bind(FB);
  let commits = 0;
  return vi.spyOn(FB, 'writeBatch').mockImplementation((db) => {
    const batch = original(db);
    const commit = batch.commit.bind(batch);
    batch.commit = () => (++commits === n ? Promise.reject(new Error('page closed')) : commit());
    return batch;
  });
}

/** The set's mark is not written: the page closed after the last batch. */
function cutAtMark() {
  const original = FB.updateDoc.bind(FB);
  return vi
    .spyOn(FB, 'updateDoc')
    .mockImplementation((ref, fields) =>
      'movedToLibrary' in fields ? Promise.reject(new Error('page closed')) : original(ref, fields),
    );
}

describe('moving the songs of the earlier layout into the library', () => {
  const SONGS = MIGRATION_BATCH_SONGS * 2 + 50;

  test('a set of three batches moves whole, in set order, with every detail', async () => {
    const { set, order } = await seedOldSet(SONGS);
    expect(await migrateSet(set, uid)).toBe(true);
    await expectMoved(set, order);
  });

  test.each([
    ['before the first batch', [() => cutAtCommit(1)]],
    ['after the first batch', [() => cutAtCommit(2)]],
    ['after the last batch, before the mark', [cutAtMark]],
    ['twice: after the first batch, then before the mark', [() => cutAtCommit(2), cutAtMark]],
    [
      'twice: after the second batch, then after the first batch of what was left',
      [() => cutAtCommit(3), () => cutAtCommit(1)],
    ],
  ])('stopped %s and run again, it keeps every song once', async (_, cuts) => {
    const { set, order } = await seedOldSet(SONGS);
    for (const cut of cuts) {
      const spy = cut();
      await expect(migrateSet(set, uid)).rejects.toThrow('page closed');
      spy.mockRestore();
      expect(await marked(set.id)).toBe(false);
      expect((await entriesOf(set.id)).length).toBeLessThanOrEqual(order.length);
    }
    expect(await migrateSet(set, uid)).toBe(true);
    await expectMoved(set, order);
  });

  test('a marked set, a set being deleted and a set of another account are left alone', async () => {
    const { set } = await seedOldSet(3);
    await migrateSet(set, uid);
    const before = (await entriesOf(set.id)).length;
    expect(await migrateSet({ ...set, movedToLibrary: true }, uid)).toBe(false);
    expect(await migrateSet({ ...set, deleting: true }, uid)).toBe(false);
    expect((await entriesOf(set.id)).length).toBe(before);
    const { set: shared } = await seedOldSet(2, 'another-account');
    expect(await migrateSet(shared, uid)).toBe(false);
  });

  test('once moved, the set takes no song of the earlier layout any more', async () => {
    const { set } = await seedOldSet(1);
    await migrateSet(set, uid);
    const song = { playlistId: set.id, title: 'Late', bpm: 99, order: 5, createdAt: FB.serverTimestamp() };
    await expect(FB.setDoc(FB.doc(FB.db, 'songs', `late-${set.id}`), song)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  test('the account: every set moved, an empty one too, the same song in two sets stays two songs', async () => {
    const first = await seedOldSet(2);
    const second = await seedOldSet(2);
    const empty = await seedOldSet(0);
    const moved = await migrateAccount(uid);
    expect(moved).toEqual(expect.arrayContaining([first.set.id, second.set.id, empty.set.id]));
    await expectMoved(first.set, first.order);
    await expectMoved(second.set, second.order);
    expect(await marked(empty.set.id)).toBe(true);
    // "Song 0" at the same BPM is in both sets: two library songs, never merged by themselves.
    const zero = [...(await libraryOf(first.set.id)), ...(await libraryOf(second.set.id))].filter(
      (song) => song.title === 'Song 0',
    );
    expect(zero).toHaveLength(2);
    expect(await migrateAccount(uid)).toEqual([]);
  });

  test('a backup file of the earlier layout restores straight into library sets: nothing is left to move', async () => {
    const reading = readBackup(
      JSON.stringify({
        app: 'Taktora',
        schemaVersion: 1,
        exportedAt: '2026-01-01T00:00:00.000Z',
        playlists: [
          {
            name: 'Friday gig',
            songs: [
              {
                title: 'Intro',
                bpm: 120,
                key: 'F#m',
                durationSec: 245,
                notes: 'Drums start',
                capo: 2,
                beatsPerBar: 6,
                beatUnit: 8,
              },
              { title: 'Ballad', bpm: 72 },
            ],
          },
        ],
      }),
    );
    if (!reading.ok) throw new Error('the file should read');
    const [id] = await createSets(reading.sets, uid);
    expect(await readSongs(id)).toEqual([]);
    expect(await migrateAccount(uid)).toEqual([]);
    const entries = (await entriesOf(id)).sort((a, b) => (a.order as number) - (b.order as number));
    expect(entries.map(says)).toEqual(reading.sets[0].songs);
    const set = await FB.getDocFromServer(FB.doc(FB.db, 'playlists', id));
    expect(set.data()?.movedToLibrary).toBe(true);
  });
});
