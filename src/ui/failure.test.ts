/*
 * Checks how an error's code becomes the words shown to the user, using the app's own catalogue.
 * The language is shared state on I18n, so it is set before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { I18n } from '../i18n/I18n';
import { failureReasonKey, failureText } from './failure';

beforeEach(() => {
  // The last test leaves the language at Italian; the English texts expected here need it set
  // back.
  I18n.lang = 'en';
});

/**
 * The code is untyped so that numbers and undefined can be tried too; the default message is a
 * marker that must not reach the user.
 */
const failure = (code: unknown, message = 'raw backend text') => Object.assign(new Error(message), { code });

describe('failureText', () => {
  // A code counts the same with or without its "firestore/" prefix. 'toString' is a name plain
  // objects inherit, so it must not be taken for a known reason.
  test.each([
    ['permission-denied', 'Error saving: this account may not make this change'],
    ['firestore/permission-denied', 'Error saving: this account may not make this change'],
    ['not-found', 'Error saving: it no longer exists'],
    ['unavailable', 'Error saving: the server could not be reached; try again when you are online'],
    ['deadline-exceeded', 'Error saving: the server could not be reached; try again when you are online'],
    ['resource-exhausted', 'Error saving: the server is busy; try again in a moment'],
    ['invalid-argument', 'Error saving: a value is not accepted'],
    ['unauthenticated', 'Error saving: you are signed out; sign in again'],
    // Unknown or missing codes say only what failed.
    ['internal', 'Error saving'],
    ['toString', 'Error saving'],
    [42, 'Error saving'],
    [undefined, 'Error saving'],
  ])('%s gives %j', (code, expected) => {
    // The message repeats the code with extra detail, so an exact match also shows that none of it
    // leaks into the text.
    expect(failureText(failure(code, `${String(code)}: evaluation error at L295:24`), 'saveError')).toBe(
      expected,
    );
  });

  test('a member who may only view is told so for a refusal, and the plain reason for anything else', () => {
    expect(failureText(failure('permission-denied'), 'saveError', true)).toMatch(/^This set list is shared/);
    expect(failureText(failure('unavailable'), 'saveError', true)).toBe(
      'Error saving: the server could not be reached; try again when you are online',
    );
  });

  test('every reason has its words in both languages, and none carries the code or the message', () => {
    // Each code here needs wording of its own: adding 'deadline-exceeded', which shares its text
    // with 'unavailable', would expect 12 texts but find 10.
    const codes = ['permission-denied', 'not-found', 'unavailable', 'resource-exhausted', 'invalid-argument'];
    const seen = new Set<string>();
    for (const lang of ['en', 'it'] as const) {
      I18n.lang = lang;
      for (const code of codes) {
        const key = failureReasonKey(failure(code));
        expect(key).not.toBeNull();
        const words = failureText(failure(code), 'saveError');
        expect(words).not.toContain(code);
        expect(words).not.toContain('raw backend text');
        // A key that comes back unchanged has no text in the current language.
        expect(I18n.t(key as string)).not.toBe(key);
        seen.add(words);
      }
    }
    // Ten different texts: no reason falls back to another's, nor Italian to English.
    expect(seen.size).toBe(codes.length * 2);
  });
});
