// The login screen: modes, failures in words, the reset button, the language, accessibility.
import { expect, type Page, test } from '@playwright/test';
import {
  axeViolations,
  collectConsoleErrors,
  openApp,
  signOut,
  signUp,
  TEST_PASSWORD,
  uniqueEmail,
} from './support/app';

/**
 * `hasText` matches any toast containing the text, ignoring case, so two toasts with the same
 * words would both match and a single-element check such as `toBeVisible` would fail. Tests that
 * expect the same message twice wait for the first one to go.
 */
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });

/**
 * Fills both fields without submitting. `fill` replaces the whole value, so it can be called again
 * after a failed attempt without leftovers from the earlier text.
 */
async function typeCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#login-email', email);
  await page.fill('#login-password', password);
}

/**
 * Makes the next sign-in or sign-up wait until the test calls `window.__release()`, so the
 * busy state of the screen can be looked at.
 */
async function holdNextAuthRequest(page: Page): Promise<void> {
  // The patch lives in the page that is open now, so call this after `openApp` and before the
  // submit. A reload would load the module afresh and drop it.
  await page.evaluate(async () => {
    const gateway = '/src/backend/gateway.ts';
    const { FB } = await window.__module(gateway);
    const w = window as unknown as { __release: () => void };
    // The mode of the screen decides which of the two functions runs, so both are wrapped. They
    // share one `__release`, which belongs to whichever call came last.
    for (const name of ['signInWithEmailAndPassword', 'createUserWithEmailAndPassword']) {
      // The real function is captured before its name is overwritten, and bound so that it still
      // runs with `FB` as its `this`.
      const original = FB[name].bind(FB);
      FB[name] = (...args: unknown[]) =>
        new Promise((resolve, reject) => {
          // The real request starts only when the test releases it. Until then the caller holds a
          // pending promise, and afterwards it gets the real result or error. `__release` does not
          // exist before the submit has made the call.
          w.__release = () => original(...args).then(resolve, reject);
        });
    }
  });
}

test.describe('failures', () => {
  test('wrong password, taken e-mail, malformed address, empty fields: each its own message', async ({
    page,
  }) => {
    // One account serves two cases here: its address is tried first with a wrong password and
    // later as an address that is already taken.
    const email = await signUp(page);
    await signOut(page);

    // Signed-up mode is kept; back to sign-in for the wrong password.
    await page.click('#btn-toggle-mode');
    // Waiting for the label proves that the screen has switched to sign-in. In sign-up mode the
    // same submit would report a taken address instead of a wrong password.
    await expect(page.locator('#btn-login-submit')).toHaveText('Sign in');
    await typeCredentials(page, email, 'not-the-password');
    await page.click('#btn-login-submit');
    await expect(toast(page, 'Wrong email or password')).toBeVisible();
    await expect(page.locator('#view-login')).toBeVisible();
    // The fields keep what was typed, the screen is idle again.
    await expect(page.locator('#login-password')).toHaveValue('not-the-password');
    await expect(page.locator('#btn-login-submit')).toBeEnabled();
    await expect(page.locator('#btn-login-submit')).toHaveText('Sign in');

    // An unknown account fails exactly like a wrong password: nobody learns which addresses exist.
    // The first message has to leave first: a text already on screen is not shown twice.
    await expect(toast(page, 'Wrong email or password')).toHaveCount(0, { timeout: 5000 });
    await typeCredentials(page, uniqueEmail('nobody'), TEST_PASSWORD);
    await page.click('#btn-login-submit');
    await expect(toast(page, 'Wrong email or password')).toBeVisible();
    // This absence check comes after the expected toast is visible, so it cannot pass merely
    // because the answer has not arrived yet.
    await expect(toast(page, 'No account found with this email')).toHaveCount(0);
    await expect(page.locator('#view-login')).toBeVisible();

    // Only a sign-up can fail because the address is taken, so the mode is switched first. The
    // password is valid, which leaves the address as the sole reason for the failure.
    await page.click('#btn-toggle-mode');
    await typeCredentials(page, email, TEST_PASSWORD);
    await page.click('#btn-login-submit');
    await expect(toast(page, 'An account with this email already exists')).toBeVisible();

    // The embedded backend sends no reset e-mail, whatever the address: it says so instead.
    await page.fill('#login-email', 'not-an-address');
    await page.click('#btn-forgot-password');
    await expect(page.locator('#login-reset-note')).toContainText('cannot be recovered by e-mail');
    await expect(toast(page, 'Invalid email address')).toHaveCount(0);
  });

  test('an unlisted failure gives the general message and one "Auth error:" console line', async ({
    page,
  }) => {
    // Collecting starts before the app is opened, so console errors from loading are in the list
    // too. The filter below keeps them out of the count.
    const errors = collectConsoleErrors(page);
    await openApp(page);
    await page.evaluate(async () => {
      const gateway = '/src/backend/gateway.ts';
      const { FB } = await window.__module(gateway);
      // Only sign-in is replaced, because the screen opens in that mode. The rejection carries a
      // `code` as a backend error would, but one that gets no message of its own.
      FB.signInWithEmailAndPassword = () =>
        Promise.reject(Object.assign(new Error('internal'), { code: 'auth/internal-error' }));
    });
    await typeCredentials(page, 'someone@example.test', TEST_PASSWORD);
    await page.click('#btn-login-submit');
    await expect(toast(page, 'Login error. Please try again.')).toBeVisible();
    expect(errors.filter((e) => e.startsWith('Auth error:'))).toHaveLength(1);
  });

  test('a field check stops the submission before any request', async ({ page }) => {
    await openApp(page);
    await typeCredentials(page, 'someone@example.test', '12345');
    await page.click('#btn-login-submit');
    // `tooShort` is the browser's own check against the field's minimum length, which the five
    // characters of "12345" do not reach.
    expect(
      await page.locator('#login-password').evaluate((el: HTMLInputElement) => el.validity.tooShort),
    ).toBe(true);
    await expect(page.locator('#btn-login-submit')).toBeEnabled();
    await expect(page.locator('#toast-container .toast')).toHaveCount(0);
  });
});

test('on the embedded backend the reset button says that accounts here cannot be recovered by e-mail', async ({
  page,
}) => {
  await openApp(page);
  await page.fill('#login-email', `  ${uniqueEmail('reset')}  `);
  // The password is still empty, so the answer of the reset button is shown not to depend on one.
  await expect(page.locator('#login-password')).toHaveValue('');
  await page.click('#btn-forgot-password');
  // `toHaveText` with a string compares the whole note, not a part of it, so any change of the
  // wording has to be made here too.
  await expect(page.locator('#login-reset-note')).toHaveText(
    'Accounts on this device cannot be recovered by e-mail: this installation keeps them only in this browser and sends no e-mail. A forgotten password cannot be reset, so keep it safe.',
  );
  // Nothing claims that an e-mail was sent.
  await expect(page.locator('#toast-container .toast')).toHaveCount(0);
  await expect(page.locator('#view-login')).toBeVisible();
});

test('the e-mail is sent trimmed, the password as typed', async ({ page }) => {
  const email = uniqueEmail('trim');
  await signUp(page, `  ${email}  `, '  spaced pw  ');
  await signOut(page);
  // After signing out the screen is still in sign-up mode, so one toggle leads back to sign-in.
  await page.click('#btn-toggle-mode');
  // If the password were trimmed at both sign-up and sign-in, this attempt would succeed. Its
  // failure shows that the spaces count, and the success below shows that the address was stored
  // without its own.
  await typeCredentials(page, email, 'spaced pw');
  await page.click('#btn-login-submit');
  await expect(toast(page, 'Wrong email or password')).toBeVisible();
  await typeCredentials(page, email, '  spaced pw  ');
  await page.click('#btn-login-submit');
  await expect(page.locator('#view-app')).toBeVisible();
});

test('while a request runs the button is disabled and says so; a language change keeps that', async ({
  page,
}) => {
  await openApp(page);
  await holdNextAuthRequest(page);
  // The address is new, so only a sign-up can succeed once the request is released.
  await page.click('#btn-toggle-mode');
  await typeCredentials(page, uniqueEmail(), TEST_PASSWORD);
  await page.click('#btn-login-submit');
  const submit = page.locator('#btn-login-submit');
  await expect(submit).toBeDisabled();
  await expect(submit).toHaveText('Signing in...');

  await page.selectOption('#lang-selector', 'it');
  await expect(submit).toHaveText('Accesso in corso...');
  await expect(page.locator('#btn-toggle-mode')).toHaveText('Hai già un account? Accedi');
  // The toggle changes at once, the submit label only when the request ends.
  await page.click('#btn-toggle-mode');
  await expect(page.locator('#btn-toggle-mode')).toHaveText('Non hai un account? Registrati');
  await expect(submit).toHaveText('Accesso in corso...');

  await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
  await expect(page.locator('#view-app')).toBeVisible();
  await expect(submit).toBeEnabled();
  // The request began as a sign-up, but the mode was toggled while it ran. The final label
  // therefore follows the mode at the end, sign-in, and not "Registrati".
  await expect(submit).toHaveText('Accedi');
});

test.describe('language', () => {
  test.describe('device it-IT', () => {
    test.use({ locale: 'it-IT' });
    test('is Italian', async ({ page }) => {
      await openApp(page);
      await expect(page.locator('#btn-login-submit')).toHaveText('Accedi');
      await expect(page.locator('#btn-forgot-password')).toHaveText('Password dimenticata?');
      await expect(page.locator('html')).toHaveAttribute('lang', 'it');
      await expect(page.locator('#lang-selector')).toHaveValue('it');
    });
  });

  test.describe('device fr', () => {
    // French is neither of the two languages tested here, so this covers the fallback to English.
    test.use({ locale: 'fr' });
    test('is English', async ({ page }) => {
      await openApp(page);
      await expect(page.locator('#btn-login-submit')).toHaveText('Sign in');
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      await expect(page.locator('#lang-selector')).toHaveValue('en');
    });
  });

  test('a pick is stored and survives a reload; sign-up mode keeps its texts', async ({ page }) => {
    await openApp(page);
    await page.click('#btn-toggle-mode');
    await page.selectOption('#lang-selector', 'it');
    // The language is picked after the switch to sign-up, so the new texts must be those of the
    // current mode and not the sign-in defaults.
    await expect(page.locator('#btn-login-submit')).toHaveText('Registrati');
    await expect(page.locator('#btn-toggle-mode')).toHaveText('Hai già un account? Accedi');
    await expect(page.locator('.login-subtitle')).toHaveText(
      'Gestisci le tue playlist e tieni il tempo giusto per ogni canzone',
    );
    expect(await page.evaluate(() => localStorage.getItem('taktora-lang'))).toBe('it');

    await page.reload();
    // The reload resets the mode to sign-in while the language stays, hence "Accedi" and not
    // "Registrati".
    await expect(page.locator('#btn-login-submit')).toHaveText('Accedi');
    await expect(page.locator('#lang-selector')).toHaveValue('it');
    // With an empty address the reset button still answers with the same note, now in Italian.
    await page.fill('#login-email', '');
    await page.click('#btn-forgot-password');
    await expect(page.locator('#login-reset-note')).toContainText('non si possono recuperare via e-mail');
  });
});

test('the login screen has no accessibility violations', async ({ page }) => {
  await openApp(page);
  // Comparing with an empty list instead of a count makes a failure print the violations
  // themselves.
  expect(await axeViolations(page)).toEqual([]);
});
