import { describe, expect, it } from 'vitest';
import { fontStack } from './settings';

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
