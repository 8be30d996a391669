// Moves the songs of the earlier layout, where each song belonged to one set, into the account's
// library: each song of a set becomes a library song and an entry of the set, in set order, with
// every field it had. Run on the owner's device, for each set not yet marked `movedToLibrary`.
//
// It can stop anywhere (a closed page, a lost signal) and simply run again: the library song of a
// song has the id `<owner uid>_<song id>` and its entry the song's own id, so a second run finds
// what the first wrote and writes only what is missing, never a second copy; the set's mark is
// written last, once all of them are stored. The songs themselves stay as they were (a device
// still on the earlier version reads them); the rules take no new song or change in a marked set.
import { logError } from '../log';
import { FB } from './gateway';
import { LIBRARY_ID_SEPARATOR, SONG_SAYS } from './schema';
import { readSongs } from './setTools';
import type { Song } from './store';
import type { DocumentData } from './types';

/** Songs per batch: each takes two writes (library song and entry), below Firestore's 500. */
export const MIGRATION_BATCH_SONGS = 200;

/** The library id of a song of the earlier layout. */
export function migratedSongId(ownerUid: string, songId: string): string {
  return `${ownerUid}${LIBRARY_ID_SEPARATOR}${songId}`;
}

/** What `song` says, field by field, leaving out the fields it does not have. */
export function songSays(song: object): DocumentData {
  const fields = song as Record<string, unknown>;
  const out: DocumentData = {};
  for (const key of SONG_SAYS) if (fields[key] !== undefined) out[key] = fields[key];
  return out;
}

/** A set as the migration reads it. */
export interface SetToMove {
  id: string;
  userId: string;
  movedToLibrary?: boolean;
  deleting?: boolean;
}

async function idsWhere(
  collection: 'library' | 'entries',
  field: string,
  value: string,
): Promise<Set<string>> {
  const result = await FB.getDocs(FB.query(FB.collection(FB.db, collection), FB.where(field, '==', value)));
  return new Set(result.docs.map((doc) => doc.id));
}

/**
 * Moves the set's songs into the library of `uid`, its owner. False, with nothing written, when
 * the set is marked already, is being deleted, or belongs to another account (only the owner has a library to move
 * them to); `known` holds ids of library songs known to exist, read from the backend when absent.
 */
export async function migrateSet(set: SetToMove, uid: string, known?: Set<string>): Promise<boolean> {
  // A set being deleted takes no entries; its deletion removes its songs.
  if (set.movedToLibrary === true || set.deleting === true || set.userId !== uid) return false;
  const inLibrary = known ?? (await idsWhere('library', 'userId', uid));
  const entered = await idsWhere('entries', 'playlistId', set.id);
  const songs: Song[] = await readSongs(set.id);
  for (let start = 0; start < songs.length; start += MIGRATION_BATCH_SONGS) {
    const batch = FB.writeBatch(FB.db);
    let writes = 0;
    songs.slice(start, start + MIGRATION_BATCH_SONGS).forEach((song, i) => {
      const says = songSays(song);
      const libraryId = migratedSongId(uid, song.id);
      if (!inLibrary.has(libraryId)) {
        batch.set(FB.doc(FB.db, 'library', libraryId), {
          userId: uid,
          ...says,
          createdAt: FB.serverTimestamp(),
          updatedAt: FB.serverTimestamp(),
          inSets: { [song.id]: set.id },
        });
        writes += 1;
      }
      if (!entered.has(song.id)) {
        batch.set(FB.doc(FB.db, 'entries', song.id), {
          playlistId: set.id,
          songId: libraryId,
          order: start + i,
          createdAt: FB.serverTimestamp(),
          ...says,
        });
        writes += 1;
      }
    });
    if (writes > 0) await batch.commit();
    for (const song of songs.slice(start, start + MIGRATION_BATCH_SONGS))
      inLibrary.add(migratedSongId(uid, song.id));
  }
  await FB.updateDoc(FB.doc(FB.db, 'playlists', set.id), { movedToLibrary: true });
  return true;
}

/**
 * Moves every set of the account that is not yet marked; a set that fails does not stop the
 * others, and the first failure is passed on once all were tried. Gives the ids of the sets moved.
 */
export async function migrateAccount(uid: string): Promise<string[]> {
  const result = await FB.getDocs(FB.query(FB.collection(FB.db, 'playlists'), FB.where('userId', '==', uid)));
  const sets = result.docs.map((doc) => ({ ...doc.data(), id: doc.id }) as SetToMove);
  const pending = sets.filter((set) => set.movedToLibrary !== true && set.deleting !== true);
  if (pending.length === 0) return [];
  const known = await idsWhere('library', 'userId', uid);
  const moved: string[] = [];
  let failure: unknown = null;
  for (const set of pending) {
    try {
      if (await migrateSet(set, uid, known)) moved.push(set.id);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
  return moved;
}

/**
 * Moves the account's sets of the earlier layout into its library, in the background (the app
 * calls it once per start and account). Offline its writes wait on the device until the signal
 * returns; a move that fails is taken up again at the next start, where it finds what was written.
 */
export function moveSetsToLibrary(uid: string): void {
  migrateAccount(uid).catch((error: unknown) => logError('Moving sets into the library failed:', error));
}
