/*
 * Checks how the print size follows from the text alone, with no page laid out: rows and note
 * lines add up in ems, and the page height divided by that sum gives the size, capped at 20.8 pt.
 */
import { describe, expect, test } from 'vitest';
import type { Song } from '../backend/store';
import { printSizePt } from './setOutput';

/**
 * `notes` stays off the song when undefined, while an empty string is kept, so both forms of "no
 * notes" are tested.
 */
const song = (i: number, notes?: string): Song =>
  ({
    id: `s${i}`,
    title: `Song ${i}`,
    bpm: 100,
    order: i,
    ...(notes === undefined ? {} : { notes }),
  }) as Song;
const set = (count: number, notes?: (i: number) => string | undefined) =>
  Array.from({ length: count }, (_, i) => song(i, notes?.(i)));

describe('the size of the printed songs', () => {
  const long = 'Count in on the hi-hat, then watch the singer for the break before the last chorus';
  // Two note lines: 25 × (1.37 + 2 × 0.75) = 71.75 em, and 720 / 71.75 rounds down to 10.
  test.each([
    ['25 songs without notes keep the full size', set(25), 20.8],
    ['a short set with notes keeps the full size', set(5, () => long), 20.8],
    ['25 songs with two lines of notes each shrink to fit the page', set(25, () => long), 10],
    ['two lines typed count as two', set(25, () => 'capo 2\nsolo'), 10],
    [
      'only the first page counts: 40 songs, the last 15 with notes',
      set(40, (i) => (i >= 25 ? long : undefined)),
      20.8,
    ],
    ['empty notes are none', set(25, () => ''), 20.8],
  ])('%s', (_, songs, size) => {
    expect(printSizePt(songs)).toBe(size);
  });

  // One line: 25 × 2.12 = 53 em, giving 13.5 pt.
  test('a short note counts as one line: the songs shrink less than for two', () => {
    const size = printSizePt(set(25, () => 'capo 2'));
    expect(size).toBeGreaterThan(printSizePt(set(25, () => long)));
    expect(size).toBeLessThan(printSizePt(set(25)));
  });
});
