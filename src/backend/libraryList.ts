// How the library screen finds and orders the songs of an account's library: a title is compared
// folded (accents and case ignored, blanks collapsed), so "Perche" finds "Perché" and two songs
// typed "Perché" and "PERCHE" count as the same title when merges are offered.
import type { LibrarySong } from './library';
import type { Timestamp } from './types';

/** The orders the library screen offers. */
export const LIBRARY_SORTS = ['title', 'bpm', 'updated'] as const;
export type LibrarySort = (typeof LIBRARY_SORTS)[number];

export function isLibrarySort(value: unknown): value is LibrarySort {
  return (LIBRARY_SORTS as readonly unknown[]).includes(value);
}

/**
 * A title as it is compared: lower case in the given locale, decomposed (NFD) with its combining
 * marks removed, blanks at either end dropped and runs of blanks inside made one space. Lower case
 * comes first: a Turkish dotted capital I lowers to a plain i, whose dot is not a mark to remove.
 */
export function foldTitle(title: string, locale?: string): string {
  return title.toLocaleLowerCase(locale).normalize('NFD').replace(/\p{M}/gu, '').trim().replace(/\s+/g, ' ');
}

/** The songs whose folded title holds the folded query, in the given order; all for a blank query. */
export function searchLibrary<T extends Pick<LibrarySong, 'title'>>(
  songs: readonly T[],
  query: string,
  locale?: string,
): T[] {
  const folded = foldTitle(query, locale);
  if (folded === '') return [...songs];
  return songs.filter((song) => foldTitle(song.title ?? '', locale).includes(folded));
}

/** Milliseconds of a stored time; a change still on its way (no time yet) counts as now. */
function changedAt(time: Timestamp | null | undefined, now: number): number {
  return time ? time.toMillis() : now;
}

/**
 * The songs in the chosen order: by folded title (the locale's collation), by BPM ascending, or by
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
    title: foldTitle(song.title ?? '', locale),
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
