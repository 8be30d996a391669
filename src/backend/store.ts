// The set-list store: the `playlists` and `songs` documents, read by live queries that deliver the
// whole list sorted on the device, and written through the gateway `FB`.
import { I18n } from '../i18n/I18n';
import { logError } from '../log';
import { writeInBatches } from './batches';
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
  /** Set once its deletion has begun: no list shows it any more, and the deletion goes on until it is gone. */
  deleting?: boolean;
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

/**
 * The account's playlists, newest change first. A playlist whose deletion has begun is left out at
 * once, and its deletion is taken up here if no deletion of it runs in this tab (it stopped with a
 * closed or crashed tab, or began on another device of the account).
 */
export function subscribePlaylists(userId: string, handler: (playlists: Playlist[]) => void): Unsubscribe {
  const query = FB.query(FB.collection(FB.db, 'playlists'), FB.where('userId', '==', userId));
  return FB.onSnapshot(
    query,
    (result) => {
      const playlists = records<Playlist>(result);
      for (const playlist of playlists) if (playlist.deleting === true) resumeDeletion(playlist.id);
      handler(sortPlaylists(listed(playlists)));
    },
    (error) => {
      logError('Playlists subscription error:', error);
      toast?.(I18n.t('loadPlaylistsError') as string, 'error');
      handler([]);
    },
  );
}

/** The playlists a list shows: all but those whose deletion has begun. */
export function listed<T extends { deleting?: unknown }>(playlists: T[]): T[] {
  return playlists.filter((playlist) => playlist.deleting !== true);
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
  await createDocument(ref, newPlaylistFields(name, userId, layout), ['createdAt', 'updatedAt']);
  return ref;
}

/** The fields of a new playlist of `userId`. */
export function newPlaylistFields(
  name: string,
  userId: string,
  layout: 'library' | 'songs' = 'library',
): DocumentData {
  return {
    name,
    userId,
    createdAt: FB.serverTimestamp(),
    updatedAt: FB.serverTimestamp(),
    ...(layout === 'library' ? { movedToLibrary: true } : {}),
  };
}

export function updatePlaylist(playlistId: string, name: string): Promise<void> {
  return FB.updateDoc(FB.doc(FB.db, 'playlists', playlistId), { name, updatedAt: FB.serverTimestamp() });
}

/** Rounds of the song sweep before a deletion gives up: songs can no longer be added by then. */
const SWEEP_ROUNDS = 10;

/** How far a deletion has come: songs deleted so far, of the songs the playlist had. */
export type DeletionProgress = (deleted: number, total: number) => void;

/**
 * Marks the playlist as being deleted, after which the backend refuses new songs in it and no
 * list shows it. False when the playlist no longer exists (deleted here or on another device).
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
 * Deletes every song (or every library entry) of the playlist, one batch at a time, until a
 * query finds none: by then the backend takes no new one in it. `count` carries what was deleted
 * and found so far across both sweeps of a deletion; `progress` hears after every batch. Library
 * songs stay: a set's deletion takes only its places of them.
 */
async function sweep(
  collection: 'songs' | 'entries',
  playlistId: string,
  progress: DeletionProgress,
  count = { deleted: 0, total: 0 },
): Promise<void> {
  const query = FB.query(FB.collection(FB.db, collection), FB.where('playlistId', '==', playlistId));
  for (let round = 0; round < SWEEP_ROUNDS; round++) {
    const result = await (FB.directDocs ? FB.directDocs(query) : FB.getDocs(query));
    if (result.empty) return;
    count.total = Math.max(count.total, count.deleted + result.docs.length);
    const before = count.deleted;
    // Never through the device's queue: a tab that closed mid-way leaves nothing of the sweep to
    // be sent again at the next start, which takes the sweep up afresh from what is left.
    await writeInBatches(result.docs, (batch, doc) => batch.delete(doc.ref), {
      neverQueued: true,
      progress: (written) => {
        count.deleted = before + written;
        progress(count.deleted, count.total);
      },
    });
  }
  throw new Error(`The ${collection} of playlist ${playlistId} kept coming back`);
}

/** Deletes the entries of a set being deleted (see `sweep`). */
export const sweepEntries = (playlistId: string) => sweep('entries', playlistId, () => {});

/** Deletes a set's songs of the earlier layout, then its entries, with one count for both. */
async function sweepSet(playlistId: string, progress: DeletionProgress): Promise<void> {
  const count = { deleted: 0, total: 0 };
  await sweep('songs', playlistId, progress, count);
  await sweep('entries', playlistId, progress, count);
}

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

/** The steps after the mark: the songs and entries, the entry in `deletedPlaylists`, the playlist itself. */
async function finishDeletion(playlistId: string, progress: DeletionProgress): Promise<void> {
  if (await unlessGone(playlistId, () => sweepSet(playlistId, progress))) return;
  const entry = FB.doc(FB.db, 'deletedPlaylists', playlistId);
  if (await unlessGone(playlistId, () => FB.writeBatch(FB.db).set(entry, deletedEntry()).commit())) return;
  await unlessGone(playlistId, () => FB.deleteDoc(FB.doc(FB.db, 'playlists', playlistId)));
}

/**
 * Runs `work` while no other tab of this browser runs the deletion of the same playlist: the
 * second waits, and finds the playlist gone or finishes what the first left when its tab closed.
 */
function oneTabAtATime(playlistId: string, work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return work();
  return locks.request(`taktora-delete-${playlistId}`, work).then(() => undefined);
}

/** Completes once the backend confirmed every write the device holds; at once where none queue. */
function writesLanded(): Promise<void> {
  return FB.writesLanded ? FB.writesLanded() : Promise.resolve();
}

/** A deletion under way in this tab. */
export interface Deletion {
  /** The mark: true once the backend has it (or the playlist is already gone), false when gone. */
  marked: Promise<boolean>;
  /** Completes once the playlist and its songs are gone. */
  done: Promise<void>;
}

/** The deletions this tab runs, by playlist id, with whoever follows their progress. */
const deletions = new Map<string, Deletion & { watchers: Set<DeletionProgress> }>();

function runDeletion(playlistId: string, mark: boolean, progress?: DeletionProgress): Deletion {
  const running = deletions.get(playlistId);
  if (running) {
    if (progress) running.watchers.add(progress);
    return running;
  }
  const watchers = new Set<DeletionProgress>(progress ? [progress] : []);
  const report: DeletionProgress = (deleted, total) => {
    for (const watcher of watchers) watcher(deleted, total);
  };
  // Taken up after a closed tab, the device's queue may still hold that tab's last batch of this
  // very deletion: it is sent again at this start. New batches start once the backend confirmed
  // it, so that none is sent beside it on the same songs.
  const marked = mark ? markDeleting(playlistId) : writesLanded().then(() => true);
  const done = marked
    .then((exists) =>
      exists ? oneTabAtATime(playlistId, () => finishDeletion(playlistId, report)) : undefined,
    )
    .finally(() => deletions.delete(playlistId));
  const deletion = { marked, done, watchers };
  deletions.set(playlistId, deletion);
  return deletion;
}

/**
 * Deletes the playlist and every song in it, so that no song outlives it even while another
 * device is still adding songs: the playlist is first marked `deleting` (the backend then refuses
 * new songs in it, and no list shows it from then on), its songs are deleted in batches, its entry
 * in `deletedPlaylists` is written (which keeps the id from ever being created again), and then it
 * is deleted. A deletion of a playlist whose deletion already runs in this tab joins that one; a
 * playlist that is gone completes as success; a deletion stopped half-way (a closed tab, a crash,
 * a lost signal) is taken up again by the account's playlist list on any device.
 */
export function startDeletion(playlistId: string, progress?: DeletionProgress): Deletion {
  return runDeletion(playlistId, true, progress);
}

export function deletePlaylist(playlistId: string): Promise<void> {
  return startDeletion(playlistId).done;
}

/**
 * Pause after a deletion taken up from the list failed before it is taken up again, in ms: each
 * attempt writes, and each write brings a new delivery of the list.
 */
const RESUME_PAUSE_MS = 30_000;

/** When the list last took up each deletion, by playlist id (`performance.now()` ms). */
const resumedAt = new Map<string, number>();

/** Takes up the deletion of a playlist found marked, unless this tab already runs it. */
function resumeDeletion(playlistId: string): void {
  if (deletions.has(playlistId)) return;
  const last = resumedAt.get(playlistId);
  if (last !== undefined && performance.now() - last < RESUME_PAUSE_MS) return;
  resumedAt.set(playlistId, performance.now());
  runDeletion(playlistId, false).done.catch((error: unknown) => {
    // Out of reach (or the local copy opened again): the next delivery of the list takes it up.
    if ((error as { code?: unknown } | null)?.code === 'unavailable') resumedAt.delete(playlistId);
    logError('Deleting a playlist marked for deletion failed:', error);
  });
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
  await unlessGone(playlistId, () => sweepSet(playlistId, () => {}));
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
