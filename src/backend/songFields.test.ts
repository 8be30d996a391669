/*
 * Checks the song field table against the schema table and the backup's field list, then the two
 * functions that interpret song values. The table tests loop over `SONG_FIELDS` itself, so a newly
 * added field is checked too. The value and duration tests run rows of input and expected result,
 * with null for no duration and NaN for a refused one.
 */
import { describe, expect, test } from 'vitest';
import { BACKUP_SONG_FIELDS } from './backup';
import { SCHEMA } from './schema';
import {
  hasValue,
  parseDuration,
  SONG_FIELDS,
  type SongField,
  type SongFieldName,
  type SongValues,
} from './songFields';

/**
 * Throws on a missing name, so a field dropped from the table fails with its name and callers need
 * no undefined check.
 */
const entry = (name: SongFieldName): SongField => {
  const found = SONG_FIELDS.find((field) => field.name === name);
  if (!found) throw new Error(`no field ${name}`);
  return found;
};

describe('the song field table', () => {
  test('each field takes its rule from the schema table, and names it once', () => {
    const names = SONG_FIELDS.map((field) => field.name);
    expect(new Set(names).size).toBe(names.length);
    // `toBe` compares identity: an equal copy of the schema rule would fail. The second argument
    // names the field in the failure message.
    for (const field of SONG_FIELDS) expect(field.rule, field.name).toBe(SCHEMA.songs[field.name]);
  });

  test('every field a song stores and an edit may change, but its place in the set, goes into a backup', () => {
    const content = Object.entries(SCHEMA.songs)
      .filter(([name, rule]) => rule.onUpdate === 'writable' && name !== 'order')
      .map(([name]) => name);
    // Sorting makes the order irrelevant; the spread keeps the in-place sort off the shared list.
    expect([...BACKUP_SONG_FIELDS].sort()).toEqual(content.sort());
  });

  test('only the details and the meter are optional; the form draws the details, not title, BPM or meter', () => {
    for (const field of SONG_FIELDS) {
      // The meter's two fields have the form's own control yet are optional, so this list is
      // longer than the required one below.
      const own = ['title', 'bpm', 'beatsPerBar', 'beatUnit'].includes(field.name);
      expect(field.input.kind === 'own', field.name).toBe(own);
      expect(field.rule.onCreate, field.name).toBe(
        ['title', 'bpm'].includes(field.name) ? 'required' : 'optional',
      );
    }
  });

  // `fields` is spread last, so a row can override the default title and BPM.
  const song = (fields: Partial<SongValues>): SongValues => ({ title: 'Song', bpm: 120, ...fields });

  test.each<[SongFieldName, Partial<SongValues>, boolean]>([
    ['key', {}, false],
    ['key', { key: '' }, false],
    ['key', { key: 'F#m' }, true],
    ['durationSec', { durationSec: 0 }, false],
    ['durationSec', { durationSec: 1 }, true],
    ['notes', { notes: '' }, false],
    ['notes', { notes: 'Drums start' }, true],
    ['capo', { capo: 0 }, false],
    ['capo', { capo: 2 }, true],
    ['beatsPerBar', { beatsPerBar: 7 }, true],
    ['title', {}, true],
    ['bpm', {}, true],
  ])('%s of %j has a value: %s', (name, fields, expected) => {
    expect(hasValue(entry(name), song(fields))).toBe(expected);
  });
});

describe('a typed duration', () => {
  test.each([
    ['3:45', 225],
    [' 0:07 ', 7],
    ['120:00', 7200],
    ['1:02:03', 3723],
    ['2:00:00', 7200],
    // A phone's keypad: a point or a comma instead of the colon, or a blank.
    ['3.45', 225],
    ['3,45', 225],
    ['3 45', 225],
    ['3 : 45', 225],
    ['1.02.03', 3723],
    // Digits alone: one or two are minutes, from three on the last two are seconds.
    ['4', 240],
    ['45', 2700],
    ['356', 236],
    ['556', 356],
    ['1230', 750],
    ['007', 7],
    ['12000', 7200],
    ['', null],
    ['   ', null],
  ])('"%s" reads as %s seconds', (typed, seconds) => {
    expect(parseDuration(typed)).toBe(seconds);
  });

  // Limits at work: "360" splits into 3 minutes and 60 seconds, "12001" gives 7201 seconds, one
  // over the maximum, and "123456" exceeds five digits.
  test.each([
    '3:5',
    '3.5',
    '3:60',
    '360',
    '120:01',
    '12001',
    '2:00:01',
    '1:60:00',
    '123456',
    'abc',
    '3:45 min',
    '3..45',
    '-1:00',
    '3:45:',
  ])('"%s" is refused', (typed) => {
    expect(parseDuration(typed)).toBeNaN();
  });
});
