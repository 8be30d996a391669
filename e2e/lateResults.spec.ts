// Answers and timers that finish after the user has moved on must leave the screen the user is on
// alone: a slow save, a slow deletion, a move's slide that ends after leaving the screen.
import { expect, type Page, test } from '@playwright/test';
import { seedPlaylist, signUp } from './support/app';

/**
 * Passed into the page as an argument: a function given to evaluate runs in the browser and cannot
 * read the constants of this module.
 */
const GATEWAY = '/src/backend/gateway.ts';

const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });
const rows = (page: Page) => page.locator('#song-list .song-item');

async function openPlaylist(page: Page, name: string): Promise<void> {
  await page.locator('#playlist-list .playlist-card', { hasText: name }).first().click();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await expect(page.locator('#detail-playlist-name')).toHaveText(name);
}

/**
 * Holds every call of one gateway operation until `release` is called: the backend answers late,
 * as a hosted one does on a stage's poor network.
 */
async function holdGateway(
  page: Page,
  method: 'updateDoc' | 'deleteDoc' | 'commit',
): Promise<() => Promise<void>> {
  await page.evaluate(
    async ({ gateway, method }) => {
      const { FB } = await window.__module(gateway);
      let open: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      (window as unknown as { __release: () => void }).__release = open;
      if (method === 'commit') {
        // Every batch waits: an edit of a library song is one batch with its entries.
        const writeBatch = FB.writeBatch.bind(FB);
        FB.writeBatch = (db: unknown) => {
          const batch = writeBatch(db);
          const commit = batch.commit.bind(batch);
          batch.commit = async () => {
            await gate;
            return commit();
          };
          return batch;
        };
        return;
      }
      const original = FB[method].bind(FB);
      FB[method] = async (...args: unknown[]) => {
        await gate;
        return original(...args);
      };
    },
    { gateway: GATEWAY, method },
  );
  return () => page.evaluate(() => (window as unknown as { __release: () => void }).__release());
}

test.describe('late results', () => {
  test('leaving the screen during a move slide leaves the list with its own bar only', async ({ page }) => {
    await signUp(page);
    await seedPlaylist(page, 'Moves', [
      { title: 'One', bpm: 100 },
      { title: 'Two', bpm: 120 },
    ]);
    await openPlaylist(page, 'Moves');
    await expect(rows(page)).toHaveCount(2);
    await rows(page).first().locator('.move-down-btn').click();
    await page.click('#btn-back');
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    // Past the 500 ms slide: a timer of the page set after the slide's own runs after it, however late.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 900)));
    await expect(page.locator('#home-actions-bar')).toHaveCount(1);
    await expect(page.locator('#playlist-actions-bar')).toHaveCount(0);
    await expect(page.locator('#view-playlist-detail')).toBeHidden();
  });

  test('a playlist deletion that ends after another playlist was opened stays on that playlist', async ({
    page,
  }) => {
    await signUp(page);
    await seedPlaylist(page, 'Doomed', [{ title: 'Gone', bpm: 90 }]);
    await seedPlaylist(page, 'Keeper', [{ title: 'Stays', bpm: 100 }]);
    const release = await holdGateway(page, 'deleteDoc');
    await openPlaylist(page, 'Doomed');
    await page.click('#btn-delete-playlist');
    await page.click('#btn-confirm-delete');
    await page.click('#btn-back');
    await openPlaylist(page, 'Keeper');
    await release();
    await expect(toast(page, 'Playlist deleted')).toBeVisible();
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    await expect(page.locator('#detail-playlist-name')).toHaveText('Keeper');
    await expect(page.locator('#header-title')).toHaveText('Keeper');
  });

  test('a song save that ends after the form was reopened keeps the new opening and what was typed, unannounced', async ({
    page,
  }) => {
    await signUp(page);
    await seedPlaylist(page, 'Edits', [{ title: 'Old', bpm: 100 }]);
    await openPlaylist(page, 'Edits');
    const release = await holdGateway(page, 'commit');
    await rows(page).first().locator('.edit-song-btn').click();
    await page.fill('#song-title', 'Renamed');
    await page.click('#form-song button[type="submit"]');
    await page.click('#btn-cancel-song');
    await page.click('#btn-add-song-bar');
    await expect(page.locator('#song-form-title')).toHaveText('New Song');
    await page.fill('#song-title', 'Draft');
    await release();
    await expect(rows(page).first().locator('.song-title')).toHaveText('Renamed');
    // Stored (no longer marked as waiting), and not announced: that opening was closed.
    await expect(rows(page).first().locator('.pending-mark')).toBeHidden();
    await expect(toast(page, 'Song updated')).toHaveCount(0);
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await expect(page.locator('#modal-backdrop')).toBeVisible();
    await expect(page.locator('#song-title')).toHaveValue('Draft');
  });

  test('a rename that ends after the name dialog was reopened keeps the new opening and what was typed, unannounced', async ({
    page,
  }) => {
    await signUp(page);
    await seedPlaylist(page, 'Before');
    await openPlaylist(page, 'Before');
    const release = await holdGateway(page, 'updateDoc');
    await page.click('#btn-rename-playlist');
    await page.fill('#playlist-name', 'After');
    await page.click('#form-playlist-name button[type="submit"]');
    await page.click('#btn-cancel-playlist');
    await page.click('#btn-back');
    await page.click('#btn-home-manual');
    await expect(page.locator('#playlist-modal-title')).toHaveText('New Playlist');
    await page.fill('#playlist-name', 'Draft list');
    await release();
    const card = page.locator('#playlist-list .playlist-card', { hasText: 'After' });
    await expect(card).toBeVisible();
    // Stored (no longer marked as waiting), and not announced: that opening was closed.
    await expect(card.locator('.pending-mark')).toBeHidden();
    await expect(toast(page, 'Playlist renamed')).toHaveCount(0);
    await expect(page.locator('#modal-playlist-name')).toBeVisible();
    await expect(page.locator('#modal-backdrop')).toBeVisible();
    await expect(page.locator('#playlist-name')).toHaveValue('Draft list');
  });
});
