/*
 * Checks how the login screen turns a backend failure into text for the user, in English and
 * Italian. Listed codes must give their own message silently; everything else must fall back to
 * the general message and be logged once. Language and log sink are shared state, set inside each
 * test and put back after it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { I18n } from '../i18n/I18n';
import { setLogSink } from '../log';
import { LoginComponent } from './LoginComponent';

/**
 * Without an argument the error has no `code` property at all, rather than an undefined one.
 */
const failure = (code?: string) => Object.assign(new Error('backend failure'), code ? { code } : {});

afterEach(() => {
  setLogSink(null);
  I18n.lang = 'it';
});

describe('mapError', () => {
  test.each([
    ['auth/invalid-email', 'Invalid email address', 'Indirizzo email non valido'],
    [
      'auth/weak-password',
      'Password must be at least 6 characters',
      'La password deve avere almeno 6 caratteri',
    ],
    ['auth/wrong-password', 'Wrong email or password', 'Email o password errati'],
    ['auth/invalid-credential', 'Wrong email or password', 'Email o password errati'],
    ['auth/user-not-found', 'No account found with this email', 'Nessun account trovato con questa email'],
    [
      'auth/email-already-in-use',
      'An account with this email already exists',
      'Esiste già un account con questa email',
    ],
    [
      'auth/network-request-failed',
      'No connection. Check your network and try again.',
      'Nessuna connessione. Controlla la rete e riprova.',
    ],
  ])('%s has its own message and logs nothing', (code, english, italian) => {
    const lines: unknown[][] = [];
    // Each log call becomes one array of its arguments, so the length of `lines` is the number of
    // calls.
    setLogSink((...line) => lines.push(line));
    I18n.lang = 'en';
    expect(LoginComponent.mapError(failure(code))).toBe(english);
    I18n.lang = 'it';
    expect(LoginComponent.mapError(failure(code))).toBe(italian);
    // Checked after both calls, so it covers both languages.
    expect(lines).toEqual([]);
  });

  // The last two rows pass a plain string and null, which `mapError` must survive without
  // throwing: its `?.` yields undefined for both.
  test.each([
    ['an unlisted code', failure('auth/too-many-requests')],
    ['no code', failure()],
    ['not an error at all', 'offline'],
    ['nothing', null],
  ])('%s gives the general message and one "Auth error:" line with the failure', (_label, error) => {
    const lines: unknown[][] = [];
    setLogSink((...line) => lines.push(line));
    I18n.lang = 'en';
    expect(LoginComponent.mapError(error)).toBe('Login error. Please try again.');
    expect(lines).toEqual([['Auth error:', error]]);
  });
});
