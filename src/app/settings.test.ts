/*
 * Checks the pure functions of the display settings: reading stored text into values, building a
 * CSS font list, and working out percentages and the largest size drawn. Stored values come from a
 * plain object through `from`, so no case touches device storage or builds the dialog. Expected
 * numbers are written out rather than taken from `DISPLAY_SETTINGS`, so changing a default there
 * means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { DISPLAY_KEYS } from '../deviceStore';
import {
  DISPLAY_SETTINGS,
  type DisplaySettings,
  displayText,
  fontStack,
  largestDrawn,
  readDisplaySettings,
  sizePercent,
} from './settings';

/**
 * Mimics the storage getter: a key that is absent gives null, while an empty string stays an empty
 * string, since `??` replaces only null and undefined.
 */
const from =
  (stored: Record<string, string>) =>
  (key: string): string | null =>
    stored[key] ?? null;

describe('readDisplaySettings', () => {
  it('gives the defaults, system font and 100 % sizes, on a device that stored nothing', () => {
    expect(readDisplaySettings(from({}))).toEqual({
      fontFamily: 'system',
      fontSize: 1.05,
      pulseFontFamily: 'system',
      pulseBpmSize: 5,
      pulseTitleSize: 2,
    });
  });

  it('reads back what earlier versions stored, and stores it in the same text', () => {
    const stored = {
      [DISPLAY_KEYS.fontFamily]: 'Roboto',
      [DISPLAY_KEYS.fontSize]: '1.5',
      [DISPLAY_KEYS.pulseFontFamily]: 'Open Sans',
      [DISPLAY_KEYS.pulseBpmSize]: '12.5',
      [DISPLAY_KEYS.pulseTitleSize]: '3.75',
    };
    const read = readDisplaySettings(from(stored));
    expect(read).toEqual({
      fontFamily: 'Roboto',
      fontSize: 1.5,
      pulseFontFamily: 'Open Sans',
      pulseBpmSize: 12.5,
      pulseTitleSize: 3.75,
    });
    // The round trip guards values already on devices: '12.5' is read as 12.5 and must be written
    // as '12.5' again, under the same key.
    for (const name of Object.keys(read) as Array<keyof DisplaySettings>) {
      expect(displayText(read[name])).toBe(stored[DISPLAY_KEYS[name]]);
    }
  });

  it.each(['large', '', '  ', '0', '-2', 'NaN', 'Infinity', '5rem'])(
    'a stored size of %j gives the default',
    (value) => {
      // '5rem' is refused because `Number` takes the whole text and gives NaN, where `parseFloat`
      // would have read 5. 'Infinity' does parse, and falls to the finite check.
      expect(readDisplaySettings(from({ [DISPLAY_KEYS.pulseBpmSize]: value })).pulseBpmSize).toBe(5);
    },
  );

  it('keeps a size beyond its slider and a family that is no choice: both still apply', () => {
    // 40 rem lies above the slider's maximum of 25; reading must not clamp it.
    const read = readDisplaySettings(
      from({ [DISPLAY_KEYS.pulseBpmSize]: '40', [DISPLAY_KEYS.fontFamily]: 'Comic Neue' }),
    );
    expect(read.pulseBpmSize).toBe(40);
    expect(read.fontFamily).toBe('Comic Neue');
  });

  it('has every size default on its slider, a whole number of steps above its lowest', () => {
    for (const setting of Object.values(DISPLAY_SETTINGS)) {
      // Fonts have no range; skipping them also narrows the type to the settings with `min`, `max`
      // and `step`.
      if (setting.kind !== 'size') continue;
      expect(setting.defaultValue).toBeGreaterThanOrEqual(setting.min);
      expect(setting.defaultValue).toBeLessThanOrEqual(setting.max);
      const steps = (setting.defaultValue - setting.min) / setting.step;
      // A range input snaps to its minimum plus whole steps, so a default between two steps could
      // not be shown exactly. The tolerance absorbs floating-point error: (1.05 - 0.7) / 0.05
      // should be 7 but need not come out exact. The slider's id names the failing setting.
      expect(Math.abs(steps - Math.round(steps)), setting.slider).toBeLessThan(1e-9);
    }
  });
});

describe('fontStack', () => {
  it.each([
    ['Roboto', '"Roboto", sans-serif'],
    ['Open Sans', '"Open Sans", sans-serif'],
    ['Georgia', '"Georgia", sans-serif'],
    ['Comic "Neue"', '"Comic \\"Neue\\"", sans-serif'],
  ])('%s becomes one family name with the sans-serif fallback', (value, expected) => {
    expect(fontStack(value)).toBe(expected);
  });

  it('keeps the generic monospace family unquoted, so that it stays the generic one', () => {
    expect(fontStack('monospace')).toBe('monospace, sans-serif');
  });

  it('turns "system" into the platform interface fonts, ending in sans-serif', () => {
    const stack = fontStack('system');
    expect(stack.startsWith('system-ui')).toBe(true);
    expect(stack.endsWith(', sans-serif')).toBe(true);
  });
});

describe('sizePercent', () => {
  it.each([
    ['1.05', '1.05', '100'],
    ['1.5', '1.05', '143'],
    ['6', '5', '120'],
    ['25', '5', '500'],
    ['1', '2', '50'],
    // A stored size beyond the slider still reads as what it is.
    ['40', '5', '800'],
  ])('%s of a default of %s reads %s %%', (value, defaultValue, percent) => {
    // The number and its unit are held together by a no-break space.
    expect(sizePercent(value, defaultValue)).toBe(`${percent}\u00a0%`);
  });

  it('gives nothing for a stored text that is not a number', () => {
    expect(sizePercent('large', '5')).toBe('');
  });
});

describe('largestDrawn', () => {
  it.each([
    // A small phone's circle (60 px of room): the default is drawn at 42 px, the largest at the room.
    [5, 0.7, 60, 7.142857],
    // Room for more than the default's share: the default is drawn as chosen (80 px), up to 400 px.
    [5, 0.7, 400, 25],
    [5, 0.7, 80 / 0.7, 5 / 0.7],
    // The title on a 320 px phone: a room of 35.2 px, the default drawn at 28.16 px.
    [2, 0.8, 35.2, 2.5],
  ])(
    'a default of %s rem at %s of a %s px room: the largest drawn is %s rem',
    (defaultRem, share, room, rem) => {
      // First row: 5 rem is 80 px, but 0.7 of 60 px allows 42, so the result is 5 × 60 / 42 ≈
      // 7.142857. In the third row both limits meet at 80 px.
      expect(largestDrawn(defaultRem, share, room)).toBeCloseTo(rem, 5);
    },
  );

  it('is always larger than the default by at least the share', () => {
    // The result equals the greater of room / 16 and default / share. Rooms up to about 114.3 px
    // give 5 / 0.7 ≈ 7.14, and 300 px gives 18.75; the 1e-9 allows for rounding where the two
    // sides are equal.
    for (const room of [10, 57, 114, 300, 1200])
      expect(largestDrawn(5, 0.7, room)).toBeGreaterThanOrEqual(5 / 0.7 - 1e-9);
  });
});
