/*
 * These tests pin the rules that turn a microphone reading into what the screen shows. A raw BPM
 * is multiplied by the user's factor and rounded, and the rounded value then decides the status
 * label and whether the reading is offered. Live grading and failure messages are checked
 * separately. Everything called here is a pure function, so the cases share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  doubleDisabled,
  gradeLive,
  halveDisabled,
  micErrorKey,
  micOffered,
  micStatusKey,
  roundBpm,
  scaledMicFactor,
  shownMicBpm,
} from './micReading';

describe('rounding and the shown value', () => {
  it.each([
    [119.5, 120],
    [120.49, 120],
    [61.2 * 2, 122],
    [0.5, 1],
  ])('rounds %d to %d (halves upwards)', (bpm, shown) => {
    expect(roundBpm(bpm)).toBe(shown);
  });

  it('applies the halve/double factor before rounding and shows nothing without a reading', () => {
    // 60.6 * 2 is 121.2, shown as 121; rounding before multiplying would give 61 * 2 = 122.
    expect(shownMicBpm(60.6, 2)).toBe(121);
    expect(shownMicBpm(120.6, 0.25)).toBe(30);
    expect(shownMicBpm(0, 4)).toBe(0);
  });
});

describe('halve and double', () => {
  it('halves 120 to 60 and 30, then refuses; doubles to 240 and refuses beyond 400', () => {
    let factor = 1;
    const steps: number[] = [];
    // The factor accumulates over the presses: 120 * 0.5 gives 60 and 120 * 0.25 gives 30, while
    // the third press would give 15, below the minimum of 30, so null ends the loop with two steps
    // recorded.
    for (let i = 0; i < 3; i++) {
      const next = scaledMicFactor(120, factor, 0.5);
      if (next === null) break;
      factor = next;
      steps.push(shownMicBpm(120, factor));
    }
    expect(steps).toEqual([60, 30]);
    expect(halveDisabled(30)).toBe(true);
    expect(halveDisabled(60)).toBe(false);

    expect(scaledMicFactor(120, 1, 2)).toBe(2);
    expect(doubleDisabled(240)).toBe(true);
    // The upper bound is inclusive: 200 doubles to exactly 400 and passes, 240 would reach 480.
    expect(doubleDisabled(200)).toBe(false);
    expect(scaledMicFactor(240, 1, 2)).toBeNull();
    expect(scaledMicFactor(200, 1, 2)).toBe(2);
  });

  it('tests the product of the unrounded reading, so an enabled button can still refuse', () => {
    // Shown 59: half rounds to 30, so halving looks possible; 58.6 / 2 = 29.3 rounds to 29.
    expect(shownMicBpm(58.6, 1)).toBe(59);
    expect(halveDisabled(59)).toBe(false);
    expect(scaledMicFactor(58.6, 1, 0.5)).toBeNull();
  });
});

describe('song form status and offer', () => {
  // The fourth row has no label yet is still offered, because once listening has ended a reading
  // no longer needs to be stable.
  it.each([
    [{ listening: true, shown: 0, stable: false, noBeat: false }, 'micListening', false],
    [{ listening: true, shown: 118, stable: false, noBeat: false }, 'micAnalyzing', false],
    [{ listening: true, shown: 120, stable: true, noBeat: false }, 'micDetected', true],
    [{ listening: false, shown: 118, stable: false, noBeat: false }, null, true],
    [{ listening: false, shown: 0, stable: false, noBeat: true }, 'micNoBeat', false],
    [{ listening: false, shown: 0, stable: false, noBeat: false }, null, false],
  ])('%o gives status %s, offered %s', (state, key, offered) => {
    expect(micStatusKey(state)).toBe(key);
    expect(micOffered(state)).toBe(offered);
  });
});

describe('microphone failure messages', () => {
  // The toString row guards the own-property lookup: a plain index into the key table would find
  // the inherited method instead of falling back to micError.
  it.each([
    ['NotAllowedError', 'micDenied'],
    ['SecurityError', 'micDenied'],
    ['PermissionDeniedError', 'micDenied'],
    ['NotFoundError', 'micNotFound'],
    ['DevicesNotFoundError', 'micNotFound'],
    ['OverconstrainedError', 'micNotFound'],
    ['NotSupportedError', 'micUnsupported'],
    ['AbortError', 'micError'],
    ['toString', 'micError'],
  ])('%s gives %s', (name, key) => {
    expect(micErrorKey(new DOMException('x', name))).toBe(key);
    expect(micErrorKey({ name })).toBe(key);
  });

  it('falls back to the general message for failures without a name', () => {
    expect(micErrorKey(undefined)).toBe('micError');
    expect(micErrorKey('denied')).toBe('micError');
    expect(micErrorKey({ name: 42 })).toBe('micError');
  });
});

describe('live check grading', () => {
  it.each([
    // set BPM 120
    [122, 120, '+2', 'onTempo', 'ok'],
    [123, 120, '+3', 'slowDown', 'warn'],
    [126, 120, '+6', 'slowDown', 'warn'],
    [127, 120, '+7', 'slowDown', 'bad'],
    [114, 120, '-6', 'speedUp', 'warn'],
    [113, 120, '-7', 'speedUp', 'bad'],
    // set BPM 100: the bounds are inclusive
    [102, 100, '+2', 'onTempo', 'ok'],
    [98, 100, '-2', 'onTempo', 'ok'],
    [103, 100, '+3', 'slowDown', 'warn'],
    [105, 100, '+5', 'slowDown', 'warn'],
    [106, 100, '+6', 'slowDown', 'bad'],
    [100, 100, '±0', 'onTempo', 'ok'],
    // rounding happens before the comparison
    [122.4, 120, '+2', 'onTempo', 'ok'],
    [122.5, 120, '+3', 'slowDown', 'warn'],
  ])('%d against %d shows %s, %s, %s', (aligned, target, diffText, adviceKey, grade) => {
    // Drift is taken from the rounded tempo: 122.5 becomes 123, and 3 / 120 = 0.025 exceeds 0.02,
    // hence a warning, while 126 lands exactly on 0.05 and still warns.
    expect(gradeLive(aligned, target)).toEqual({ shown: Math.round(aligned), diffText, adviceKey, grade });
  });
});
