/*
 * Checks title folding on its own, then the search built on it, which compares folded titles but
 * returns the songs unchanged.
 */
import { describe, expect, test } from 'vitest';
import { foldTitle, titlesMatching } from './titleFold';

describe('titles as a search compares them', () => {
  test.each([
    ['Perché', 'perche'],
    ['PERCHÉ', 'perche'],
    ['  Così   fan  tutte ', 'cosi fan tutte'],
    ['Ça ira', 'ca ira'],
    ['Smörgåsbord', 'smorgasbord'],
  ])('%s folds to %s', (title, folded) => {
    expect(foldTitle(title)).toBe(folded);
  });

  const songs = ['Perché no', 'Volare', 'E poi perché', 'PERCHE', 'Nel blu'].map((title) => ({ title }));

  test('the titles holding the query, those starting with it first, then by title, at most the limit', () => {
    expect(titlesMatching('Perche', songs, 5).map((song) => song.title)).toEqual([
      'PERCHE',
      'Perché no',
      'E poi perché',
    ]);
    // The limit cuts after sorting, so "E poi perché" drops out although it precedes "PERCHE" in
    // the list.
    expect(titlesMatching('perché', songs, 2).map((song) => song.title)).toEqual(['PERCHE', 'Perché no']);
  });

  test('a blank query finds nothing', () => {
    // Every title contains the empty string, so without the early return all five would match.
    expect(titlesMatching('  ', songs, 5)).toEqual([]);
  });
});
