// The set-list store: the `playlists` and `songs` documents, read by live queries that deliver the
// whole list sorted on the device, and written through the gateway `FB`.
import { I18n } from '../i18n/I18n';
import { logError } from '../log';
import { FB } from './gateway';
import { getCurrentUser } from './session';
import type { SongDetails } from './songFields';
import type { DocRef, DocumentData, Query, QueryResult, Timestamp, Unsubscribe } from './types';

/** A `playlists` document and its id. Server times not yet confirmed read as null. */
export interface Playlist {
  id: string;
  name: string;
  userId: string;
  createdAt?: Timestamp | null;
  updatedAt?: Timestamp | null;
  /**
   * True when the set's songs are entries of its owner's library (every set this version makes);
   * absent on a set the earlier version made, whose songs are its own until its owner's device
   * moves them (src/backend/migration.ts).
   */
  movedToLibrary?: boolean;
  /** True while this device holds a write of the playlist that the backend has not confirmed. */
  hasPendingWrites?: boolean;
}

/**
 * A `songs` document and its id. `order` is the sort key within the playlist, ascending. Its details
 * and meter are the optional fields of the song field table (absent, '' or 0 when none was given;
 * no meter means 4/4).
 */
export interface Song extends SongDetails {
  id: string;
  playlistId: string;
  title: string;
  bpm: number;
  order?: number;
  createdAt?: Timestamp | null;
  /** True while this device holds a write of the song that the backend has not confirmed. */
  hasPendingWrites?: boolean;
}

export type { SongDetails } from './songFields';

export type ToastKind = 'success' | 'error' | 'info';
export type ToastFacility = (message: string, kind: ToastKind) => void;

let toast: ToastFacility | null = null;

/** The app registers its toast function here; without it the store shows nothing. */
export function setToastFacility(fn: ToastFacility | null): void {
  toast = fn;
}

function records<T>(result: QueryResult): T[] {
  return result.docs.map(
    (doc) => ({ ...doc.data(), id: doc.id, hasPendingWrites: doc.metadata.hasPendingWrites }) as T,
  );
}

/**
 * A fresh id for a document of `collection`, chosen on the device. A dialog takes one when it
 * opens and writes under it, so every Save of that opening writes the same document.
 */
export function newDocumentId(collection: 'playlists' | 'songs'): string {
  return FB.doc(FB.db, collection).id;
}

function timeKey(value: unknown): number {
  const time = value as Timestamp | null | undefined;
  return time && typeof time.toMillis === 'function' ? time.toMillis() : 0;
}

function orderKey(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** Newest `updatedAt` first; absent or not yet confirmed counts as 0. Stable. */
export function sortPlaylists(list: Playlist[]): Playlist[] {
  return [...list].sort((a, b) => timeKey(b.updatedAt) - timeKey(a.updatedAt));
}

/** Ascending `order`; absent counts as 0. Stable. */
export function sortSongs(list: Song[]): Song[] {
  return [...list].sort((a, b) => orderKey(a.order) - orderKey(b.order));
}

/** `bpm` as stored: the value read as a decimal number with any fraction dropped. */
function wholeBpm(bpm: number | string): number {
  return Number.parseInt(String(bpm), 10);
}

export function subscribePlaylists(userId: string, handler: (playlists: Playlist[]) => void): Unsubscribe {
  const query = FB.query(FB.collection(FB.db, 'playlists'), FB.where('userId', '==', userId));
  return FB.onSnapshot(
    query,
    (result) => handler(sortPlaylists(records<Playlist>(result))),
    (error) => {
      logError('Playlists subscription error:', error);
      toast?.(I18n.t('loadPlaylistsError') as string, 'error');
      handler([]);
    },
  );
}

/**
 * Writes a new document under its id. A refusal because the document is already stored with these
 * very fields (the server's times aside) means this device's own first sending of it arrived: the
 * signal went while the answer was on its way, the SDK sent the creation again, and the backend
 * took the repeat for a change of the creation time. The creation is done then, not failed.
 */
async function createDocument(ref: DocRef, fields: DocumentData, serverTimes: string[]): Promise<void> {
  try {
    await FB.setDoc(ref, fields);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 'permission-denied') throw error;
    const stored = await FB.getDocFromServer(ref).catch(() => null);
    const data = stored?.exists() ? stored.data() : undefined;
    const same =
      data !== undefined &&
      Object.entries(fields).every(([key, value]) =>
        serverTimes.includes(key) ? key in data : data[key] === value,
      );
    if (!same) throw error;
  }
}

/**
 * Creates the playlist under `playlistId` (a fresh id when none is given), a set of library entries;
 * `layout` 'songs' makes one as the earlier version did (for tests of the move and of its rules).
 */
export async function createPlaylist(
  name: string,
  userId: string,
  playlistId = newDocumentId('playlists'),
  layout: 'library' | 'songs' = 'library',
): Promise<DocRef> {
  const ref = FB.doc(FB.db, 'playlists', playlistId);
  await createDocument(
    ref,
    {
      name,
      userId,
      createdAt: FB.serverTimestamp(),
      updatedAt: FB.serverTimestamp(),
      ...(layout === 'library' ? { movedToLibrary: true } : {}),
    },
    ['createdAt', 'updatedAt'],
  );
  return ref;
}

export function updatePlaylist(playlistId: string, name: string): Promise<void> {
  return FB.updateDoc(FB.doc(FB.db, 'playlists', playlistId), { name, updatedAt: FB.serverTimestamp() });
}

/** Most writes in one batch: Firestore takes 500 at most. */
const BATCH_WRITES = 400;

/** Rounds of the song sweep before a deletion gives up: songs can no longer be added by then. */
const SWEEP_ROUNDS = 10;

/**
 * Marks the playlist as being deleted, after which the backend refuses new songs in it. False when
 * the playlist no longer exists (deleted here or on another device).
 */
async function markDeleting(playlistId: string): Promise<boolean> {
  try {
    await FB.updateDoc(FB.doc(FB.db, 'playlists', playlistId), { deleting: true });
    return true;
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'not-found') return false;
    throw error;
  }
}

/**
 * Deletes every song (or every library entry) of the playlist, in batches, until a query finds
 * none: by then the backend takes no new one in it. Library songs stay: a set's deletion takes
 * only its places of them.
 */
async function sweep(collection: 'songs' | 'entries', playlistId: string): Promise<void> {
  const query = FB.query(FB.collection(FB.db, collection), FB.where('playlistId', '==', playlistId));
  for (let round = 0; round < SWEEP_ROUNDS; round++) {
    const result = await FB.getDocs(query);
    if (result.empty) return;
    const commits: Promise<void>[] = [];
    for (let start = 0; start < result.docs.length; start += BATCH_WRITES) {
      const batch = FB.writeBatch(FB.db);
      for (const doc of result.docs.slice(start, start + BATCH_WRITES)) batch.delete(doc.ref);
      commits.push(batch.commit());
    }
    await Promise.all(commits);
  }
  throw new Error(`The ${collection} of playlist ${playlistId} kept coming back`);
}

const sweepSongs = (playlistId: string) => sweep('songs', playlistId);
export const sweepEntries = (playlistId: string) => sweep('entries', playlistId);

/**
 * Runs `step` of a deletion; a failure because the playlist vanished meanwhile (another tab or
 * device finished the same deletion) counts as done: true when the deletion is complete.
 */
async function unlessGone(playlistId: string, step: () => Promise<void>): Promise<boolean> {
  try {
    await step();
    return false;
  } catch (error) {
    if (!(await markDeleting(playlistId).catch(() => true))) return true;
    throw error;
  }
}

/** The `deletedPlaylists` entry, naming the account that deletes: only it learns later that the id is gone. */
function deletedEntry(): DocumentData {
  const uid = getCurrentUser()?.uid;
  return uid ? { deletedAt: FB.serverTimestamp(), userId: uid } : { deletedAt: FB.serverTimestamp() };
}

/**
 * Deletes the playlist and every song in it, so that no song outlives it even while another
 * device is still adding songs: the playlist is first marked `deleting` (the backend then refuses
 * new songs in it), its songs are deleted, its entry in `deletedPlaylists` is written (which keeps
 * the id from ever being created again), and then it is deleted. Deleting a playlist that is
 * already being deleted, or is gone, completes as success; a deletion stopped half-way can simply
 * be run again.
 */
export async function deletePlaylist(playlistId: string): Promise<void> {
  if (!(await markDeleting(playlistId))) return;
  if (await unlessGone(playlistId, () => sweepSongs(playlistId))) return;
  if (await unlessGone(playlistId, () => sweepEntries(playlistId))) return;
  const entry = FB.doc(FB.db, 'deletedPlaylists', playlistId);
  if (await unlessGone(playlistId, () => FB.writeBatch(FB.db).set(entry, deletedEntry()).commit())) return;
  await unlessGone(playlistId, () => FB.deleteDoc(FB.doc(FB.db, 'playlists', playlistId)));
}

export function songsInPlaylist(playlistId: string): Query {
  return FB.query(FB.collection(FB.db, 'songs'), FB.where('playlistId', '==', playlistId));
}

/** The open set's songs could not be read: said once (the screen then shows none). */
export function songsUnreadable(error: unknown): void {
  logError('Songs subscription error:', error);
  toast?.(I18n.t('loadSongsError') as string, 'error');
}

/** Creates the song under `songId` (a fresh id when none is given). */
export async function createSong(
  playlistId: string,
  title: string,
  bpm: number | string,
  order: number,
  songId = newDocumentId('songs'),
  details: SongDetails = {},
): Promise<DocRef> {
  const fields: DocumentData = {
    playlistId,
    title,
    bpm: wholeBpm(bpm),
    order,
    createdAt: FB.serverTimestamp(),
    ...details,
  };
  const ref = FB.doc(FB.db, 'songs', songId);
  await createDocument(ref, fields, ['createdAt']);
  return ref;
}

export function updateSong(
  songId: string,
  title: string,
  bpm: number | string,
  details: SongDetails = {},
): Promise<void> {
  return FB.updateDoc(FB.doc(FB.db, 'songs', songId), { title, bpm: wholeBpm(bpm), ...details });
}

export function deleteSong(songId: string): Promise<void> {
  return FB.deleteDoc(FB.doc(FB.db, 'songs', songId));
}

/**
 * The first steps of `deletePlaylist`: marks the playlist as being deleted and deletes its songs;
 * the playlist itself stays until `deletePlaylist`. A playlist that is gone has nothing to delete.
 */
export async function deleteAllSongsInPlaylist(playlistId: string): Promise<void> {
  if (!(await markDeleting(playlistId))) return;
  if (await unlessGone(playlistId, () => sweepSongs(playlistId))) return;
  await unlessGone(playlistId, () => sweepEntries(playlistId));
}

/** The `order` for a song appended at the end, from the backend's current data. */
export async function getNextSongOrder(playlistId: string): Promise<number> {
  const result = await FB.getDocs(songsInPlaylist(playlistId));
  return nextSongOrder(result.docs.map((doc) => doc.data()));
}

/** The `order` after the highest of `songs` (an absent one counts as 0); 0 for none. */
export function nextSongOrder(songs: readonly { order?: unknown }[]): number {
  if (songs.length === 0) return 0;
  let max = 0;
  for (const song of songs) max = Math.max(max, orderKey(song.order));
  return max + 1;
}

/**
 * Writes, in one batch, the zero-based index of every song whose stored `order` differs from it,
 * so the store delivers exactly this sequence even where earlier deletions left gaps or two
 * appends took the same `order` (normally just the two exchanged songs of a move). Gives the songs
 * with the written orders at once, and the batch's completion (none when nothing needed writing).
 */
export function writeSongOrder(sequence: readonly Song[]): { songs: Song[]; written: Promise<void> | null } {
  const batch = FB.writeBatch(FB.db);
  let updates = 0;
  const songs = sequence.map((song, index) => {
    if ((song.order ?? 0) === index) return song;
    batch.update(FB.doc(FB.db, 'songs', song.id), { order: index });
    updates += 1;
    return { ...song, order: index };
  });
  return { songs, written: updates > 0 ? batch.commit() : null };
}
