/*
 * Tests the device storage wrapper against a stubbed `localStorage`: a working map, one whose
 * methods throw, and none at all. A stub can be set inside a test, after the import, because the
 * wrapper looks the global up at each call. The last test needs no storage: it pins the literal
 * key texts, since changing one would orphan values already stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  currentSongKey,
  DISPLAY_KEYS,
  forgetDevice,
  LANG_KEY,
  openPlaylistKey,
  readDevice,
  SOUND_KEYS,
  writeDevice,
} from './deviceStore';

// Without this, the stub of one test would still be in place for the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A device store backed by a map, like the browser's. */
function mapStorage(): Map<string, string> {
  const items = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => items.set(key, value),
    removeItem: (key: string) => items.delete(key),
  });
  // The live map, not a copy, so a test sees what the stub stored later.
  return items;
}

describe('device store', () => {
  it('writes, reads back and forgets under the key given', () => {
    const items = mapStorage();
    expect(readDevice(LANG_KEY)).toBeNull();
    writeDevice(openPlaylistKey('u1'), 'p7');
    writeDevice(DISPLAY_KEYS.fontSize, '1.5');
    expect([...items]).toEqual([
      ['taktora-open-playlist-u1', 'p7'],
      ['taktora-font-size', '1.5'],
    ]);
    expect(readDevice(openPlaylistKey('u1'))).toBe('p7');
    // The uid is part of the key, so the set stored for u1 is not found for u2.
    expect(readDevice(openPlaylistKey('u2'))).toBeNull();
    forgetDevice(openPlaylistKey('u1'));
    expect(readDevice(openPlaylistKey('u1'))).toBeNull();
    expect(readDevice(DISPLAY_KEYS.fontSize)).toBe('1.5');
  });

  it.each([
    [
      'refuses every call',
      () => {
        const refuse = () => {
          throw new DOMException('refused', 'SecurityError');
        };
        vi.stubGlobal('localStorage', { getItem: refuse, setItem: refuse, removeItem: refuse });
      },
    ],
    ['has no storage at all', () => vi.stubGlobal('localStorage', undefined)],
  ])('finds nothing and never throws where the platform %s', (_case, setUp) => {
    setUp();
    expect(() => writeDevice(LANG_KEY, 'it')).not.toThrow();
    expect(() => forgetDevice(LANG_KEY)).not.toThrow();
    expect(readDevice(LANG_KEY)).toBeNull();
  });

  it('keeps the key texts that devices already hold, so stored values are still found', () => {
    // `Object.values` follows the order in which the fields are declared, so this list depends on
    // that order too: moving a field in DISPLAY_KEYS or SOUND_KEYS fails here although no key text
    // changed.
    expect([
      LANG_KEY,
      ...Object.values(DISPLAY_KEYS),
      ...Object.values(SOUND_KEYS),
      openPlaylistKey('u1'),
      currentSongKey('p1'),
    ]).toEqual([
      'taktora-lang',
      'taktora-font-family',
      'taktora-font-size',
      'taktora-pulse-font-family',
      'taktora-pulse-bpm-size',
      'taktora-pulse-title-size',
      'taktora-click-mode',
      'taktora-click-count-in',
      'taktora-click-sound',
      'taktora-click-subdivision',
      'taktora-click-volume',
      'taktora-click-offset',
      'taktora-click-headphones',
      'taktora-beat-vibration',
      'taktora-open-playlist-u1',
      'taktora-current-song-p1',
    ]);
  });
});
