import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { I18n } from '../i18n/I18n';
import { setLogSink } from '../log';
import { FB, setupGateway } from './gateway';
import { DOCUMENTS, openDatabase, readCollection, transactionDone } from './local/idb';
import { LOCAL_DATABASE } from './local/index';
import { notifyAuthChange } from './session';
import { addSongToSet, subscribeOpenSet } from './setSongs';
import {
  createPlaylist,
  createSong,
  deleteAllSongsInPlaylist,
  getNextSongOrder,
  newDocumentId,
  nextSongOrder,
  type Playlist,
  type Song,
  setToastFacility,
  songsInPlaylist,
  sortPlaylists,
  sortSongs,
  startDeletion,
  subscribePlaylists,
} from './store';
import type { Timestamp } from './types';

// Always the embedded backend here, whatever .env.local says.
vi.mock('./config', async (original) => ({
  ...(await original<typeof import('./config')>()),
  isFirebaseConfigured: () => false,
}));

const at = (millis: number): Timestamp => ({ toMillis: () => millis, toDate: () => new Date(millis) });
const ids = (list: { id: string }[]) => list.map((r) => r.id);
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** Waits until `list` has at least `count` entries. */
async function until<T>(list: T[], count: number): Promise<T[]> {
  for (let i = 0; i < 200 && list.length < count; i++) await new Promise((r) => setTimeout(r, 5));
  return list;
}

let uid = '';

/** Puts a document into the embedded store as it is, past the access rules. */
async function storeEarlierDocument(collection: string, id: string, fields: Record<string, unknown>) {
  const db = await openDatabase(LOCAL_DATABASE);
  const tx = db.transaction(DOCUMENTS, 'readwrite');
  tx.objectStore(DOCUMENTS).put({ path: `${collection}/${id}`, collection, id, fields });
  await transactionDone(tx);
  db.close();
}

beforeAll(async () => {
  await setupGateway();
  uid = (await FB.createUserWithEmailAndPassword(FB.auth, 'store@example.com', 'secret-1')).user.uid;
  // The deleting account names itself in the playlist's `deletedPlaylists` entry.
  notifyAuthChange({ uid, email: 'store@example.com', displayName: null, photoURL: null });
});

afterEach(() => {
  setToastFacility(null);
  setLogSink(null);
});

describe('sorting', () => {
  test('playlists: newest updatedAt first; absent or pending times last, in delivery order', () => {
    const list = [
      { id: 'pending', updatedAt: null },
      { id: 'old', updatedAt: at(1000) },
      { id: 'absent' },
      { id: 'new', updatedAt: at(3000) },
      { id: 'tieA', updatedAt: at(2000) },
      { id: 'tieB', updatedAt: at(2000) },
      { id: 'zero', updatedAt: at(0) },
    ] as Playlist[];
    expect(ids(sortPlaylists(list))).toEqual(['new', 'tieA', 'tieB', 'old', 'pending', 'absent', 'zero']);
  });

  test('songs: ascending order; absent order counts as 0 and keeps delivery order', () => {
    const list = [
      { id: 'five', order: 5 },
      { id: 'absent1' },
      { id: 'zero', order: 0 },
      { id: 'one', order: 1 },
      { id: 'absent2' },
    ] as Song[];
    expect(ids(sortSongs(list))).toEqual(['absent1', 'zero', 'absent2', 'one', 'five']);
  });

  test('a playlist created on this device arrives unconfirmed last, then moves to the top', async () => {
    const older = await createPlaylist('Older', uid);
    await settle();
    const deliveries: Playlist[][] = [];
    const stop = subscribePlaylists(uid, (list) => deliveries.push(list));
    await until(deliveries, 1);
    const before = deliveries.length;
    const fresh = await createPlaylist('Fresh', uid);
    await until(deliveries, before + 2);
    stop();
    const pending = deliveries[before];
    expect(ids(pending).slice(-1)).toEqual([fresh.id]);
    expect(pending.at(-1)?.updatedAt).toBeNull();
    const confirmed = deliveries[before + 1];
    expect(ids(confirmed)[0]).toBe(fresh.id);
    expect(confirmed[0].updatedAt?.toMillis()).toBeGreaterThan(0);
    expect(ids(confirmed)).toContain(older.id);
  });
});

describe('songs of a playlist', () => {
  test.each([
    ['no song', [], 0],
    ['orders 0 and absent', [0, undefined], 1],
    ['orders 0, 1 and 5', [0, 1, 5], 6],
  ])('getNextSongOrder with %s', async (_name, orders, expected) => {
    const playlist = await createPlaylist('Orders', uid, undefined, 'songs');
    for (const [i, order] of orders.entries()) {
      // A song without `order` is one stored by an earlier version, put straight into the store.
      if (order === undefined)
        await storeEarlierDocument('songs', `old-${playlist.id}-${i}`, {
          playlistId: playlist.id,
          title: 'x',
          bpm: 100,
        });
      else await createSong(playlist.id, 'x', 100, order);
    }
    expect(await getNextSongOrder(playlist.id)).toBe(expected);
    const delivered = orders.map((order) => (order === undefined ? {} : { order }));
    expect(nextSongOrder(delivered)).toBe(expected);
  });

  test('createSong stores a whole BPM: 120.7 becomes 120', async () => {
    const playlist = await createPlaylist('Bpm', uid, undefined, 'songs');
    await createSong(playlist.id, 'Song', 120.7, 0);
    const result = await FB.getDocs(songsInPlaylist(playlist.id));
    expect(result.docs.map((d) => d.data().bpm)).toEqual([120]);
  });

  test('deleteAllSongsInPlaylist: an empty playlist succeeds; otherwise only its songs go', async () => {
    const empty = await createPlaylist('Empty', uid, undefined, 'songs');
    await expect(deleteAllSongsInPlaylist(empty.id)).resolves.toBeUndefined();
    const full = await createPlaylist('Full', uid, undefined, 'songs');
    const other = await createPlaylist('Other', uid, undefined, 'songs');
    await createSong(full.id, 'A', 100, 0);
    await createSong(full.id, 'B', 110, 1);
    await createSong(other.id, 'C', 120, 0);
    await deleteAllSongsInPlaylist(full.id);
    expect((await FB.getDocs(songsInPlaylist(full.id))).empty).toBe(true);
    expect((await FB.getDocs(songsInPlaylist(other.id))).size).toBe(1);
  });
});

describe('a deletion that finishes whatever happens', () => {
  /** A song of the account's library entered in the set at `order`. */
  const addSong = (setId: string, title: string, order: number) =>
    addSongToSet(
      { id: setId, userId: uid, movedToLibrary: true },
      uid,
      { title, bpm: 100 },
      order,
      newDocumentId('songs'),
    );
  const exists = async (id: string) =>
    (await FB.getDocs(FB.query(FB.collection(FB.db, 'playlists'), FB.where('userId', '==', uid)))).docs.some(
      (d) => d.id === id,
    );

  test('a playlist left marked with its songs (the tab died) is never listed, and the list finishes its deletion', async () => {
    const doomed = await createPlaylist('Left half-deleted', uid);
    const kept = await createPlaylist('Kept', uid);
    for (let i = 0; i < 3; i++) await addSong(doomed.id, `S${i}`, i);
    // What a deletion stopped right after its mark leaves behind.
    await FB.updateDoc(doomed, { deleting: true });
    const deliveries: string[][] = [];
    const stop = subscribePlaylists(uid, (list) => deliveries.push(ids(list)));
    await until(deliveries, 1);
    for (let i = 0; i < 200 && (await exists(doomed.id)); i++) await settle();
    stop();
    expect(await exists(doomed.id)).toBe(false);
    // Past the access rules: the store itself holds no song of it.
    const db = await openDatabase(LOCAL_DATABASE);
    const stored = await readCollection(db, 'entries');
    db.close();
    expect(stored.filter((doc) => doc.fields.playlistId === doomed.id)).toEqual([]);
    for (const delivery of deliveries) {
      expect(delivery).not.toContain(doomed.id);
      expect(delivery).toContain(kept.id);
    }
  });

  test('a second deletion of the same playlist in this tab joins the first; progress counts the songs', async () => {
    const playlist = await createPlaylist('Twice', uid);
    for (let i = 0; i < 4; i++) await addSong(playlist.id, `S${i}`, i);
    const heard: [number, number][] = [];
    const first = startDeletion(playlist.id, (deleted, total) => heard.push([deleted, total]));
    const second = startDeletion(playlist.id);
    expect(second.done).toBe(first.done);
    await expect(first.marked).resolves.toBe(true);
    await first.done;
    expect(heard).toEqual([[4, 4]]);
    expect(await exists(playlist.id)).toBe(false);
    // Gone: a new deletion has nothing to mark and completes.
    const again = startDeletion(playlist.id);
    await expect(again.marked).resolves.toBe(false);
    await expect(again.done).resolves.toBeUndefined();
  });
});

describe('a failing live query', () => {
  beforeEach(() => {
    I18n.lang = 'en';
  });

  test.each([
    [
      'playlists',
      (handler: (list: unknown[]) => void) => subscribePlaylists('someone-else', handler),
      'Playlists subscription error:',
      'Error loading playlists. Check console.',
    ],
    [
      'songs',
      (handler: (list: unknown[]) => void) => subscribeOpenSet(undefined, 'not-my-playlist', handler),
      'Songs subscription error:',
      'Error loading songs',
    ],
  ])('of %s logs, shows its toast and delivers one empty list', async (_name, subscribe, prefix, message) => {
    const lines: [string, unknown][] = [];
    const toasts: [string, string][] = [];
    setLogSink((p, error) => lines.push([p, error]));
    setToastFacility((text, kind) => toasts.push([text, kind]));
    const deliveries: unknown[][] = [];
    subscribe((list) => deliveries.push(list));
    await until(deliveries, 1);
    await settle();
    expect(deliveries).toEqual([[]]);
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe(prefix);
    expect(lines[0][1]).toMatchObject({ code: 'permission-denied' });
    expect(toasts).toEqual([[message, 'error']]);
  });

  test('without a toast facility it still logs and delivers the empty list', async () => {
    const lines: string[] = [];
    setLogSink((p) => lines.push(p));
    const deliveries: unknown[][] = [];
    subscribeOpenSet(undefined, 'not-my-playlist', (list) => deliveries.push(list));
    await until(deliveries, 1);
    expect(deliveries).toEqual([[]]);
    expect(lines).toEqual(['Songs subscription error:']);
  });
});
