// What the page knows of the click before its controller (click.ts, a script chunk of its own) is
// loaded: whether the platform can play it, its options and their defaults, the range of the offset.
import { audioContextClass } from '../audioContext';
import type { ClickMode } from './ClickEngine';
import type { Subdivision } from './meter';
import type { ClickSound } from './sounds';

/** Most the user offset moves the click either way, in ms. */
export const MAX_OFFSET_MS = 150;

/** How the click sounds and which beats it plays. */
export interface ClickOptions {
  sound: ClickSound;
  /** Output gain, 0 to 1. */
  volume: number;
  subdivision: Subdivision;
  mode: ClickMode;
  /** Bars of the count-in: 1 or 2. */
  countInBars: 1 | 2;
  /** User offset of the click against the flash, −150 to +150 ms; positive is later. */
  offsetMs: number;
}

/**
 * The click of a device that chose nothing: off (a set that was silent stays silent until the player
 * chooses a click), and when it is chosen a wood block at 80 % on the beats, one bar of count-in.
 */
export const CLICK_DEFAULTS: Readonly<ClickOptions> = Object.freeze({
  sound: 'wood',
  volume: 0.8,
  subdivision: 'none',
  mode: 'off',
  countInBars: 1,
  offsetMs: 0,
});

/** Whether the platform has audio contexts with audio worklets. */
export function clickSupported(): boolean {
  return audioContextClass() !== undefined && typeof AudioWorkletNode === 'function';
}
