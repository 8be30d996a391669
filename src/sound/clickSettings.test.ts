/*
 * Runs the reading and formatting of the sound settings against a plain record in place of device
 * storage. Values pass through storedText into the record and back through readSoundSettings, so
 * the two must agree on keys and units. Other cases feed text no setting accepts, the ends of the
 * ranges and every click mode.
 */
import { describe, expect, it } from 'vitest';
import { SOUND_KEYS } from '../deviceStore';
import {
  CLICK_MODES,
  countsIn,
  readSoundSettings,
  SOUND_DEFAULTS,
  type SoundSettings,
  storedText,
} from './clickSettings';

/**
 * An absent key becomes null, for which the reader gives the default.
 */
const from =
  (stored: Record<string, string>) =>
  (key: string): string | null =>
    stored[key] ?? null;

describe('readSoundSettings', () => {
  it('gives the defaults, click off, on a device that stored nothing', () => {
    expect(readSoundSettings(from({}))).toEqual(SOUND_DEFAULTS);
    expect(SOUND_DEFAULTS.mode).toBe('off');
  });

  it('reads every setting back as it was stored', () => {
    // Each value differs from its default, so a field that fell back on reading would fail the
    // comparison.
    const chosen: SoundSettings = {
      mode: 'count-in',
      countInBars: 2,
      sound: 'hihat',
      subdivision: 'triplets',
      volume: 0.35,
      offsetMs: -120,
      headphones: true,
      vibrate: true,
    };
    const stored: Record<string, string> = {};
    for (const name of Object.keys(chosen) as Array<keyof SoundSettings>) {
      // The loop sees the value as a union over all settings, which the compiler cannot match to
      // this one name, hence the cast.
      stored[SOUND_KEYS[name]] = storedText(name, chosen[name] as never);
    }
    expect(stored[SOUND_KEYS.volume]).toBe('35');
    expect(readSoundSettings(from(stored))).toEqual(chosen);
  });

  // '140' and '-151' are well-formed whole numbers that fail the range check, while '0.5' and
  // '12ms' already fail the digit pattern.
  it.each([
    ['mode', SOUND_KEYS.mode, 'loud', 'mode'],
    ['count-in of 3 bars', SOUND_KEYS.countInBars, '3', 'countInBars'],
    ['sound', SOUND_KEYS.sound, 'cowbell', 'sound'],
    ['subdivision', SOUND_KEYS.subdivision, 'quintuplets', 'subdivision'],
    ['volume above 100 %', SOUND_KEYS.volume, '140', 'volume'],
    ['volume as a fraction', SOUND_KEYS.volume, '0.5', 'volume'],
    ['offset beyond 150 ms', SOUND_KEYS.offsetMs, '-151', 'offsetMs'],
    ['offset that is no number', SOUND_KEYS.offsetMs, '12ms', 'offsetMs'],
    ['headphones as "yes"', SOUND_KEYS.headphones, 'yes', 'headphones'],
  ] as const)('a stored %s that is none of its values gives the default', (_name, key, value, field) => {
    expect(readSoundSettings(from({ [key]: value }))[field]).toBe(SOUND_DEFAULTS[field]);
  });

  it('takes the ends of the ranges', () => {
    // Both limits are inclusive, and a stored '0' is a real volume, distinct from no value, which
    // would give 0.8.
    const read = readSoundSettings(
      from({ [SOUND_KEYS.offsetMs]: '150', [SOUND_KEYS.volume]: '0', [SOUND_KEYS.countInBars]: '2' }),
    );
    expect(read.offsetMs).toBe(150);
    expect(read.volume).toBe(0);
    expect(read.countInBars).toBe(2);
    expect(readSoundSettings(from({ [SOUND_KEYS.offsetMs]: '-150' })).offsetMs).toBe(-150);
  });
});

describe('click modes', () => {
  it('each mode reads back as stored; the two with a count-in count the song in', () => {
    for (const mode of CLICK_MODES)
      expect(readSoundSettings(from({ [SOUND_KEYS.mode]: mode })).mode).toBe(mode);
    expect(CLICK_MODES.filter(countsIn)).toEqual(['count-in', 'count-in-continuous']);
  });
});
