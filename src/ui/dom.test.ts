/*
 * Checks which event targets count as places to type, using a small fake class put in place of the
 * global HTMLElement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTextEntry } from './dom';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Just enough of an HTML element for the check: its tag name and whether its content is editable. */
class FakeElement {
  constructor(
    readonly tagName: string,
    readonly isContentEditable = false,
  ) {}
}

describe('isTextEntry', () => {
  it.each([
    ['an input (text, number, slider alike)', new FakeElement('INPUT'), true],
    ['a text area', new FakeElement('TEXTAREA'), true],
    ['a select', new FakeElement('SELECT'), true],
    ['editable content', new FakeElement('DIV', true), true],
    ['a button', new FakeElement('BUTTON'), false],
    ['the page body', new FakeElement('BODY'), false],
  ])('%s: %s', (_case, target, expected) => {
    // isTextEntry looks up HTMLElement when it is called, so the stub must be set before the call.
    vi.stubGlobal('HTMLElement', FakeElement);
    expect(isTextEntry(target as unknown as EventTarget)).toBe(expected);
  });

  it('is false for no target and for a target that is no HTML element (the window, an SVG shape)', () => {
    vi.stubGlobal('HTMLElement', FakeElement);
    expect(isTextEntry(null)).toBe(false);
    // The tag name alone would match; a plain object fails the instanceof check first.
    expect(isTextEntry({ tagName: 'INPUT' } as unknown as EventTarget)).toBe(false);
  });
});
