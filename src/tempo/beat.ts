// The beat of the tempo view as keyframes for the Web Animations timeline. Pure numbers: no DOM here,
// so the timing can be checked without a browser.
import { COMMON_TIME, type Meter, type MeterFields, meterOf } from '../sound/meter';

/** One keyframe: an opacity (0 or 1) or a uniform scale, at an offset within one iteration. */
export interface BeatKeyframe {
  offset: number;
  opacity?: number;
  transform?: string;
  /** On a keyframe: its value holds until the next keyframe and switches only at the end. */
  easing?: 'step-end';
}

/** Longest flash, in ms; above 300 BPM the flash takes half of the beat instead. */
export const FLASH_MS = 100;

/** Scale of the circle while the flash is on. */
export const CIRCLE_JUMP = 1.08;

/** The meter a song is played in: its own, or 4/4 when it carries none (or, from broken data, a pair that is none). */
export function songMeter(song: MeterFields): Meter {
  try {
    return meterOf(song);
  } catch {
    return { ...COMMON_TIME };
  }
}

/** Whether a BPM can drive a beat at all: 0, negative and not-a-number give a static view. */
export function hasBeat(bpm: number): boolean {
  return Number.isFinite(bpm) && bpm > 0;
}

/** Beat period in ms for a BPM above 0. */
export function beatPeriod(bpm: number): number {
  return 60000 / bpm;
}

/** Fraction of a beat the flash is on: 100 ms up to 300 BPM, half of the beat above. */
export function flashFraction(periodMs: number): number {
  return Math.min(FLASH_MS, periodMs / 2) / periodMs;
}

/** Opacity keyframes of the flash layer and the glow ring. */
export function flashKeyframes(fraction: number): BeatKeyframe[] {
  return [
    { offset: 0, opacity: 1, easing: 'step-end' },
    { offset: fraction, opacity: 0 },
    { offset: 1, opacity: 0 },
  ];
}

/** Scale keyframes of the circle: a slight jump while the flash is on. */
export function circleKeyframes(fraction: number): BeatKeyframe[] {
  return [
    { offset: 0, transform: `scale(${CIRCLE_JUMP})`, easing: 'step-end' },
    { offset: fraction, transform: 'scale(1)' },
    { offset: 1, transform: 'scale(1)' },
  ];
}

/**
 * Opacity keyframes of the lit part of dot `index` (0-based) of `count` dots over one bar: the dot is lit
 * from index / count to (index + 1) / count of the bar, so exactly one dot is lit at any time.
 */
export function beatDotKeyframes(index: number, count: number): BeatKeyframe[] {
  const on = index / count;
  const off = (index + 1) / count;
  const frames: BeatKeyframe[] =
    index === 0
      ? [{ offset: 0, opacity: 1, easing: 'step-end' }]
      : [
          { offset: 0, opacity: 0, easing: 'step-end' },
          { offset: on, opacity: 1, easing: 'step-end' },
        ];
  if (off < 1) frames.push({ offset: off, opacity: 0 }, { offset: 1, opacity: 0 });
  else frames.push({ offset: 1, opacity: 1 });
  return frames;
}
