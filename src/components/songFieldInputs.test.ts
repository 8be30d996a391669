/*
 * Follows typed text through the song form without building its controls: `parseTyped` reads one
 * field, `detailsFrom` gathers the fields into what a save writes or names the first bad one, and
 * `invalidText` words the message. The fields come from the real table, so a change to its rules
 * or order shows up here.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { DETAIL_INPUTS, SONG_FIELDS, type SongFieldName, type SongValues } from '../backend/songFields';
import { I18n } from '../i18n/I18n';
import { detailsFrom, invalidText, parseTyped, type Typed } from './songFieldInputs';

const entry = (name: SongFieldName) =>
  SONG_FIELDS.find((field) => field.name === name) as (typeof SONG_FIELDS)[number];

/** What the form's controls hold, in table order: the given texts, the others empty. */
const typed = (texts: Partial<Record<SongFieldName, string>>) =>
  DETAIL_INPUTS.map((field) => [field, texts[field.name] ?? ''] as const);

// The last test switches to Italian and `I18n.lang` is shared, so each test starts from English
// again.
beforeEach(() => {
  I18n.lang = 'en';
});

describe('the song form details', () => {
  test('the form draws key, duration, notes, capo and the MIDI at a song change, in that order', () => {
    expect(DETAIL_INPUTS.map((field) => field.name)).toEqual(['key', 'durationSec', 'notes', 'capo', 'midi']);
  });

  // Without a colon the last two digits are seconds: 356 is 3 × 60 + 56 = 236. `3:75` has too many
  // seconds and `120:01` passes the limit. `1e1` would convert to 10, within the capo's bounds,
  // but the digits-only pattern refuses it.
  test.each<[SongFieldName, string, Typed]>([
    ['key', ' F#m ', { value: 'F#m' }],
    ['key', '   ', 'none'],
    ['notes', 'Drums start\nthen bass', { value: 'Drums start\nthen bass' }],
    ['durationSec', '3:45', { value: 225 }],
    ['durationSec', ' 1:02:03 ', { value: 3723 }],
    ['durationSec', '3.56', { value: 236 }],
    ['durationSec', '356', { value: 236 }],
    ['durationSec', '', 'none'],
    ['durationSec', '3:75', 'invalid'],
    ['durationSec', '120:01', 'invalid'],
    // The capo's bounds are the schema table's: 0 to 11.
    ['capo', '2', { value: 2 }],
    ['capo', '0', { value: 0 }],
    ['capo', ' 11 ', { value: 11 }],
    ['capo', '', 'none'],
    ['capo', '12', 'invalid'],
    ['capo', '-1', 'invalid'],
    ['capo', '2.5', 'invalid'],
    ['capo', '1e1', 'invalid'],
    // MIDI messages are stored in one spelling, whatever was typed.
    ['midi', ' pc12; cc 7 100 ', { value: 'PC 12, CC 7=100' }],
    ['midi', '', 'none'],
    ['midi', 'PC 129', 'invalid'],
  ])('%s typed as %j reads %j', (name, text, expected) => {
    expect(parseTyped(entry(name), text)).toEqual(expected);
  });

  test('a new song gets only the details given', () => {
    expect(detailsFrom(typed({ key: 'Bb', durationSec: '4:05', capo: '3' }), null)).toEqual({
      details: { key: 'Bb', durationSec: 245, capo: 3 },
    });
    expect(detailsFrom(typed({}), null)).toEqual({ details: {} });
  });

  // The type of the field's rule picks the emptying value: '' for the key, 0 for duration and
  // capo. `midi` is empty both before and now, so it is left out.
  test("an edit empties the details it clears ('' or 0) and leaves out those the song never had", () => {
    const before: SongValues = { title: 'A', bpm: 90, key: 'F#m', durationSec: 200, notes: '', capo: 4 };
    expect(detailsFrom(typed({ notes: 'new' }), before)).toEqual({
      details: { key: '', durationSec: 0, notes: 'new', capo: 0 },
    });
  });

  // The valid key typed before the bad duration is not returned: the result holds either details
  // or the invalid field, so nothing is saved in part.
  test('a text that is no value stops the save and names its field', () => {
    const read = detailsFrom(typed({ key: 'C', durationSec: '3:5' }), null);
    expect(read).toEqual({ invalid: entry('durationSec') });
    expect(invalidText(entry('durationSec'))).toBe(
      'Enter the duration in minutes and seconds, e.g. 3:56, 3.56 or 356 (up to 120:00)',
    );
    // The limits in the message are filled in from the field's rule, the same bounds that refused
    // 12.
    expect(detailsFrom(typed({ capo: '12' }), null)).toEqual({ invalid: entry('capo') });
    expect(invalidText(entry('capo'))).toBe('Capo: enter a whole number from 0 to 11');
    I18n.lang = 'it';
    expect(invalidText(entry('capo'))).toBe('Capotasto: inserisci un numero intero da 0 a 11');
  });
});
