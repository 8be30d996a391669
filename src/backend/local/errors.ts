// Failures of the embedded backend carry the same `code` texts as Firebase's.
import type { BackendError } from '../types';

/**
 * Default message texts, looked up by code. A code without an entry is still usable, because
 * backendError then takes the code itself as the message.
 */
const MESSAGES: Record<string, string> = {
  'permission-denied': 'Missing or insufficient permissions.',
  'not-found': 'No document to update.',
  'invalid-argument': 'Invalid argument.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/missing-email': 'An email address must be provided.',
  'auth/missing-password': 'A password must be provided.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/invalid-credential': 'The supplied credentials are incorrect.',
  'auth/user-not-found': 'There is no account for this email address.',
};

class LocalBackendError extends Error implements BackendError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    // Without this line `name` would be the inherited 'Error'.
    this.name = 'FirebaseError';
  }
}

/**
 * An explicit `detail` wins over the table, even an empty one, since `??` passes over null and
 * undefined only: backendError('not-found') reads 'No document to update.'
 */
export function backendError(code: string, detail?: string): BackendError {
  return new LocalBackendError(code, detail ?? MESSAGES[code] ?? code);
}
