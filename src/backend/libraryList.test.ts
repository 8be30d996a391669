/*
 * Checks the title search and the three sort orders on small hand-made song lists. Only ids are
 * compared, so each expected array states both which songs come back and in what order. Times are
 * stubs built from plain milliseconds, which keeps the results independent of the clock.
 */
import { describe, expect, test } from 'vitest';
import { isLibrarySort, type LibrarySort, searchLibrary, sortLibrary } from './libraryList';
import type { Timestamp } from './types';

const at = (millis: number): Timestamp => ({ toMillis: () => millis, toDate: () => new Date(millis) });

describe('searching the library by title', () => {
  const songs = [
    { id: '1', title: 'Perché' },
    { id: '2', title: 'PERCHE NO' },
    { id: '3', title: 'Volare' },
    { id: '4', title: 'Caffè nero' },
  ];
  // Both sides are folded before a substring match, so "che n" hits "perche no" across the blank;
  // a query that folds to nothing returns the whole list.
  test.each([
    ['Perche', ['1', '2']],
    ['perché', ['1', '2']],
    ['PERCHÉ', ['1', '2']],
    ['che n', ['2']],
    ['caffe', ['4']],
    ['  ', ['1', '2', '3', '4']],
    ['', ['1', '2', '3', '4']],
    ['xyz', []],
  ])('%j finds %j', (query, ids) => {
    expect(searchLibrary(songs, query).map((song) => song.id)).toEqual(ids);
  });
});

describe('ordering the library', () => {
  const songs = [
    { id: 'a', title: 'zebra', bpm: 90, updatedAt: at(3000) },
    { id: 'b', title: 'Élan', bpm: 140, updatedAt: at(1000) },
    { id: 'c', title: 'alpha', bpm: 90, updatedAt: at(2000) },
    // A change still on its way has no time yet: it is the newest.
    { id: 'd', title: 'eco', bpm: 60, updatedAt: null },
    { id: 'e', title: 'Song 10', bpm: 140, updatedAt: at(2000) },
    { id: 'f', title: 'song 9', bpm: 140, updatedAt: at(2000) },
  ];
  test.each<[LibrarySort, string[]]>([
    // Accents and case do not move a title; numbers inside count as numbers.
    ['title', ['c', 'd', 'b', 'f', 'e', 'a']],
    // Same BPM: by title.
    ['bpm', ['d', 'c', 'a', 'b', 'f', 'e']],
    // Newest first; the same time: by title.
    ['updated', ['d', 'a', 'c', 'f', 'e', 'b']],
  ])('by %s', (sort, ids) => {
    // `now` is fixed at 10,000, above the latest stored time of 3000, so song d, with a null time,
    // sorts first under "updated".
    expect(sortLibrary(songs, sort, 'en', 10_000).map((song) => song.id)).toEqual(ids);
  });

  test('two songs of the same folded title keep one order whatever order they were delivered in', () => {
    const twins = [
      { id: 'y', title: 'Perché', bpm: 100, updatedAt: at(1) },
      { id: 'x', title: 'PERCHE', bpm: 100, updatedAt: at(1) },
    ];
    for (const sort of ['title', 'bpm', 'updated'] as const) {
      expect(sortLibrary(twins, sort).map((song) => song.id)).toEqual(['x', 'y']);
      // `reverse` works in place, so it runs on a copy; otherwise the next pass would start from a
      // flipped `twins`.
      expect(sortLibrary([...twins].reverse(), sort).map((song) => song.id)).toEqual(['x', 'y']);
    }
  });

  test('only the three orders are taken as a stored choice', () => {
    expect(['title', 'bpm', 'updated', 'name', null, ''].map(isLibrarySort)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
