// Writes that work on whole sets: duplicating a playlist, copying or moving a song to another
// playlist, restoring playlists from a backup, and reading an account's sets for a backup.
//
// Songs go in batches: all or none of each batch is applied, and a batch stays below the 500
// writes Firestore takes. A new playlist is written on its own first, because the backend lets a
// song in only once its playlist is stored; a set of up to `BATCH_WRITES` songs therefore takes
// exactly two writes. When a later step fails, the playlists made so far are deleted again, so
// the user sees one outcome: the whole copy, or nothing.
import { type SetContent, type SongContent, songContent } from './backup';
import { FB } from './gateway';
import type { Entry, LibrarySong } from './library';
import { layoutOf, librarySongIdFor, ownLibrary, readSetSongs, type SetRef } from './setSongs';
import {
  createPlaylist,
  deletePlaylist,
  type Playlist,
  type Song,
  songsInPlaylist,
  sortPlaylists,
  sortSongs,
} from './store';

/** Songs per batch, well below Firestore's 500 writes. */
export const BATCH_WRITES = 400;

/** The songs of a playlist in set order, as the backend holds them now. */
export async function readSongs(playlistId: string): Promise<Song[]> {
  const result = await FB.getDocs(songsInPlaylist(playlistId));
  return sortSongs(result.docs.map((doc) => ({ ...doc.data(), id: doc.id }) as Song));
}

/** Every playlist of the account as the backend holds it now, newest change first. */
async function readPlaylists(userId: string): Promise<Playlist[]> {
  const result = await FB.getDocs(
    FB.query(FB.collection(FB.db, 'playlists'), FB.where('userId', '==', userId)),
  );
  return sortPlaylists(result.docs.map((doc) => ({ ...doc.data(), id: doc.id }) as Playlist));
}

/** The ids of every playlist of the account, newest change first. */
export async function readPlaylistIds(userId: string): Promise<string[]> {
  return (await readPlaylists(userId)).map((playlist) => playlist.id);
}

/** Every playlist of the account, newest change first, each with its songs in set order. */
export async function readAccount(userId: string): Promise<SetContent[]> {
  const playlists = await readPlaylists(userId);
  return Promise.all(
    playlists.map(async (playlist) => ({
      name: playlist.name,
      songs: (await readSetSongs(playlist)).map(songContent),
    })),
  );
}

function songFields(content: object, playlistId: string, order: number) {
  return { ...songContent(content), playlistId, order, createdAt: FB.serverTimestamp() };
}

/** Songs per batch of a new library set: each takes two writes, its library song and its entry. */
export const SONGS_PER_BATCH = BATCH_WRITES / 2;

/**
 * Appends songs to a new set of the account's library, orders 0, 1, 2, ...: each a library song
 * of its own and the set's entry of it (`place` gives an existing library song to point at
 * instead, for a copy of a set of the same account); `written` after each batch.
 */
async function writeSongs(
  playlistId: string,
  userId: string,
  songs: readonly SongContent[],
  written: (count: number) => void,
  place?: (index: number) => LibrarySong | undefined,
): Promise<void> {
  for (let start = 0; start < songs.length; start += SONGS_PER_BATCH) {
    const batch = FB.writeBatch(FB.db);
    const chunk = songs.slice(start, start + SONGS_PER_BATCH);
    chunk.forEach((song, i) => {
      const entry = FB.doc(FB.db, 'entries');
      const says = songContent(song);
      const existing = place?.(start + i);
      const songId = existing?.id ?? librarySongIdFor(userId, entry.id);
      batch.set(entry, { ...songFields(song, playlistId, start + i), songId });
      if (existing) batch.update(FB.doc(FB.db, 'library', songId), { [`inSets.${entry.id}`]: playlistId });
      else
        batch.set(FB.doc(FB.db, 'library', songId), {
          userId,
          ...says,
          createdAt: FB.serverTimestamp(),
          updatedAt: FB.serverTimestamp(),
          inSets: { [entry.id]: playlistId },
        });
    });
    await batch.commit();
    written(chunk.length);
  }
}

/** Deletes playlists made by a step that then failed; what cannot be deleted now stays. */
async function undo(playlistIds: string[]): Promise<void> {
  for (const id of playlistIds) await deletePlaylist(id).catch(() => undefined);
}

/**
 * Creates new playlists with these songs, in file order on the list (the first one newest), and
 * reports every batch through `progress` (songs written so far). Nothing is ever overwritten; on a
 * failure the playlists made so far are deleted and the failure passed on. Returns the new ids in
 * the order of `sets`.
 */
export async function createSets(
  sets: readonly SetContent[],
  userId: string,
  progress: (written: number) => void = () => {},
): Promise<string[]> {
  const made: string[] = [];
  let written = 0;
  try {
    // The list shows the newest change first: the last set is created first.
    for (const set of [...sets].reverse()) {
      const ref = await createPlaylist(set.name, userId);
      made.push(ref.id);
      await writeSongs(ref.id, userId, set.songs, (count) => {
        written += count;
        progress(written);
      });
    }
  } catch (error) {
    await undo(made);
    throw error;
  }
  return made.reverse();
}

/**
 * Duplicates a set under `name`, with the same songs in the same order; returns the new id. A set
 * of the account's library gets entries of the same library songs (an edit then shows in both);
 * any other (a set shared with the account, one of the earlier layout) gives new library songs.
 */
export async function duplicatePlaylist(from: SetRef, name: string, userId: string): Promise<string> {
  const songs = await readSetSongs(from);
  const library = layoutOf(from) === 'library' && from.userId === userId ? await ownLibrary(userId) : null;
  const places = songs.map((song) => library?.get((song as Entry).songId));
  const ref = await createPlaylist(name, userId);
  try {
    await writeSongs(
      ref.id,
      userId,
      songs.map(songContent),
      () => {},
      (index) => places[index],
    );
  } catch (error) {
    await undo([ref.id]);
    throw error;
  }
  return ref.id;
}
