// Writes that work on whole sets: duplicating a playlist, copying or moving a song to another
// playlist, restoring playlists from a backup, and reading an account's sets for a backup.
//
// Songs go in batches (batches.ts): all or none of each batch is applied. A new playlist is
// written on its own first, because the backend lets a song in only once its playlist is stored;
// a set of up to 250 songs (each a library song and its entry) therefore takes exactly two
// batches. When a later step fails, or the user stops the writing, the playlists made so far are
// deleted again, so the user sees one outcome: the whole copy, or nothing.
import { type SetContent, songContent } from './backup';
import {
  BATCH_WRITES,
  type BulkControl,
  bulkWrite,
  whileNoBulkWrite,
  writeAlone,
  writeInBatches,
} from './batches';
import { FB } from './gateway';
import type { Entry, LibrarySong } from './library';
import {
  layoutOf,
  librarySongIdFor,
  ownLibrary,
  readSetSongs,
  type SetRef,
  subscribeSetSongs,
} from './setSongs';
import {
  deletePlaylist,
  listed,
  newPlaylistFields,
  type Playlist,
  type Song,
  songsInPlaylist,
  sortPlaylists,
  sortSongs,
} from './store';
import type { Unsubscribe } from './types';

export { BATCH_WRITES };

/** A bulk write ended by the user between two batches; what it had written is deleted again. */
export class WritesStopped extends Error {
  constructor() {
    super('The writing was stopped');
    this.name = 'WritesStopped';
  }
}

/** The songs of a playlist in set order, as the backend holds them now. */
export async function readSongs(playlistId: string): Promise<Song[]> {
  const result = await FB.getDocs(songsInPlaylist(playlistId));
  return sortSongs(result.docs.map((doc) => ({ ...doc.data(), id: doc.id }) as Song));
}

/**
 * A live query of a set's songs for a summary: the songs in any order, and a failure passed on as
 * it is, with no toast (a summary that cannot be read is simply not shown). It pauses while a bulk
 * write runs and reads the songs afresh after it (see `whileNoBulkWrite`): the summary shows the
 * count from before until then.
 */
export function watchSongs(
  set: Pick<Playlist, 'id' | 'movedToLibrary'> | undefined,
  playlistId: string,
  onSongs: (songs: Song[]) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  return whileNoBulkWrite(() => subscribeSetSongs(set, playlistId, onSongs, onError));
}

/**
 * Every playlist of the account as the backend holds it now, newest change first; one whose
 * deletion has begun is no longer one of them.
 */
async function readPlaylists(userId: string): Promise<Playlist[]> {
  const result = await FB.getDocs(
    FB.query(FB.collection(FB.db, 'playlists'), FB.where('userId', '==', userId)),
  );
  return sortPlaylists(listed(result.docs.map((doc) => ({ ...doc.data(), id: doc.id }) as Playlist)));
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

/** Deletes playlists made by a step that then failed; what cannot be deleted now stays. */
async function undo(playlistIds: string[]): Promise<void> {
  for (const id of playlistIds) await deletePlaylist(id).catch(() => undefined);
}

/**
 * Creates new playlists with these songs, in file order on the list (the first one newest), and
 * reports every batch through `control.progress` (songs written so far). Nothing is ever
 * overwritten; on a failure, or when `control.stopped` says so between two batches, the playlists
 * made so far are deleted and the failure (or `WritesStopped`) passed on. Returns the new ids in
 * the order of `sets`.
 */
export async function createSets(
  sets: readonly SetContent[],
  userId: string,
  control: BulkControl = {},
): Promise<string[]> {
  return bulkWrite(() => writeSets(sets, userId, control));
}

async function writeSets(
  sets: readonly SetContent[],
  userId: string,
  control: BulkControl,
): Promise<string[]> {
  const made: string[] = [];
  let written = 0;
  try {
    // The list shows the newest change first: the last set is created first, each with its songs
    // before the next, so that no two sets share a creation time.
    for (const set of [...sets].reverse()) {
      const before = written;
      made.push(
        await createSet(set, userId, {
          ...control,
          progress: (count) => {
            written = before + count;
            control.progress?.(written);
          },
        }),
      );
    }
    return made.reverse();
  } catch (error) {
    await undo(made);
    throw error;
  }
}

/**
 * Creates one new set of the account's library with these songs in batches, `control.progress`
 * hearing its songs written so far; returns its id. Each song is a library song of its own and
 * the set's entry of it, in one batch (`place` gives an existing library song to point at
 * instead, for a copy of a set of the same account). On a failure, or a stop between two
 * batches, the playlist is deleted again and the failure (or `WritesStopped`) passed on. A
 * restore calls it set by set.
 */
export function createSet(
  set: SetContent,
  userId: string,
  control: BulkControl = {},
  place?: (index: number) => LibrarySong | undefined,
): Promise<string> {
  return bulkWrite(() => writeSet(set, userId, control, place));
}

async function writeSet(
  set: SetContent,
  userId: string,
  control: BulkControl,
  place?: (index: number) => LibrarySong | undefined,
): Promise<string> {
  if (control.stopped?.()) throw new WritesStopped();
  // Sent like its songs: through the device's queue a new set took 0.3-2 s to be confirmed, most of
  // a restore of twenty sets.
  const playlist = FB.doc(FB.db, 'playlists');
  await writeAlone((batch) => batch.set(playlist, newPlaylistFields(set.name, userId)));
  const playlistId = playlist.id;
  try {
    const outcome = await writeInBatches(
      set.songs,
      (batch, song, order) => {
        const entry = FB.doc(FB.db, 'entries');
        const existing = place?.(order);
        const songId = existing?.id ?? librarySongIdFor(userId, entry.id);
        batch.set(entry, { ...songFields(song, playlistId, order), songId });
        if (existing) batch.update(FB.doc(FB.db, 'library', songId), { [`inSets.${entry.id}`]: playlistId });
        else
          batch.set(FB.doc(FB.db, 'library', songId), {
            userId,
            ...songContent(song),
            createdAt: FB.serverTimestamp(),
            updatedAt: FB.serverTimestamp(),
            inSets: { [entry.id]: playlistId },
          });
      },
      { ...control, perItem: 2 },
    );
    if (outcome.stopped) throw new WritesStopped();
  } catch (error) {
    await undo([playlistId]);
    throw error;
  }
  return playlistId;
}

/**
 * Duplicates a set under `name`, with the same songs in the same order; returns the new id. A set
 * of the account's library gets entries of the same library songs (an edit then shows in both);
 * any other (a set shared with the account, one of the earlier layout) gives new library songs.
 * `control` follows and may stop the writing, as for `createSets`.
 */
export async function duplicatePlaylist(
  from: SetRef,
  name: string,
  userId: string,
  control: BulkControl = {},
): Promise<string> {
  const songs = await readSetSongs(from);
  const library = layoutOf(from) === 'library' && from.userId === userId ? await ownLibrary(userId) : null;
  const places = songs.map((song) => library?.get((song as Entry).songId));
  return createSet({ name, songs: songs.map(songContent) }, userId, control, (index) => places[index]);
}
