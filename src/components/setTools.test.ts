import { describe, expect, test } from 'vitest';
import { csvCell, fileNameOf, setCsv } from './setCsv';
import { parseDuration, summarise } from './songDetails';

describe('durations', () => {
  test.each([
    ['3:45', 225],
    [' 0:07 ', 7],
    ['120:00', 7200],
    ['1:02:03', 3723],
    ['2:00:00', 7200],
    ['', null],
    ['   ', null],
  ])('"%s" reads as %s', (typed, seconds) => {
    expect(parseDuration(typed)).toBe(seconds);
  });

  test.each(['3:5', '3:60', '120:01', '2:00:01', '1:60:00', 'abc', '3.45', '-1:00', '245'])(
    '"%s" is refused',
    (typed) => {
      expect(parseDuration(typed)).toBeNaN();
    },
  );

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

  test('header, positions in set order, meter defaulting to 4/4, key, duration and capo or empty, CRLF lines', () => {
    const csv = setCsv([
      { title: 'Intro', bpm: 120, key: 'F#m', durationSec: 245, capo: 2 },
      { title: 'Waltz, slow', bpm: 90, beatsPerBar: 3, beatUnit: 4 },
      { title: '=cmd', bpm: 173, beatsPerBar: 7, beatUnit: 8, durationSec: 0, capo: 0 },
    ]);
    expect(csv).toBe(
      'position,title,bpm,meter,key,duration,capo\r\n' +
        '1,Intro,120,4/4,F#m,4:05,2\r\n' +
        '2,"Waltz, slow",90,3/4,,,\r\n' +
        "3,'=cmd,173,7/8,,,\r\n",
    );
  });

  test('file names lose the characters file systems refuse', () => {
    expect(fileNameOf('Tour: 2026/05', 'csv')).toBe('Tour_ 2026_05.csv');
    expect(fileNameOf('  ', 'csv')).toBe('taktora.csv');
  });
});
