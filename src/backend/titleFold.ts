// Titles as a search compares them: accents and case left out, so "Perche" finds "Perché" and
// "perché" finds "PERCHE"; spaces at the ends and runs of spaces do not count either.

/** The title as searched: no combining marks, lower case, single spaces, trimmed. */
export function foldTitle(title: string): string {
  return title.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * The songs whose title holds the query, those starting with it first, then by title; at most
 * `limit`. A query that folds to nothing finds nothing.
 */
export function titlesMatching<T extends { title: string }>(
  query: string,
  songs: Iterable<T>,
  limit: number,
): T[] {
  const folded = foldTitle(query);
  if (folded === '') return [];
  const found: { song: T; title: string; starts: boolean }[] = [];
  for (const song of songs) {
    const title = foldTitle(song.title);
    const at = title.indexOf(folded);
    if (at >= 0) found.push({ song, title, starts: at === 0 });
  }
  found.sort((a, b) => Number(b.starts) - Number(a.starts) || a.title.localeCompare(b.title));
  return found.slice(0, limit).map((match) => match.song);
}
