/*
 * Checks the schema table through its validators, on plain objects and without a store. A creation
 * is judged as a whole document, an update only by the fields it changes. All cases share one
 * context, whose server time is a symbol.
 */
import { describe, expect, test } from 'vitest';
import { hasNonBlank, validCreate, validUpdate } from './schema';

/**
 * A symbol equals only itself, so no other value, such as a client's `new Date()`, can pass as the
 * server time.
 */
const SERVER_TIME = Symbol('server time');
const ctx = { uid: 'me', isServerTime: (value: unknown) => value === SERVER_TIME };

describe('the schema table', () => {
  // Where the hosted rules' trim() draws the line (seen on the Firestore emulator): it removes
  // characters up to U+0020 and keeps the no-break and the wide spaces.
  test.each([
    ['', false],
    [' \t\n\r\u001f', false],
    ['\u00a0', true],
    ['\u3000', true],
    [' a ', true],
  ])('hasNonBlank(%j) is %s', (text, expected) => {
    expect(hasNonBlank(text)).toBe(expected);
  });

  test('a song as the app creates it passes; without a required field or with an extra one it does not', () => {
    const song = { playlistId: 'p', title: 'Song', bpm: 120, order: 0, createdAt: SERVER_TIME };
    expect(validCreate('songs', song, ctx)).toBe(true);
    // Leaves the key out altogether, so the refusal comes from the check for required fields, not
    // from a value that does not fit.
    const { order: _order, ...withoutOrder } = song;
    expect(validCreate('songs', withoutOrder, ctx)).toBe(false);
    expect(validCreate('songs', { ...song, isAdmin: true }, ctx)).toBe(false);
    expect(validCreate('songs', { ...song, createdAt: new Date() }, ctx)).toBe(false);
  });

  // Both ends of 0 to 11 and one step past each; `'2'` fails because the integer check converts
  // nothing.
  test.each<[unknown, boolean]>([
    [0, true],
    [2, true],
    [11, true],
    [-1, false],
    [12, false],
    [1.5, false],
    ['2', false],
    [null, false],
  ])('a capo of %j is stored, on a new song and by an edit: %s', (capo, fits) => {
    const song = { playlistId: 'p', title: 'Song', bpm: 120, order: 0, createdAt: SERVER_TIME, capo };
    expect(validCreate('songs', song, ctx)).toBe(fits);
    expect(validUpdate('songs', { capo }, ctx)).toBe(fits);
  });

  test('an update checks only what it changes: fixed fields and removals are refused', () => {
    expect(validUpdate('songs', { order: 3 }, ctx)).toBe(true);
    // With no changed field there is nothing to refuse: `every` over an empty list is true.
    expect(validUpdate('songs', {}, ctx)).toBe(true);
    expect(validUpdate('songs', { playlistId: 'other' }, ctx)).toBe(false);
    // `undefined` means a removal; `title` is not marked removable, so the value falls through to
    // the text check and fails.
    expect(validUpdate('songs', { title: undefined }, ctx)).toBe(false);
    expect(validUpdate('playlists', { deleting: true }, ctx)).toBe(true);
    expect(validUpdate('playlists', { deleting: false }, ctx)).toBe(false);
  });
});
