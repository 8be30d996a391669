// The login screen: sign in, create an account, or ask for a password-reset e-mail.

import { backendKind } from '../backend/gateway';
import { sendPasswordReset, signInWithEmail, signUpWithEmail } from '../backend/session';
import { logError } from '../log';
import { text } from '../ui/display';
import { el, setKeyedText } from '../ui/dom';
import { showToast } from '../ui/toast';

export type LoginMode = 'signin' | 'signup';

/** Catalogue key of the message for each backend failure code; anything else is `loginError`. */
const ERROR_KEYS: Record<string, string> = {
  'auth/invalid-email': 'errorInvalidEmail',
  'auth/weak-password': 'errorWeakPassword',
  'auth/wrong-password': 'errorWrongPassword',
  'auth/invalid-credential': 'errorWrongPassword',
  'auth/user-not-found': 'errorUserNotFound',
  'auth/email-already-in-use': 'errorEmailInUse',
  // The authentication service could not be reached (no signal, or the service is down).
  'auth/network-request-failed': 'errorNoConnection',
};

export const LoginComponent = {
  mode: 'signin' as LoginMode,
  /** True from the start of a request until its end; the submit button is disabled meanwhile. */
  busy: false,

  /** Wires the form, the mode toggle and the forgotten-password button; once, at start. */
  init(): void {
    el('login-form').addEventListener('submit', (event) => {
      event.preventDefault();
      void LoginComponent.submit();
    });
    el('btn-toggle-mode').addEventListener('click', () => {
      LoginComponent.setMode(LoginComponent.mode === 'signin' ? 'signup' : 'signin');
    });
    el('btn-forgot-password').addEventListener('click', () => void LoginComponent.forgotPassword());
    LoginComponent.setMode(LoginComponent.mode);
  },

  /** Stores the mode and shows its submit label (unless a request runs) and toggle text. */
  setMode(mode: LoginMode): void {
    LoginComponent.mode = mode;
    LoginComponent.applyTexts();
  },

  /** The mode's texts in the current language; while a request runs the submit label says so. */
  applyTexts(): void {
    const submitKey = LoginComponent.busy
      ? 'signingIn'
      : LoginComponent.mode === 'signin'
        ? 'signIn'
        : 'signUp';
    setKeyedText(el('login-submit-label'), submitKey);
    setKeyedText(el('btn-toggle-mode'), LoginComponent.mode === 'signin' ? 'needAccount' : 'haveAccount');
  },

  /** Signs in or up with the typed e-mail (trimmed) and password (as typed). */
  async submit(): Promise<void> {
    if (LoginComponent.busy) return;
    const email = el<HTMLInputElement>('login-email').value.trim();
    const password = el<HTMLInputElement>('login-password').value;
    if (!email || !password) {
      showToast(text('errorFillFields'), 'error');
      return;
    }
    const button = el<HTMLButtonElement>('btn-login-submit');
    LoginComponent.busy = true;
    button.disabled = true;
    LoginComponent.applyTexts();
    try {
      if (LoginComponent.mode === 'signup') await signUpWithEmail(email, password);
      else await signInWithEmail(email, password);
    } catch (error) {
      showToast(LoginComponent.mapError(error), 'error');
    } finally {
      LoginComponent.busy = false;
      button.disabled = false;
      LoginComponent.applyTexts();
    }
  },

  /**
   * Asks the backend to e-mail a reset link to the typed address; the password is not needed. The
   * embedded backend keeps accounts in this browser only and cannot send e-mail: the screen says so.
   */
  async forgotPassword(): Promise<void> {
    if (backendKind === 'embedded') {
      // Nothing can be sent from here: say so plainly instead of pretending an e-mail went out.
      const note = el('login-reset-note');
      setKeyedText(note, 'resetNotAvailable');
      note.classList.remove('hidden');
      return;
    }
    const email = el<HTMLInputElement>('login-email').value.trim();
    if (!email) {
      showToast(text('errorFillFields'), 'error');
      return;
    }
    try {
      await sendPasswordReset(email);
      showToast(text('resetEmailSent'), 'success');
    } catch (error) {
      showToast(LoginComponent.mapError(error), 'error');
    }
  },

  /** The message for a backend failure; unlisted codes are also logged as "Auth error:". */
  mapError(error: unknown): string {
    const code = (error as { code?: unknown } | null)?.code;
    const key = typeof code === 'string' ? ERROR_KEYS[code] : undefined;
    if (key) return text(key);
    logError('Auth error:', error);
    return text('loginError');
  },

  /** Empties the password field, so it never waits in the page while someone is signed in. */
  clearPassword(): void {
    el<HTMLInputElement>('login-password').value = '';
  },
};
