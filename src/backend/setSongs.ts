// The songs of a set, whichever way the set is stored: as entries pointing at the owner's library
// (every set this version makes, and every set once moved), or as songs of its own (a set the
// earlier version made, until its owner's device has moved it). The screens read and write a set
// through this module alone, so they show an entry as the song it plays: its `id` is the entry's
// (the place in the set), its fields are the entry's copy of the library song.
//
// The owner's device keeps its library live while it is signed in (`ownLibrary`): an edit must
// name every entry of the song, and the library song says where they are, offline too.
import { logError } from '../log';
import { FB } from './gateway';
import {
  type Entry,
  editEntry,
  editLibrarySong,
  type LibrarySong,
  planTakeIn,
  readEntries,
  removeEntry,
  says,
  subscribeEntries,
  subscribeLibrary,
  takeIn,
  writeEntryOrder,
} from './library';
import { LIBRARY_ID_SEPARATOR } from './schema';
import type { SongValues } from './songFields';
import {
  createSong,
  deleteSong,
  getNextSongOrder,
  nextSongOrder,
  type Playlist,
  type Song,
  songsInPlaylist,
  songsUnreadable,
  sortSongs,
  updateSong,
  writeSongOrder,
} from './store';
import type { QueryResult, Unsubscribe } from './types';

/** What the module needs to know of a set: its id, its owner and whether its songs moved. */
export type SetRef = Pick<Playlist, 'id' | 'userId' | 'movedToLibrary'>;

/** How the set's songs are stored. */
export type Layout = 'library' | 'songs';

/** The layout of a set; a set not yet delivered to this device is one it just made (a library set). */
export function layoutOf(set: Pick<Playlist, 'movedToLibrary'> | undefined): Layout {
  return set === undefined || set.movedToLibrary === true ? 'library' : 'songs';
}

/** The set as listed, or, before any list holds it, a set this account just made. */
export function setRefOf(listed: SetRef | undefined, setId: string, uid: string): SetRef {
  return listed ?? { id: setId, userId: uid, movedToLibrary: true };
}

function songRecords(result: QueryResult): Song[] {
  return result.docs.map(
    (doc) => ({ ...doc.data(), id: doc.id, hasPendingWrites: doc.metadata.hasPendingWrites }) as Song,
  );
}

/**
 * Live query of the set's songs in set order (entries read as songs). A failure is passed to
 * `onError`; the subscription has ended then.
 */
export function subscribeSetSongs(
  set: Pick<Playlist, 'id' | 'movedToLibrary'> | undefined,
  setId: string,
  onSongs: (songs: Song[]) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  if (layoutOf(set) === 'library') return subscribeEntries(setId, onSongs, onError);
  return FB.onSnapshot(songsInPlaylist(setId), (result) => onSongs(sortSongs(songRecords(result))), onError);
}

/** The open set's songs for its screens: a failure is said, and the set shows no songs. */
export function subscribeOpenSet(
  set: Pick<Playlist, 'id' | 'movedToLibrary'> | undefined,
  setId: string,
  onSongs: (songs: Song[]) => void,
): Unsubscribe {
  return subscribeSetSongs(set, setId, onSongs, (error) => {
    songsUnreadable(error);
    onSongs([]);
  });
}

/** The set's songs in set order, as the backend holds them now. */
export async function readSetSongs(set: Pick<Playlist, 'id' | 'movedToLibrary'>): Promise<Song[]> {
  if (layoutOf(set) === 'library') return readEntries(set.id);
  return sortSongs(songRecords(await FB.getDocs(songsInPlaylist(set.id))));
}

/** The `order` after the set's last song, from the backend's current data. */
export async function nextOrderOf(set: Pick<Playlist, 'id' | 'movedToLibrary'>): Promise<number> {
  if (layoutOf(set) === 'library') return nextSongOrder(await readEntries(set.id));
  return getNextSongOrder(set.id);
}

/**
 * The library id of a song first entered in a set under `entryId`: the owner's uid, the separator
 * and the entry's id, so that a member's device names the library song its owner's device will
 * make of it (see `planTakeIn`), and a repeated save finds the same one.
 */
export function librarySongIdFor(ownerUid: string, entryId: string): string {
  return `${ownerUid}${LIBRARY_ID_SEPARATOR}${entryId}`;
}

/**
 * Adds a new song at `order` under the place id `songId` (chosen when the form opened). In a
 * library set the owner writes the library song and its entry in one batch; a member (an editor)
 * writes the entry alone, and the owner's device takes the song into its library.
 */
export async function addSongToSet(
  set: SetRef,
  uid: string,
  values: SongValues,
  order: number,
  songId: string,
): Promise<void> {
  if (layoutOf(set) === 'songs') {
    const { title, bpm, ...details } = values;
    await createSong(set.id, title, bpm, order, songId, details);
    return;
  }
  const librarySongId = librarySongIdFor(set.userId, songId);
  const fields = says(values);
  const entry = FB.doc(FB.db, 'entries', songId);
  const batch = FB.writeBatch(FB.db).set(entry, {
    playlistId: set.id,
    songId: librarySongId,
    order,
    createdAt: FB.serverTimestamp(),
    ...fields,
  });
  if (set.userId === uid)
    batch.set(FB.doc(FB.db, 'library', librarySongId), {
      userId: uid,
      ...fields,
      createdAt: FB.serverTimestamp(),
      updatedAt: FB.serverTimestamp(),
      inSets: { [songId]: set.id },
    });
  try {
    await batch.commit();
  } catch (error) {
    // This device's own first sending arrived while the answer was lost: the entry is stored.
    if ((error as { code?: unknown } | null)?.code !== 'permission-denied') throw error;
    const stored = await FB.getDocFromServer(entry).catch(() => null);
    if (stored?.exists() !== true || stored.data()?.songId !== librarySongId) throw error;
  }
}

/**
 * Changes what a song of the set says. In a library set the owner changes the library song, so
 * the change shows in every set it is in; a member changes the set's copy, which the owner's
 * device takes into the library.
 */
export async function editSetSong(
  set: SetRef,
  uid: string,
  song: Pick<Song, 'id'> & { songId?: string },
  values: SongValues,
): Promise<void> {
  if (layoutOf(set) === 'songs') {
    const { title, bpm, ...details } = values;
    return updateSong(song.id, title, bpm, details);
  }
  if (set.userId !== uid) return editEntry(song.id, values);
  const librarySong = song.songId === undefined ? undefined : (await ownLibrary(uid)).get(song.songId);
  // Not (yet) in the library: a member's new song its owner's device has not taken in.
  if (!librarySong) return editEntry(song.id, values);
  return editLibrarySong(librarySong, values);
}

/** Takes a song out of the set; in a library set the song stays in the library. */
export function removeFromSet(set: SetRef, uid: string, song: Song): Promise<void> {
  if (layoutOf(set) === 'songs') return deleteSong(song.id);
  return removeEntry(song as Entry, set.userId === uid);
}

/** Writes the set's order (see `writeSongOrder`). */
export function writeSetOrder(
  set: Pick<Playlist, 'movedToLibrary'> | undefined,
  sequence: readonly Song[],
): { songs: Song[]; written: Promise<void> | null } {
  if (layoutOf(set) === 'songs') return writeSongOrder(sequence);
  const { entries, written } = writeEntryOrder(sequence as readonly Entry[]);
  return { songs: entries, written };
}

/**
 * Puts a song of one of the account's sets at the end of another of its sets, or moves it there.
 * Between library sets that is the same library song in one more set (no copy to keep in step);
 * a move adds and removes in one batch. A set still of the earlier layout takes a copy.
 */
export async function transferSetSong(
  from: SetRef,
  to: SetRef,
  uid: string,
  song: Song,
  move: boolean,
): Promise<void> {
  const order = await nextOrderOf(to);
  const librarySong =
    layoutOf(from) === 'library' && layoutOf(to) === 'library'
      ? (await ownLibrary(uid)).get((song as Entry).songId)
      : undefined;
  if (librarySong) {
    const entry = FB.doc(FB.db, 'entries');
    const batch = FB.writeBatch(FB.db)
      .set(entry, {
        playlistId: to.id,
        songId: librarySong.id,
        order,
        createdAt: FB.serverTimestamp(),
        ...says(librarySong),
      })
      .update(FB.doc(FB.db, 'library', librarySong.id), { [`inSets.${entry.id}`]: to.id });
    // In one batch: the song is in exactly one of the two sets at any time.
    if (move)
      batch
        .delete(FB.doc(FB.db, 'entries', song.id))
        .update(FB.doc(FB.db, 'library', librarySong.id), { [`inSets.${song.id}`]: FB.deleteField() });
    return batch.commit();
  }
  const placeId = FB.doc(FB.db, layoutOf(to) === 'library' ? 'entries' : 'songs').id;
  await addSongToSet(to, uid, says(song) as SongValues, order, placeId);
  if (move) await removeFromSet(from, uid, song);
}

// The owner's library, live while the account is signed in on this device.

interface LiveLibrary {
  uid: string;
  songs: Map<string, LibrarySong>;
  /** Settles at the first delivery (from the device's copy when offline). */
  ready: Promise<void>;
  stop: Unsubscribe;
}

let live: LiveLibrary | null = null;

/** The account's library songs by id, once delivered; the query stays open until `closeLibrary`. */
export async function ownLibrary(uid: string): Promise<ReadonlyMap<string, LibrarySong>> {
  if (live?.uid !== uid) {
    closeLibrary();
    let delivered: () => void = () => {};
    const ready = new Promise<void>((resolve) => {
      delivered = resolve;
    });
    const state: LiveLibrary = { uid, songs: new Map(), ready, stop: () => {} };
    live = state;
    state.stop = subscribeLibrary(
      uid,
      (songs) => {
        state.songs = new Map(songs.map((song) => [song.id, song]));
        delivered();
      },
      (error) => {
        logError('Library subscription error:', error);
        delivered();
        if (live === state) live = null;
      },
    );
  }
  const state = live as LiveLibrary;
  await state.ready;
  return state.songs;
}

/** Ends the library's query (sign-out). */
export function closeLibrary(): void {
  const state = live;
  live = null;
  state?.stop();
}

/**
 * At the start, on the owner's device: what members changed in the owner's shared sets while the
 * device was away reaches the library, set by set, in the background.
 */
export async function takeInSharedSets(uid: string, setIds: readonly string[]): Promise<void> {
  for (const setId of setIds) {
    const entries = await readEntries(setId).catch((error: unknown) => {
      logError('Reading a shared set to take in failed:', error);
      return null;
    });
    if (entries) await takeInMembersChanges(uid, setId, entries);
  }
}

const takingIn = new Set<string>();

/**
 * On the owner's device, after a delivery of a shared library set's entries: brings the library in
 * step with what the members changed (`planTakeIn`). Skipped while this device still holds
 * unconfirmed writes of the set or of the library (their server times are not known yet), and
 * while an earlier take-in of the set runs; the next delivery plans again.
 */
export async function takeInMembersChanges(
  uid: string,
  setId: string,
  entries: readonly Song[],
): Promise<void> {
  if (takingIn.has(setId) || entries.some((entry) => entry.hasPendingWrites)) return;
  takingIn.add(setId);
  try {
    const library = await ownLibrary(uid);
    if ([...library.values()].some((song) => song.hasPendingWrites)) return;
    const plan = planTakeIn(uid, setId, entries as readonly Entry[], library);
    if (plan.length > 0) await takeIn(uid, setId, plan);
  } catch (error) {
    logError('Taking members’ changes into the library failed:', error);
  } finally {
    takingIn.delete(setId);
  }
}
