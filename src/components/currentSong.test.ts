/*
 * Checks that a stored current song goes back only to the account that wrote it, first on raw
 * strings, then through a stubbed `localStorage` that either works or throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentSongKey } from '../deviceStore';
import { currentSongEntry, currentSongOf, readCurrentSong, writeCurrentSong } from './currentSong';

// Without this, a stubbed `localStorage` would carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('currentSongOf', () => {
  // '12345' is valid JSON while 'AbC123xyz' is not, so successful parsing alone does not mark an
  // entry; both must come back unchanged as text.
  it.each([
    ['an entry of the same account', currentSongEntry('u1', 's9'), 's9'],
    ['an entry of another account', currentSongEntry('u2', 's9'), null],
    ['no entry', null, null],
    ['a bare song id of an earlier version', 'AbC123xyz', 'AbC123xyz'],
    ['a bare song id that reads as a number', '12345', '12345'],
    ['an entry without a song', JSON.stringify({ uid: 'u1' }), null],
    ['an entry whose song is not text', JSON.stringify({ uid: 'u1', songId: 7 }), null],
  ])('%s gives %j to u1', (_case, stored, songId) => {
    expect(currentSongOf(stored, 'u1')).toBe(songId);
  });
});

describe('device storage', () => {
  it('keeps one entry per playlist that only its writer reads back', () => {
    const items = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => items.set(key, value),
    });
    writeCurrentSong('u1', 'p1', 's1');
    // The key is built from the playlist alone, so u2 looks up the same item below and gets null
    // because of the uid stored in it.
    expect([...items.keys()]).toEqual([currentSongKey('p1')]);
    expect(readCurrentSong('u1', 'p1')).toBe('s1');
    expect(readCurrentSong('u2', 'p1')).toBeNull();
    expect(readCurrentSong('u1', 'p2')).toBeNull();
  });

  it('reads none and writes nothing, without a failure, where storage refuses', () => {
    // Storage exists here, but both of its methods throw when called.
    const refuse = () => {
      throw new DOMException('refused', 'SecurityError');
    };
    vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse });
    expect(() => writeCurrentSong('u1', 'p1', 's1')).not.toThrow();
    expect(readCurrentSong('u1', 'p1')).toBeNull();
  });
});
