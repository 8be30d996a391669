// What the user is told of a failed backend operation: one table for every screen, in the
// catalogue's words. The failure's own message (a code, the hosted rules' evaluation text, an
// English text of the embedded backend) never reaches the page; it goes to the console only.
import { text } from './display';

/** The catalogue key of the reason for each failure code of either backend. */
const REASONS: Readonly<Record<string, string>> = {
  'permission-denied': 'failureRefused',
  unauthenticated: 'failureSignedOut',
  'not-found': 'failureGone',
  unavailable: 'failureUnreachable',
  'deadline-exceeded': 'failureUnreachable',
  'resource-exhausted': 'failureBusy',
  'invalid-argument': 'failureInvalid',
  'out-of-range': 'failureInvalid',
  'failed-precondition': 'failureState',
  aborted: 'failureState',
};

/** The failure's code without the SDK's product prefix ("firestore/unavailable" → "unavailable"). */
function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code.replace(/^firestore\//, '') : null;
}

/** The catalogue key that says why the backend failed, or null when the failure says nothing known. */
export function failureReasonKey(error: unknown): string | null {
  const code = codeOf(error);
  return code !== null && Object.hasOwn(REASONS, code) ? REASONS[code] : null;
}

/**
 * The text for a failed operation: what failed (`actionKey`, "Error saving") and, when the failure
 * is one the table knows, why. A member who may only view the set and is refused is told that
 * instead (`readOnly`).
 */
export function failureText(error: unknown, actionKey: string, readOnly = false): string {
  const reason = failureReasonKey(error);
  if (readOnly && reason === 'failureRefused') return text('viewOnlyRefused');
  return reason === null ? text(actionKey) : `${text(actionKey)}: ${text(reason)}`;
}
