// Merging two library songs that are the same song typed twice (the same folded title and BPM): one
// is kept, every entry of the other is moved to it, and the other is deleted, all in one batch, so
// that a set never shows a song that is half merged. An entry's `songId` is fixed once written, so
// a move deletes the entry and writes a new one in its place (same set, same order) that carries
// the kept song's copy and that the kept song names in its `inSets`.
import { FB } from './gateway';
import { type Entry, type LibrarySong, readEntries, says, setsOf } from './library';
import { MAX_SONG_ENTRIES } from './schema';
import { foldTitle } from './titleFold';
import type { DocumentData } from './types';

/** Two songs to merge: `keep` stays and takes the entries of `drop`, which goes. */
export interface MergePair {
  keep: LibrarySong;
  drop: LibrarySong;
}

/** A merge that would give the kept song more entries than one song may have. */
export class MergeTooLargeError extends Error {
  constructor(readonly entries: number) {
    super(`A merged song would be in ${entries} places; at most ${MAX_SONG_ENTRIES}`);
    this.name = 'MergeTooLargeError';
  }
}

const createdMillis = (song: LibrarySong) => song.createdAt?.toMillis() ?? Number.POSITIVE_INFINITY;

/**
 * Whether `a` is the one to keep rather than `b`: the one in more sets (among `existing`, when
 * given), else the older (a song not yet confirmed counts as the newest), else the smaller id.
 */
function keepsBefore(a: LibrarySong, b: LibrarySong, existing?: ReadonlySet<string>): number {
  return (
    setsOf(b, existing).length - setsOf(a, existing).length ||
    createdMillis(a) - createdMillis(b) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

/** The pair of two songs, the one to keep first. */
export function mergePairOf(a: LibrarySong, b: LibrarySong, existing?: ReadonlySet<string>): MergePair {
  return keepsBefore(a, b, existing) <= 0 ? { keep: a, drop: b } : { keep: b, drop: a };
}

/**
 * Every merge to offer: within each group of songs of the same folded title and BPM, the song to
 * keep paired with each other one; groups by folded title. After one merge, the next delivery of
 * the library gives the pairs left.
 */
export function mergePairs(songs: readonly LibrarySong[], existing?: ReadonlySet<string>): MergePair[] {
  const groups = new Map<string, LibrarySong[]>();
  for (const song of songs) {
    const key = `${foldTitle(song.title ?? '')}\n${Number(song.bpm) || 0}`;
    const group = groups.get(key);
    if (group) group.push(song);
    else groups.set(key, [song]);
  }
  const pairs: { title: string; pair: MergePair }[] = [];
  for (const [key, group] of groups) {
    if (group.length < 2) continue;
    const [keep, ...others] = [...group].sort((a, b) => keepsBefore(a, b, existing));
    for (const drop of others) pairs.push({ title: key, pair: { keep, drop } });
  }
  return pairs.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0)).map((p) => p.pair);
}

/** The entries of `song` in the sets it names, as the backend holds them now; a set gone has none. */
async function entriesOf(song: LibrarySong): Promise<Entry[]> {
  const found: Entry[] = [];
  for (const setId of setsOf(song)) {
    const entries = await readEntries(setId).catch((error: unknown) => {
      // A set deleted since can no longer be read: none of its entries is left.
      if ((error as { code?: unknown } | null)?.code === 'permission-denied') return [];
      throw error;
    });
    found.push(...entries.filter((entry) => entry.songId === song.id));
  }
  return found;
}

/**
 * Merges the pair: every entry of `drop` becomes an entry of `keep` in the same set at the same
 * order, and `drop` is deleted, in one batch. Refused, with nothing written, when `keep` would then
 * have more than `MAX_SONG_ENTRIES` entries. Gives the number of entries moved.
 */
export async function mergeSongs({ keep, drop }: MergePair): Promise<number> {
  const moving = await entriesOf(drop);
  const total = Object.keys(keep.inSets ?? {}).length + moving.length;
  if (total > MAX_SONG_ENTRIES) throw new MergeTooLargeError(total);
  const copy = says(keep);
  const batch = FB.writeBatch(FB.db);
  const named: DocumentData = {};
  for (const entry of moving) {
    const moved = FB.doc(FB.db, 'entries');
    batch.delete(FB.doc(FB.db, 'entries', entry.id)).set(moved, {
      playlistId: entry.playlistId,
      songId: keep.id,
      order: entry.order ?? 0,
      createdAt: FB.serverTimestamp(),
      ...copy,
    });
    named[`inSets.${moved.id}`] = entry.playlistId;
  }
  if (moving.length > 0) batch.update(FB.doc(FB.db, 'library', keep.id), named);
  await batch.delete(FB.doc(FB.db, 'library', drop.id)).commit();
  return moving.length;
}
