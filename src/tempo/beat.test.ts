/*
 * Checks the beat's timing as plain numbers, without running an animation. Tables pin the exact
 * keyframes of each dot, and the period and flash fraction at several tempos. `opacityAt` plays a
 * track back at a chosen phase, so other tests can assert what is lit at that moment rather than
 * how the frames are written.
 */
import { describe, expect, it } from 'vitest';
import {
  type BeatKeyframe,
  beatDotKeyframes,
  beatPeriod,
  flashFraction,
  flashKeyframes,
  hasBeat,
} from './beat';

/** Value of an opacity track at a phase in [0, 1), read as the animation engine does: step-end holds. */
function opacityAt(frames: BeatKeyframe[], phase: number): number {
  let value = frames[0].opacity ?? 0;
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i];
    const next = frames[i + 1];
    if (phase < frame.offset) break;
    // The frame in force is the last one at or before the phase. For dot 1 at phase 0.25 the first
    // frame fails `0.25 < 0.25`, so the second gives 1: a switch counts from its own offset.
    if (!next || phase < next.offset) {
      // Segments without step-end join equal values in these tracks, so a linear segment is constant.
      value = frame.opacity ?? 0;
      break;
    }
  }
  return value;
}

describe('beatDotKeyframes for a bar of four dots', () => {
  it.each([
    [
      0,
      [
        { offset: 0, opacity: 1, easing: 'step-end' },
        { offset: 0.25, opacity: 0 },
        { offset: 1, opacity: 0 },
      ],
    ],
    [
      1,
      [
        { offset: 0, opacity: 0, easing: 'step-end' },
        { offset: 0.25, opacity: 1, easing: 'step-end' },
        { offset: 0.5, opacity: 0 },
        { offset: 1, opacity: 0 },
      ],
    ],
    [
      2,
      [
        { offset: 0, opacity: 0, easing: 'step-end' },
        { offset: 0.5, opacity: 1, easing: 'step-end' },
        { offset: 0.75, opacity: 0 },
        { offset: 1, opacity: 0 },
      ],
    ],
    [
      3,
      [
        { offset: 0, opacity: 0, easing: 'step-end' },
        { offset: 0.75, opacity: 1, easing: 'step-end' },
        { offset: 1, opacity: 1 },
      ],
    ],
  ])('dot %i', (index, expected) => {
    expect(beatDotKeyframes(index, 4)).toEqual(expected);
  });

  it('lights exactly the dot of the current beat, each for its whole beat', () => {
    const tracks = [0, 1, 2, 3].map((i) => beatDotKeyframes(i, 4));
    // Steps of 1/64 add up exactly in binary floating point, so the loop lands on 0.25, 0.5 and
    // 0.75 themselves, where one dot hands over to the next.
    for (let phase = 0; phase < 1; phase += 1 / 64) {
      const lit = tracks.map((frames) => opacityAt(frames, phase));
      const expected = [0, 1, 2, 3].map((k) => (Math.floor(phase * 4) === k ? 1 : 0));
      expect(lit, `phase ${phase}`).toEqual(expected);
    }
  });
});

describe('flash timing', () => {
  it.each([
    [60, 1000, 0.1],
    [120, 500, 0.2],
    [300, 200, 0.5],
    [400, 150, 0.5],
  ])('%i BPM: period %i ms, flash fraction %f', (bpm, period, fraction) => {
    expect(beatPeriod(bpm)).toBeCloseTo(period, 9);
    // At 300 BPM both limits meet, 100 ms being half of 200; at 400 the half beat wins, 75 / 150 =
    // 0.5.
    expect(flashFraction(beatPeriod(bpm))).toBeCloseTo(fraction, 9);
  });

  it('holds the flash fully on before the fraction and off after it', () => {
    const frames = flashKeyframes(0.2);
    expect(opacityAt(frames, 0)).toBe(1);
    expect(opacityAt(frames, 0.199)).toBe(1);
    expect(opacityAt(frames, 0.2)).toBe(0);
    expect(opacityAt(frames, 0.99)).toBe(0);
  });
});

describe('hasBeat', () => {
  it.each([
    [120, true],
    [1, true],
    [0.5, true],
    [0, false],
    [-5, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('%f BPM: %s (otherwise the static view)', (bpm, expected) => {
    // Infinity must fail although it is above 0: its period would be 0 and its flash fraction 0 /
    // 0.
    expect(hasBeat(bpm)).toBe(expected);
  });
});
