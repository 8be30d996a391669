// The main flow on the Firebase backend: the real SDK against Google's Auth and Firestore emulators.
// Runs in the "firebase" project, whose dev server carries a demo configuration pointing at them.
import { expect, test } from '@playwright/test';
import { createPlaylistViaUi, signOut, signUp, uniqueEmail } from './support/app';
import { EMULATORS, readEmulatorState, resetCodes } from './support/backendEmulators';

test.beforeEach(async ({ context }) => {
  const state = readEmulatorState();
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
  // Nothing but this machine: the app must work against the emulators alone.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('blockedbyclient'),
  );
});

test('sign up, create a playlist, see it listed, reload, sign out', async ({ page }) => {
  await signUp(page, uniqueEmail('firebase'));
  await expect(page.locator('#header-title')).toHaveText('My Playlists');
  await expect(page.locator('#empty-playlists')).toBeVisible();

  await createPlaylistViaUi(page, 'Emulator gig');
  await expect(page.locator('#toast-container .toast', { hasText: 'Playlist created' })).toBeVisible();
  await expect(page.locator('.playlist-card-date')).toHaveText(['Today']);

  await page.reload();
  await expect(page.locator('#view-app')).toBeVisible();
  await expect(page.locator('#view-login')).toBeHidden();
  await expect(page.locator('.playlist-card-name')).toHaveText(['Emulator gig']);

  await signOut(page);
  await expect(page.locator('#view-app')).toBeHidden();
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(0);
});

test('the reset button has the backend send a reset e-mail to the typed address', async ({ page }) => {
  const email = await signUp(page, uniqueEmail('firebase-reset'));
  await signOut(page);
  await page.fill('#login-email', email);
  await page.click('#btn-forgot-password');
  await expect(
    page.locator('#toast-container .toast', { hasText: 'Password reset email sent' }),
  ).toBeVisible();
  const sent = await resetCodes(EMULATORS.projectId);
  expect(sent.filter((code) => code.email === email).map((code) => code.requestType)).toEqual([
    'PASSWORD_RESET',
  ]);
});
