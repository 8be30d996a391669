/*
 * Checks the set's summary and its CSV as plain functions on small song objects, comparing whole
 * strings so that quoting, column order and line ends all count.
 */
import { describe, expect, test } from 'vitest';
import { csvCell, fileNameOf, setCsv } from './setCsv';
import { summarise } from './songDetails';

describe('set length', () => {
  test('a set length adds the known durations and counts the songs without one (0 counts as none)', () => {
    expect(summarise([{ durationSec: 200 }, {}, { durationSec: 0 }, { durationSec: 100 }])).toEqual({
      count: 4,
      durationSec: 300,
      withoutDuration: 2,
    });
    expect(summarise([])).toEqual({ count: 0, durationSec: 0, withoutDuration: 0 });
  });
});

describe('CSV of a set', () => {
  // The apostrophe goes in before the quoting, so the HYPERLINK cell has it inside the quotes.
  // Only the first character decides: `a=b` stays as it is.
  test.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['-dance', "'-dance"],
    ['@home', "'@home"],
    ['\tTab', "'\tTab"],
    ['a=b', 'a=b'],
  ])('cell %j is written as %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  // Positions come from the array index. The 245 s become 4:05, and the stored 0 of duration and
  // capo leaves an empty cell, just like a missing value.
  test('header, positions in set order, meter defaulting to 4/4, key, duration, capo and MIDI or empty, CRLF lines', () => {
    const csv = setCsv([
      { title: 'Intro', bpm: 120, key: 'F#m', durationSec: 245, capo: 2, midi: 'PC 12, CC 7=100' },
      { title: 'Waltz, slow', bpm: 90, beatsPerBar: 3, beatUnit: 4 },
      { title: '=cmd', bpm: 173, beatsPerBar: 7, beatUnit: 8, durationSec: 0, capo: 0 },
    ]);
    expect(csv).toBe(
      'position,title,bpm,meter,key,duration,capo,midi\r\n' +
        '1,Intro,120,4/4,F#m,4:05,2,"PC 12, CC 7=100"\r\n' +
        '2,"Waltz, slow",90,3/4,,,,\r\n' +
        "3,'=cmd,173,7/8,,,,\r\n",
    );
  });

  // Each refused character becomes one "_" and inner blanks stay; a name that trims to nothing
  // takes the fallback.
  test('file names lose the characters file systems refuse', () => {
    expect(fileNameOf('Tour: 2026/05', 'csv')).toBe('Tour_ 2026_05.csv');
    expect(fileNameOf('  ', 'csv')).toBe('taktora.csv');
  });
});
