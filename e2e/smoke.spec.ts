/*
 * Loads the root page and checks that its title is Taktora.
 */
import { expect, test } from '@playwright/test';

test('the page is served with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Taktora');
});
