/*
 * Checks how song fields turn into text, using the real field table and real catalogue texts.
 * `valueText` gives the bare value and `shownText` adds the field's name where the table asks for
 * it. The placement test also fixes which fields appear where and in what order, so a change to
 * the table shows up here.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { SONG_FIELDS, type SongFieldName, type SongValues } from '../backend/songFields';
import { I18n } from '../i18n/I18n';
import { formatDuration, shownText, valueText } from './songFieldText';

/**
 * The cast drops the `undefined` that `find` may give, so the name must be in the table.
 */
const entry = (name: SongFieldName) =>
  SONG_FIELDS.find((field) => field.name === name) as (typeof SONG_FIELDS)[number];

/** A song with every field set. */
const full: SongValues = {
  title: 'Intro',
  bpm: 173,
  beatsPerBar: 7,
  beatUnit: 8,
  key: 'F#m',
  durationSec: 3723,
  notes: 'Drums start',
  capo: 2,
};

// The last test switches the language, so it is set back before each one.
beforeEach(() => {
  I18n.lang = 'en';
});

describe('song field texts', () => {
  test.each([
    [0, '0:00'],
    [59, '0:59'],
    [225, '3:45'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [36_000, '10:00:00'],
  ])('%i s shows as %s', (seconds, shown) => {
    // For 3723, one hour leaves 123 seconds, which is 2 minutes and 3 seconds: "1:02:03". Minutes
    // are padded only when hours stand before them.
    expect(formatDuration(seconds)).toBe(shown);
  });

  test.each<[SongFieldName, Partial<SongValues>, string]>([
    ['title', {}, 'Song'],
    ['bpm', {}, '120'],
    ['beatsPerBar', { beatsPerBar: 7, beatUnit: 8 }, '7/8'],
    // No meter, or half of one, plays as 4/4.
    ['beatsPerBar', {}, '4/4'],
    ['beatsPerBar', { beatsPerBar: 3 }, '4/4'],
    ['key', { key: 'Bb' }, 'Bb'],
    ['key', {}, ''],
    ['durationSec', { durationSec: 245 }, '4:05'],
    ['durationSec', { durationSec: 0 }, ''],
    ['notes', { notes: 'two\nlines' }, 'two\nlines'],
    ['capo', { capo: 11 }, '11'],
    ['capo', { capo: 0 }, ''],
  ])('%s of %j reads %j', (name, fields, expected) => {
    // The row's fields are spread last, over a title and tempo that are always there.
    expect(valueText(entry(name), { title: 'Song', bpm: 120, ...fields })).toBe(expected);
  });

  test('where each field shows: the row, the tempo view, the CSV columns, the printed columns', () => {
    // Filtering keeps the table's order, so the expected lists check order as well as membership.
    const at = (place: (field: (typeof SONG_FIELDS)[number]) => boolean) =>
      SONG_FIELDS.filter(place).map((field) => shownText(field, full));
    expect(at((field) => field.row)).toEqual(['F#m', 'Capo 2']);
    expect(at((field) => field.tempo === 'line')).toEqual(['F#m', 'Capo 2']);
    expect(at((field) => field.tempo === 'box')).toEqual(['Drums start']);
    expect(at((field) => field.tempo === 'beat')).toEqual(['7/8']);
    // A field without a CSV column adds an empty list, which `flatMap` drops.
    expect(SONG_FIELDS.flatMap((field) => field.csv ?? [])).toEqual([
      'title',
      'bpm',
      'meter',
      'key',
      'duration',
      'capo',
      'midi',
    ]);
    expect(SONG_FIELDS.flatMap((field) => (field.print ? [field.print.heading] : []))).toEqual([
      'printTitleColumn',
      'bpmLabel',
      'printMeterColumn',
      'songKeyLabel',
      'printDurationColumn',
      'notesLabel',
      'capoLabel',
    ]);
  });

  test('the capo reads "Capo 2" in both languages where no heading names it', () => {
    const capo = entry('capo');
    for (const lang of ['en', 'it'] as const) {
      I18n.lang = lang;
      expect(shownText(capo, full)).toBe('Capo 2');
    }
    // A capo of 0 counts as no value, so the name is left out too instead of reading "Capo 0".
    expect(shownText(capo, { ...full, capo: 0 })).toBe('');
  });
});
