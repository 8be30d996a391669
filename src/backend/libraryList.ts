// How the library screen finds and orders the songs of an account's library: a title is compared
// folded (titleFold.ts: accents and case ignored, blanks collapsed), so "Perche" finds "Perché", as
// the song form's search of the library does.
import type { LibrarySong } from './library';
import { foldTitle } from './titleFold';
import type { Timestamp } from './types';

/** The orders the library screen offers. */
export const LIBRARY_SORTS = ['title', 'bpm', 'updated'] as const;
export type LibrarySort = (typeof LIBRARY_SORTS)[number];

export function isLibrarySort(value: unknown): value is LibrarySort {
  return (LIBRARY_SORTS as readonly unknown[]).includes(value);
}

/** The songs whose folded title holds the folded query, in the given order; all for a blank query. */
export function searchLibrary<T extends Pick<LibrarySong, 'title'>>(songs: readonly T[], query: string): T[] {
  const folded = foldTitle(query);
  if (folded === '') return [...songs];
  return songs.filter((song) => foldTitle(song.title ?? '').includes(folded));
}

/** Milliseconds of a stored time; a change still on its way (no time yet) counts as now. */
function changedAt(time: Timestamp | null | undefined, now: number): number {
  return time ? time.toMillis() : now;
}

/**
 * The songs in the chosen order: by folded title (in the collation of `locale`), by BPM ascending, or by
 * last change, newest first. Ties go by title, then by id, so the order never depends on delivery.
 */
export function sortLibrary<T extends Pick<LibrarySong, 'id' | 'title' | 'bpm' | 'updatedAt'>>(
  songs: readonly T[],
  sort: LibrarySort,
  locale?: string,
  now = Date.now(),
): T[] {
  const collator = new Intl.Collator(locale, { sensitivity: 'base', numeric: true });
  const keyed = songs.map((song) => ({
    song,
    title: foldTitle(song.title ?? ''),
    bpm: Number(song.bpm) || 0,
    changed: changedAt(song.updatedAt, now),
  }));
  type Keyed = (typeof keyed)[number];
  const byTitle = (a: Keyed, b: Keyed) =>
    collator.compare(a.title, b.title) || (a.song.id < b.song.id ? -1 : a.song.id > b.song.id ? 1 : 0);
  const compare: Record<LibrarySort, (a: Keyed, b: Keyed) => number> = {
    title: byTitle,
    bpm: (a, b) => a.bpm - b.bpm || byTitle(a, b),
    updated: (a, b) => b.changed - a.changed || byTitle(a, b),
  };
  return keyed.sort(compare[sort]).map((entry) => entry.song);
}
