// Parts of the app that load when first used: one that cannot be fetched (offline, no stored copy)
// says so in words, and the same control opens it once it can be fetched again.
import { expect, test } from '@playwright/test';
import { signUp } from './support/app';

const NOT_LOADED = 'This part of the app could not be loaded. Check your connection and try again.';

test('a part that cannot be fetched shows an error toast, and opens at the next tap once it can', async ({
  page,
}) => {
  await signUp(page);
  // The import dialog's code, as the development server serves it.
  const importModule = '**/src/components/YoutubeImportComponent.ts*';
  await page.route(importModule, (route) => route.abort('internetdisconnected'));
  await page.click('#btn-home-yt');
  await expect(page.locator('#toast-container').getByText(NOT_LOADED, { exact: true })).toBeVisible();
  await expect(page.locator('#modal-yt-import')).toBeHidden();

  await page.unroute(importModule);
  await page.click('#btn-home-yt');
  await expect(page.locator('#modal-yt-import')).toBeVisible();
  await expect(page.locator('#yt-url-input')).toBeEditable();
});
