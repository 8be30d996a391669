// What an import from YouTube writes: the new playlist, then one song per ticked video (a song of
// the account's library and the set's entry of it), in batches (backend/batches.ts), the count of
// songs written reported after each batch. Pressed again for
// the same fetch, it writes the same documents: the songs the backend already has are changed,
// the others created. Stopped between two batches, it deletes the playlist again, so a stopped
// import leaves nothing.

import { bulkWrite, writeInBatches } from '../backend/batches';
import { FB } from '../backend/gateway';
import { librarySongIdFor } from '../backend/setSongs';
import { createPlaylist, deletePlaylist, newDocumentId, updatePlaylist } from '../backend/store';
import { issued, whenSaved } from '../ui/saving';

/** One ticked video: its title, the tempo to store, and its place in the fetch. */
export interface ImportPick {
  title: string;
  bpm: number;
  index: number;
}

/**
 * The documents the import of one fetched playlist writes, their ids chosen once, and which of
 * them the backend has confirmed, so another press finishes the same playlist instead of adding one.
 */
export class ImportTarget {
  readonly playlistId = newDocumentId('playlists');
  /** The backend has the playlist. */
  playlistStored = false;
  /** Videos, by their place in the fetch, whose song the backend has (or, offline, the device keeps). */
  readonly songsStored = new Set<number>();
  private readonly songIds = new Map<number, string>();

  songId(index: number): string {
    let id = this.songIds.get(index);
    if (!id) {
      id = newDocumentId('songs');
      this.songIds.set(index, id);
    }
    return id;
  }
}

/** How an import ended: the backend has it all, the device keeps it until the signal returns, or it was stopped. */
export type ImportOutcome = 'saved' | 'onDevice' | 'stopped';

export interface ImportControl {
  /** Songs written so far, after each batch. */
  progress(written: number): void;
  /** True once the user pressed Stop. */
  stopped(): boolean;
  /** A failure that comes after the import already ended as kept on the device. */
  lateFailure(error: unknown): void;
}

/**
 * Writes the playlist `name` of `uid` with one song per pick, in the picks' order. Resolves with
 * how it ended; rejects with the first failure, keeping what the backend took before it.
 */
export function writeImport(
  target: ImportTarget,
  name: string,
  uid: string,
  picks: readonly ImportPick[],
  control: ImportControl,
): Promise<ImportOutcome> {
  return bulkWrite(() => writeAll(target, name, uid, picks, control));
}

async function writeAll(
  target: ImportTarget,
  name: string,
  uid: string,
  picks: readonly ImportPick[],
  control: ImportControl,
): Promise<ImportOutcome> {
  const settle = async (write: Promise<unknown>) =>
    (await whenSaved(issued(write), control.lateFailure)) === 'saved'
      ? ('confirmed' as const)
      : ('onDevice' as const);
  // The playlist is handed to the backend first, so that it exists when its songs arrive.
  const playlist = await settle(
    target.playlistStored
      ? updatePlaylist(target.playlistId, name)
      : createPlaylist(name, uid, target.playlistId),
  );
  if (playlist === 'confirmed') target.playlistStored = true;
  const outcome = await writeInBatches(
    picks,
    (batch, pick, order) => {
      const entryId = target.songId(pick.index);
      const entry = FB.doc(FB.db, 'entries', entryId);
      const songId = librarySongIdFor(uid, entryId);
      const song = FB.doc(FB.db, 'library', songId);
      const says = { title: pick.title, bpm: pick.bpm };
      if (target.songsStored.has(pick.index)) {
        batch.update(entry, { ...says, order });
        batch.update(song, { ...says, updatedAt: FB.serverTimestamp() });
        return;
      }
      batch.set(entry, {
        ...says,
        order,
        playlistId: target.playlistId,
        songId,
        createdAt: FB.serverTimestamp(),
      });
      batch.set(song, {
        userId: uid,
        ...says,
        createdAt: FB.serverTimestamp(),
        updatedAt: FB.serverTimestamp(),
        inSets: { [entryId]: target.playlistId },
      });
    },
    {
      perItem: 2,
      progress: (written) => {
        for (const pick of picks.slice(0, written)) target.songsStored.add(pick.index);
        control.progress(written);
      },
      stopped: control.stopped,
      settle: (commit) => settle(commit),
      queued: playlist === 'onDevice',
    },
  );
  if (outcome.stopped) {
    await deletePlaylist(target.playlistId);
    return 'stopped';
  }
  return playlist === 'onDevice' || outcome.onDevice ? 'onDevice' : 'saved';
}
