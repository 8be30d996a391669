// A screen never stays on a set that is gone: deleted in another tab of the same account, the
// open set closes, the tempo view over it too, with a notice; deleted from this tab, it ends with
// its own word only.
import { expect, test } from '@playwright/test';
import { openApp, seedPlaylist, signUp } from './support/app';
import { recordToasts, toastsShown } from './support/toasts';
import { openPlaylist } from './venueSteps';

const GONE = 'This set list was deleted on another device or tab';

test('a set deleted in another tab closes here, tempo view and all, with a notice', async ({
  page,
  context,
}) => {
  await recordToasts(page);
  await signUp(page);
  await seedPlaylist(page, 'Friday', [
    ['Opener', 120],
    ['Ballad', 72],
  ]);
  await openPlaylist(page, 'Friday');
  await page.locator('#song-list .song-item .song-title', { hasText: 'Ballad' }).click();
  await expect(page.locator('#bpm-pulse')).toBeVisible();

  // Another tab of the same profile opens with the account signed in last, on the set left open.
  const other = await context.newPage();
  await openApp(other);
  await expect(other.locator('#detail-playlist-name')).toHaveText('Friday');
  await other.click('#btn-delete-playlist');
  await other.click('#btn-confirm-delete');
  await expect(other.locator('#view-playlist-list')).toBeVisible();

  await expect(page.locator('#bpm-pulse')).toBeHidden();
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  await expect(page.locator('#toast-container .toast', { hasText: GONE })).toBeVisible();
  await expect(page.locator('.playlist-card')).toHaveCount(0);
  expect(await toastsShown(page)).toEqual([GONE]);
  await expect(other.locator('#toast-container .toast', { hasText: GONE })).toHaveCount(0);
});
