// The set-list store: the `playlists` and `songs` documents, read by live queries that deliver the
// whole list sorted on the device, and written through the gateway `FB`.
import { logError } from '../log';
import { FB } from './gateway';
import type { DocRef, DocumentData, Query, QueryResult, Timestamp, Unsubscribe } from './types';

/** A `playlists` document and its id. Server times not yet confirmed read as null. */
export interface Playlist {
  id: string;
  name: string;
  userId: string;
  createdAt?: Timestamp | null;
  updatedAt?: Timestamp | null;
}

/** A `songs` document and its id. `order` is the sort key within the playlist, ascending. */
export interface Song {
  id: string;
  playlistId: string;
  title: string;
  bpm: number;
  order?: number;
  createdAt?: Timestamp | null;
}

export type ToastKind = 'success' | 'error' | 'info';
export type ToastFacility = (message: string, kind: ToastKind) => void;

let toast: ToastFacility | null = null;

/** The app registers its toast function here; without it the store shows nothing. */
export function setToastFacility(fn: ToastFacility | null): void {
  toast = fn;
}

function records<T>(result: QueryResult): T[] {
  return result.docs.map((doc) => ({ ...doc.data(), id: doc.id }) as T);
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
      toast?.('Error loading playlists. Check console.', 'error');
      handler([]);
    },
  );
}

export function createPlaylist(name: string, userId: string): Promise<DocRef> {
  return FB.addDoc(FB.collection(FB.db, 'playlists'), {
    name,
    userId,
    createdAt: FB.serverTimestamp(),
    updatedAt: FB.serverTimestamp(),
  });
}

export function updatePlaylist(playlistId: string, name: string): Promise<void> {
  return FB.updateDoc(FB.doc(FB.db, 'playlists', playlistId), { name, updatedAt: FB.serverTimestamp() });
}

/** Deletes the playlist document alone; its songs go first, through `deleteAllSongsInPlaylist`. */
export function deletePlaylist(playlistId: string): Promise<void> {
  return FB.deleteDoc(FB.doc(FB.db, 'playlists', playlistId));
}

export function songsInPlaylist(playlistId: string): Query {
  return FB.query(FB.collection(FB.db, 'songs'), FB.where('playlistId', '==', playlistId));
}

export function subscribeSongs(playlistId: string, handler: (songs: Song[]) => void): Unsubscribe {
  return FB.onSnapshot(
    songsInPlaylist(playlistId),
    (result) => handler(sortSongs(records<Song>(result))),
    (error) => {
      logError('Songs subscription error:', error);
      toast?.('Error loading songs', 'error');
      handler([]);
    },
  );
}

export function createSong(
  playlistId: string,
  title: string,
  bpm: number | string,
  order: number,
): Promise<DocRef> {
  const fields: DocumentData = {
    playlistId,
    title,
    bpm: wholeBpm(bpm),
    order,
    createdAt: FB.serverTimestamp(),
  };
  return FB.addDoc(FB.collection(FB.db, 'songs'), fields);
}

export function updateSong(songId: string, title: string, bpm: number | string): Promise<void> {
  return FB.updateDoc(FB.doc(FB.db, 'songs', songId), { title, bpm: wholeBpm(bpm) });
}

export function deleteSong(songId: string): Promise<void> {
  return FB.deleteDoc(FB.doc(FB.db, 'songs', songId));
}

/** Deletes every song of the playlist in one batch: all of them, or none on failure. */
export async function deleteAllSongsInPlaylist(playlistId: string): Promise<void> {
  const result = await FB.getDocs(songsInPlaylist(playlistId));
  const batch = FB.writeBatch(FB.db);
  for (const doc of result.docs) batch.delete(doc.ref);
  await batch.commit();
}

/** The `order` for a song appended at the end, from the backend's current data. */
export async function getNextSongOrder(playlistId: string): Promise<number> {
  const result = await FB.getDocs(songsInPlaylist(playlistId));
  if (result.empty) return 0;
  let max = 0;
  for (const doc of result.docs) max = Math.max(max, orderKey(doc.data().order));
  return max + 1;
}
