/*
 * Passes each configuration in explicitly, so the build's own settings do not affect the three
 * outcomes: false, true or a throw.
 */
import { describe, expect, test } from 'vitest';
import { type FirebaseConfig, isFirebaseConfigured } from './config';

/**
 * The two empty settings are not required, so this still counts as complete.
 */
const full: FirebaseConfig = {
  apiKey: 'key-value-123',
  authDomain: 'demo.firebaseapp.com',
  projectId: 'demo',
  storageBucket: '',
  messagingSenderId: '',
  appId: '1:2:web:3',
};

describe('isFirebaseConfigured', () => {
  test('no API key means the embedded backend, whatever else is set', () => {
    expect(isFirebaseConfigured({ ...full, apiKey: '' })).toBe(false);
  });

  test('a key with the auth domain, project id and app id selects Firebase', () => {
    expect(isFirebaseConfigured(full)).toBe(true);
  });

  test('a key with required settings missing is refused, naming the fields but never the key', () => {
    const attempt = () => isFirebaseConfigured({ ...full, projectId: '', appId: '' });
    // Anchored at both ends, the pattern admits no key value; fields come in the order of
    // `REQUIRED`.
    expect(attempt).toThrow(/^Incomplete Firebase configuration: missing projectId, appId$/);
  });
});
