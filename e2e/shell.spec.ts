// Start-up, sign-in state and the main view's header, on the embedded backend.
import { expect, test } from '@playwright/test';
import { installFakeMidi } from './stage';
import {
  collectConsoleErrors,
  createPlaylistViaUi,
  openApp,
  signOut,
  signUp,
  uniqueEmail,
} from './support/app';

/** Records, from before the page's own scripts, whether the login view is ever displayed. */
const WATCH_LOGIN_VIEW = () => {
  const w = window as unknown as { __loginShown: boolean };
  // Reset on each load, because every document gets a fresh window and runs this script again.
  w.__loginShown = false;
  // The document itself is observed because the body does not exist yet when an init script runs.
  // Child changes catch the view being parsed in, class changes catch it being revealed. The flag
  // is never set back, so a view shown for a moment still counts. Records arrive in batches after
  // the running script, so a view shown and hidden again within one synchronous step goes
  // unnoticed.
  new MutationObserver(() => {
    const login = document.getElementById('view-login');
    if (login && !login.classList.contains('hidden')) w.__loginShown = true;
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
};

test('a first start without a session shows the login view, then sign-up leads to the main view', async ({
  context,
  page,
}) => {
  // A device whose MIDI access is granted (with no ports): headless Chromium itself always refuses
  // it, which the MIDI controller reports as a console line by design.
  await installFakeMidi(context);
  // Collected from before the page opens, so that errors during start-up reach the check at the
  // end of the test.
  const errors = collectConsoleErrors(page);
  await openApp(page);
  await expect(page.locator('#view-login')).toBeVisible();
  await expect(page.locator('#view-app')).toBeHidden();
  await expect(page.locator('h1', { hasText: 'Taktora' })).toBeVisible();

  await signUp(page);
  await expect(page.locator('#view-login')).toBeHidden();
  await expect(page.locator('#header-title')).toHaveText('My Playlists');
  await expect(page.locator('#btn-back')).toBeHidden();
  await expect(page.locator('#btn-logout')).toHaveText('Sign out');
  // An account without a picture shows no avatar.
  await expect(page.locator('#user-avatar')).toBeHidden();
  await expect(page.locator('#empty-playlists')).toBeVisible();
  await expect(page.locator('#home-actions-bar #btn-home-manual')).toHaveText('New Playlist');
  // The password does not wait in the page while someone is signed in.
  await expect(page.locator('#login-password')).toHaveValue('');
  expect(errors).toEqual([]);
});

test('a reload keeps the session and never shows the login view', async ({ page }) => {
  await signUp(page);
  await createPlaylistViaUi(page, 'Friday gig');
  // Added only now because sign-up passes through the login view, which would set the flag. The
  // script takes effect with the next load, the reload below.
  await page.addInitScript(WATCH_LOGIN_VIEW);
  await page.reload();
  await expect(page.locator('#view-app')).toBeVisible();
  await expect(page.locator('.playlist-card-name')).toHaveText(['Friday gig']);
  // Read last, once the list is drawn, so that the flag covers the whole start and not just its
  // first moments.
  expect(await page.evaluate(() => (window as unknown as { __loginShown: boolean }).__loginShown)).toBe(
    false,
  );
});

test('sign-out returns to login; a second account sees none of the first account playlists', async ({
  page,
}) => {
  await signUp(page, uniqueEmail('first'));
  await createPlaylistViaUi(page, 'First account secret set');
  await signOut(page);
  await expect(page.locator('#view-app')).toBeHidden();
  await expect(page.locator('#login-password')).toHaveValue('');
  // Nothing of the first account is left in the page, not even hidden.
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(0);

  // A language change while nobody is signed in draws no list (not even its empty state).
  await page.selectOption('#lang-selector', 'it');
  // Waiting for the Italian label proves that the language change has been carried out. Without
  // it, the hidden empty state below could be seen before the redraw under test had a chance to
  // happen.
  await expect(page.locator('#btn-toggle-mode')).toHaveText('Hai già un account? Accedi');
  await expect(page.locator('#empty-playlists')).toBeHidden();
  await page.selectOption('#lang-selector', 'en');

  await signUp(page, uniqueEmail('second'));
  await expect(page.locator('#empty-playlists')).toBeVisible();
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(0);
  // The serialised page includes hidden elements and attributes, which the visibility checks and
  // the card count would miss.
  expect(await page.content()).not.toContain('First account secret set');
});

test('after sign-up in sign-up mode and sign-out, the login screen is still in sign-up mode', async ({
  page,
}) => {
  await signUp(page);
  await signOut(page);
  // The submit button names the current mode and the toggle offers the other one, so the two texts
  // together pin the mode.
  await expect(page.locator('#btn-login-submit')).toHaveText('Sign up');
  await expect(page.locator('#btn-toggle-mode')).toHaveText('Already have an account? Sign in');
});

test('a failed sign-out logs "Sign out error:" and leaves the user signed in, without a toast', async ({
  page,
}) => {
  const errors = collectConsoleErrors(page);
  await signUp(page);
  // Replaces signOut on the gateway object of the running page, so the button's handler meets the
  // rejection. This comes after sign-up, which still needs the backend as it is.
  await page.evaluate(async () => {
    const gateway = '/src/backend/gateway.ts';
    const { FB } = await window.__module(gateway);
    FB.signOut = () => Promise.reject(new Error('network down'));
  });
  await page.click('#btn-logout');
  // The rejection is handled after the click has returned, so the log line is polled for. Waiting
  // for it first makes the checks below run after the failure has arrived, not before.
  await expect.poll(() => errors.some((e) => e.startsWith('Sign out error:'))).toBe(true);
  await expect(page.locator('#view-app')).toBeVisible();
  await expect(page.locator('#toast-container .toast')).toHaveCount(0);
});

test('a user with a picture sees it as the avatar, fetched without a referrer', async ({ page }) => {
  await signUp(page);
  // A data URL needs no server. The markup is percent-encoded because its angle brackets, quotes
  // and spaces do not belong in a URL, and the same string is later compared with the src
  // attribute.
  const picture =
    'data:image/svg+xml,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><rect width="32" height="32" fill="red"/></svg>',
    );
  // Accounts made by sign-up show no avatar, so the auth handler is called directly with a user
  // who has a picture. The picture goes in as an argument because the function runs in the browser
  // and cannot see this test's variables.
  await page.evaluate(async (photoURL) => {
    const app = '/src/app/App.ts';
    const { App } = await window.__module(app);
    App.handleAuthChange({ uid: 'someone', email: null, displayName: null, photoURL });
  }, picture);
  const avatar = page.locator('#user-avatar');
  await expect(avatar).toBeVisible();
  await expect(avatar).toHaveAttribute('src', picture);
  await expect(avatar).toHaveAttribute('referrerpolicy', 'no-referrer');
  const box = await avatar.boundingBox();
  // A box that could not be measured is null, which fails this comparison and the next one instead
  // of slipping through.
  expect(box && [box.width, box.height]).toEqual([32, 32]);
  const logout = await page.locator('#btn-logout').boundingBox();
  // The avatar has to start to the left of the sign-out button.
  expect(box && logout && box.x < logout.x).toBe(true);
});

test('when the backend cannot be set up, a fixed message says the app could not connect', async ({
  page,
}) => {
  // Must be in place before the page loads. Only the embedded backend's modules are aborted; the
  // page and the rest of the app still arrive and can show the message.
  await page.route('**/src/backend/local/**', (route) => route.abort());
  await page.goto('/');
  // A string is matched against the whole text, so details of the underlying error added to the
  // message would fail here.
  await expect(page.locator('#startup-error')).toHaveText(
    'Taktora could not connect. Check your connection and reload the page.',
  );
  await expect(page.locator('#view-login')).toBeHidden();
  await expect(page.locator('#view-app')).toBeHidden();
});

test.describe('navigation between the list and the detail', () => {
  /** Runs an operation of `App` in the page, through the app's own module instance. */
  const callApp = (page: import('@playwright/test').Page, name: string, ...args: unknown[]) =>
    page.evaluate(
      async ([op, params]) => {
        // The operation travels by name, since a function of the test cannot be passed into the
        // page; its arguments and its result must be serialisable. Calling it as a property of App
        // keeps this bound to App.
        const app = '/src/app/App.ts';
        const { App } = await window.__module(app);
        return App[op as string](...(params as unknown[]));
      },
      [name, args] as const,
    );

  test('each sub-view has only its own bottom bar; the header follows', async ({ page }) => {
    await signUp(page);
    await createPlaylistViaUi(page, 'Set A');
    await page.click('.playlist-card');
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    await expect(page.locator('#view-playlist-list')).toBeHidden();
    // A count of zero, not a hidden check: the other sub-view's bar has to be gone from the
    // document. The same holds in reverse after going back.
    await expect(page.locator('#home-actions-bar')).toHaveCount(0);
    await expect(page.locator('#playlist-actions-bar')).toHaveCount(1);
    await expect(page.locator('#header-title')).toHaveText('Set A');
    await expect(page.locator('#btn-back')).toBeVisible();

    await page.click('#btn-back');
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    await expect(page.locator('#playlist-actions-bar')).toHaveCount(0);
    await expect(page.locator('#home-actions-bar')).toHaveCount(1);
    await expect(page.locator('#header-title')).toHaveText('My Playlists');
    await expect(page.locator('#btn-back')).toBeHidden();
    // Going back must also clear the open playlist; an old id left here would pass every check on
    // the visible page.
    expect(
      await page.evaluate(async () => {
        const app = '/src/app/App.ts';
        return (await window.__module(app)).App.currentPlaylistId;
      }),
    ).toBeNull();
  });

  test('a language change with a playlist open keeps its name in the header', async ({ page }) => {
    await signUp(page);
    await createPlaylistViaUi(page, 'Set B');
    await page.click('.playlist-card');
    await expect(page.locator('#header-title')).toHaveText('Set B');
    await page.evaluate(async () => {
      const i18n = '/src/i18n/I18n.ts';
      (await window.__module(i18n)).I18n.setLang('it');
    });
    // The sign-out label shows that the new language has been applied; only then does the
    // unchanged playlist name mean anything. After going back, the header shows the list's title,
    // and that one is translated.
    await expect(page.locator('#btn-logout')).toHaveText('Esci');
    await expect(page.locator('#header-title')).toHaveText('Set B');
    await page.click('#btn-back');
    await expect(page.locator('#header-title')).toHaveText('Le mie playlist');
    await expect(page.locator('#btn-home-manual')).toHaveText('Nuova playlist');
  });

  test('a sign-in after a sign-out from the detail opens on the list, back button hidden', async ({
    page,
  }) => {
    const email = await signUp(page);
    await createPlaylistViaUi(page, 'Set C');
    await page.click('.playlist-card');
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    await signOut(page);
    await page.click('#btn-toggle-mode'); // back to sign-in
    // The form must be in sign-in mode by now, because sign-up leaves it in sign-up mode across
    // the sign-out. The password below has to be the one the account was created with.
    await page.fill('#login-email', email);
    await page.fill('#login-password', 'secret-123');
    await page.click('#btn-login-submit');
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    await expect(page.locator('#view-playlist-detail')).toBeHidden();
    await expect(page.locator('#btn-back')).toBeHidden();
    await expect(page.locator('#header-title')).toHaveText('My Playlists');
    // The playlist is still there after the round trip, so the sign-out cleared the page and not
    // the account's data.
    await expect(page.locator('.playlist-card-name')).toHaveText(['Set C']);
  });

  test('goBack with the song form open closes the form before showing the list', async ({ page }) => {
    await signUp(page);
    await createPlaylistViaUi(page, 'Set D');
    await page.click('.playlist-card');
    await page.click('#btn-add-song-bar');
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await callApp(page, 'goBack');
    await expect(page.locator('#modal-song-form')).toBeHidden();
    // The backdrop is checked on its own, as one left behind would lie over the list and take its
    // clicks.
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(page.locator('#view-playlist-list')).toBeVisible();
  });

  test('openPlaylist with an id the list does not hold does nothing', async ({ page }) => {
    await signUp(page);
    // An exception inside the page would reject this call and fail the test, so doing nothing here
    // also means raising no error.
    await callApp(page, 'openPlaylist', 'no-such-playlist');
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    await expect(page.locator('#btn-back')).toBeHidden();
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a long playlist name gives way in the header; its buttons stay on screen on one line', async ({
    page,
  }) => {
    await signUp(page);
    await createPlaylistViaUi(page, 'A very long playlist name for the Saturday night gig at the club');
    await page.locator('.playlist-card').first().click();
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    const box = await page.locator('#btn-logout').boundingBox();
    // Checked first because the fallbacks to 0 below would let a missing button pass both limits.
    expect(box).not.toBeNull();
    // The right edge is the left position plus the width, and may reach 390, the width of the
    // screen.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
    expect(box?.height ?? 0).toBeLessThan(48); // one line of text
    // The name takes up to two lines, then it is cut with an ellipsis.
    const title = await page.locator('#header-title').evaluate((t) => ({
      cut: t.scrollHeight > t.clientHeight,
      lines: Math.round(t.clientHeight / Number.parseFloat(getComputedStyle(t).lineHeight)),
    }));
    // Text taller than its box counts as cut. The lines are the box height over the line height,
    // so 48 px at 24 px would be 2, with rounding for fractional sizes. This needs a line height
    // in pixels: the keyword normal would parse to NaN and fail.
    expect(title).toEqual({ cut: true, lines: 2 });
  });
});
