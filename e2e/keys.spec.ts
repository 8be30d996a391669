// Keyboard and number entry on a desktop: Escape closes the topmost open layer as the back key does (not
// while a text field composes), the song form reads its BPM field as the browser reads it, and the
// text fields stop at the longest name the backends store.
import { expect, type Page, test } from '@playwright/test';
import { strings } from '../src/i18n/catalogue';
import { openPlaylistByName, tapSong } from './stage';
import { seedPlaylist, signUp } from './support/app';

const EN = strings.en;
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });

/** The songs of a playlist as the store delivers them, as [title, bpm] in set order. */
function storedSongs(page: Page, playlistId: string): Promise<Array<[string, number]>> {
  return page.evaluate(async (id) => {
    const { subscribeSetSongs } = await window.__module('/src/backend/setSongs.ts');
    return new Promise<Array<[string, number]>>((resolve, reject) => {
      const stop = subscribeSetSongs(
        undefined,
        id,
        (list: Array<{ title: string; bpm: number }>) => {
          queueMicrotask(() => stop());
          resolve(list.map((song) => [song.title, song.bpm]));
        },
        reject,
      );
    });
  }, playlistId);
}

/** Sends Escape as a key of an input method's composition, which the platform marks `isComposing`. */
function composingEscape(page: Page, selector: string): Promise<void> {
  return page.locator(selector).evaluate((field) => {
    field.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', isComposing: true, bubbles: true }),
    );
  });
}

test('Escape closes the topmost layer, one per press, and never while a text field composes', async ({
  page,
}) => {
  await signUp(page);
  await seedPlaylist(page, 'Keys', [['One', 100]]);
  await openPlaylistByName(page, 'Keys', 1);
  await tapSong(page, 1);

  // The tempo view, then the detail under it; on the list Escape does nothing.
  await page.keyboard.press('Escape');
  await expect(page.locator('#bpm-pulse')).toBeHidden();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#view-playlist-detail')).toBeHidden();
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  await expect(page.locator('#view-app')).toBeVisible();

  // A dialog over the detail: the dialog and its backdrop go, the detail stays.
  await openPlaylistByName(page, 'Keys', 1);
  await page.click('#btn-add-song-bar');
  await expect(page.locator('#song-title')).toBeFocused();
  await page.keyboard.type('Half');
  await composingEscape(page, '#song-title');
  await expect(page.locator('#modal-song-form')).toBeVisible();
  await expect(page.locator('#song-title')).toHaveValue('Half');
  // Typed changes: the first press asks, the next one puts the question away, the form stays.
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal-confirm')).toBeVisible();
  await expect(page.locator('#confirm-message')).toHaveText('Discard changes?');
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal-confirm')).toBeHidden();
  await expect(page.locator('#modal-song-form')).toBeVisible();
  await expect(page.locator('#song-title')).toHaveValue('Half');
  await page.keyboard.press('Escape');
  await page.click('#btn-confirm-delete');
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await expect(page.locator('#modal-backdrop')).toBeHidden();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  // Unchanged: one press closes it.
  await page.click('#btn-add-song-bar');
  await expect(page.locator('#song-title')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();

  // The question above the detail closes without running its action.
  await page.locator('#song-list .song-item .delete-song-btn').click();
  await expect(page.locator('#modal-confirm')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal-confirm')).toBeHidden();
  await expect(page.locator('#song-list .song-item')).toHaveCount(1);
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
});

test('the song form stores BPM as the browser reads the field; a value it refuses stays refused', async ({
  page,
}) => {
  await signUp(page);
  const id = await seedPlaylist(page, 'Numbers');
  await openPlaylistByName(page, 'Numbers', 0);

  for (const [typed, title] of [
    ['1e2', 'Hundred'],
    ['1.5e2', 'Hundred fifty'],
  ]) {
    await page.click('#btn-add-song-bar');
    await page.fill('#song-title', title);
    await page.fill('#song-bpm', typed);
    await page.click('#form-song button[type="submit"]');
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await expect(toast(page, EN.songAdded).first()).toBeVisible();
  }
  await expect
    .poll(() => storedSongs(page, id))
    .toEqual([
      ['Hundred', 100],
      ['Hundred fifty', 150],
    ]);

  // Not a whole number: the platform's check keeps the form open and nothing runs.
  await page.click('#btn-add-song-bar');
  await page.fill('#song-title', 'Between');
  await page.fill('#song-bpm', '1.5');
  await page.click('#form-song button[type="submit"]');
  const field = page.locator('#song-bpm');
  expect(await field.evaluate((input: HTMLInputElement) => input.validity.stepMismatch)).toBe(true);
  expect(await field.evaluate((input: HTMLInputElement) => input.validationMessage)).not.toBe('');
  await expect(page.locator('#modal-song-form')).toBeVisible();
  await page.waitForTimeout(300);
  expect(await storedSongs(page, id)).toHaveLength(2);
});

test('the name and title fields stop at 200 characters, the longest the backends store', async ({ page }) => {
  await signUp(page);
  const long = 'x'.repeat(250);
  await page.click('#btn-home-manual');
  await page.fill('#playlist-name', long);
  await expect(page.locator('#playlist-name')).toHaveAttribute('maxlength', '200');
  await page.locator('#playlist-name').press('End');
  await page.keyboard.type('yz');
  await expect(page.locator('#playlist-name')).toHaveValue('x'.repeat(200));
  await page.press('#playlist-name', 'Enter');
  await expect(page.locator('#modal-playlist-name')).toBeHidden();
  // The new set opens at once, under its name as stored.
  await expect(page.locator('#detail-playlist-name')).toHaveText('x'.repeat(200));
  await page.click('#btn-back');
  await expect(page.locator('.playlist-card-name')).toHaveText('x'.repeat(200));

  await openPlaylistByName(page, 'x'.repeat(200), 0);
  await page.click('#btn-add-song-bar');
  await expect(page.locator('#song-title')).toHaveAttribute('maxlength', '200');
  await page.locator('#song-title').focus();
  await page.keyboard.insertText('t'.repeat(250));
  await expect(page.locator('#song-title')).toHaveValue('t'.repeat(200));
});
