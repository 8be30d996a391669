// The sound settings of the tempo view as the device stores them: the click's mode, count-in, sound,
// subdivision, volume and offset, whether it goes to headphones, and the vibration per beat. Pure
// parsing and formatting over a key-value store, so the checks of stored text need no page.

import { SOUND_KEYS, type SoundKey } from '../deviceStore';
import type { ClickMode } from './ClickEngine';
import { CLICK_DEFAULTS, type ClickOptions, MAX_OFFSET_MS } from './clickBasics';
import type { Subdivision } from './meter';
import { CLICK_SOUNDS, type ClickSound } from './sounds';

/** Everything the sound section of the settings decides. */
export interface SoundSettings extends ClickOptions {
  /**
   * The click goes to headphones or in-ear monitors, so it may go on while the live check listens
   * (through the speaker the microphone would hear it and take it for the band).
   */
  headphones: boolean;
  /** A short vibration on every counted beat, where the device can vibrate. */
  vibrate: boolean;
}

/** The settings of a device that stored none: the click's own defaults, no headphones, no vibration. */
export const SOUND_DEFAULTS: Readonly<SoundSettings> = Object.freeze({
  ...CLICK_DEFAULTS,
  headphones: false,
  vibrate: false,
});

// Every setting has its device-storage key (a setting without one would fail to compile here).
SOUND_KEYS satisfies Record<keyof SoundSettings, string>;

export const CLICK_MODES: readonly ClickMode[] = ['off', 'count-in', 'continuous', 'count-in-continuous'];

/** Whether a mode counts the song in: its first bars are a count-in. */
export function countsIn(mode: ClickMode): boolean {
  return mode === 'count-in' || mode === 'count-in-continuous';
}
export const SUBDIVISIONS: readonly Subdivision[] = ['none', 'eighths', 'triplets', 'sixteenths'];

function oneOf<T extends string>(value: string | null, choices: readonly T[], fallback: T): T {
  return choices.includes(value as T) ? (value as T) : fallback;
}

/** A stored whole number within [min, max]; anything else gives the fallback. */
function wholeIn(value: string | null, min: number, max: number, fallback: number): number {
  if (value === null || !/^-?\d+$/.test(value.trim())) return fallback;
  const number = Number(value);
  return number >= min && number <= max ? number : fallback;
}

/**
 * The settings as stored; a key that is missing or holds anything but one of its values gives that
 * setting's default. The volume is stored in whole percent, the offset in whole milliseconds.
 */
export function readSoundSettings(get: (key: SoundKey) => string | null): SoundSettings {
  const d = SOUND_DEFAULTS;
  return {
    mode: oneOf(get(SOUND_KEYS.mode), CLICK_MODES, d.mode),
    countInBars: get(SOUND_KEYS.countInBars) === '2' ? 2 : 1,
    sound: oneOf<ClickSound>(get(SOUND_KEYS.sound), CLICK_SOUNDS, d.sound),
    subdivision: oneOf(get(SOUND_KEYS.subdivision), SUBDIVISIONS, d.subdivision),
    volume: wholeIn(get(SOUND_KEYS.volume), 0, 100, d.volume * 100) / 100,
    offsetMs: wholeIn(get(SOUND_KEYS.offsetMs), -MAX_OFFSET_MS, MAX_OFFSET_MS, d.offsetMs),
    headphones: get(SOUND_KEYS.headphones) === 'true',
    vibrate: get(SOUND_KEYS.vibrate) === 'true',
  };
}

/** One setting as stored text. */
export function storedText<K extends keyof SoundSettings>(name: K, value: SoundSettings[K]): string {
  if (name === 'volume') return String(Math.round((value as number) * 100));
  if (name === 'offsetMs') return String(Math.round(value as number));
  return String(value);
}
