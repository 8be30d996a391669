/*
 * Checks the two pure text helpers of the display settings: how a stored font value becomes a CSS
 * font list, and how a stored size reads as a percentage of its default. Neither helper touches
 * the page, so no DOM is faked here.
 */
import { describe, expect, it } from 'vitest';
import { fontStack, sizePercent } from './settings';

describe('fontStack', () => {
  // In the last row each inner quote gains one backslash, so the name stays a single CSS string.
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
  // Rounded to whole percent: 1.5 / 1.05 is 1.4286, which reads 143.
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
