// Nothing typed is lost by accident: a dialog holding typed changes asks "Discard changes?" before
// Cancel, its ×, Escape, a tap on the backdrop or the browser's Back closes it, and keeps it, with
// what was typed and the focus in its field, when the question is put away the same way; an
// unchanged one closes at once. The song form (new song and edit), the name dialog, the join dialog
// and the YouTube import's link, in Italian and in English, on the embedded backend.
import { expect, test } from '@playwright/test';
import { seedPlaylist } from './support/app';
import {
  everyWayOut,
  focusComesBack,
  importLinkAsks,
  JOIN_DIALOG,
  type Lang,
  leave,
  NAME_DIALOG,
  SONG_FORM,
  startIn,
} from './support/discardScenarios';
import { accountContent } from './support/setToolsScenarios';

for (const lang of ['it', 'en'] as Lang[]) {
  test.describe(`a dialog with changes asks before it closes (${lang})`, () => {
    test('the song form, for a new song and an edit, and after "Save and add another"', async ({ page }) => {
      await startIn(page, lang);
      await seedPlaylist(page, 'Set', [['Kept', 90]]);
      await page.locator('.playlist-card', { hasText: 'Set' }).click();
      await expect(page.locator('#song-list .song-item')).toHaveCount(1);
      const detail = page.locator('#view-playlist-detail');

      await everyWayOut(page, lang, SONG_FORM, () => page.click('#btn-add-song-bar'));
      await expect(detail).toBeVisible();
      const edit = page.locator('#song-list .song-item', { hasText: 'Kept' }).locator('.edit-song-btn');
      await everyWayOut(page, lang, SONG_FORM, () => edit.click(), 'Kept');
      await expect(detail).toBeVisible();

      // A changed BPM or a detail counts as much as the title.
      await page.click('#btn-add-song-bar');
      await page.click('#song-details summary');
      await page.fill('#song-notes', 'only notes');
      await leave(page, SONG_FORM, 'escape');
      await expect(page.locator('#modal-confirm')).toBeVisible();
      await page.click('#btn-confirm-delete');
      await expect(page.locator('#modal-song-form')).toBeHidden();

      // After "Save and add another" the emptied form is the unchanged state: it closes at once.
      await page.click('#btn-add-song-bar');
      await page.fill('#song-title', 'Added');
      await page.fill('#song-bpm', '120');
      await page.click('#btn-save-add-song');
      await expect(page.locator('#song-title')).toHaveValue('');
      await page.click('#btn-cancel-song');
      await expect(page.locator('#modal-song-form')).toBeHidden();
      await expect(page.locator('#modal-confirm')).toBeHidden();
      expect((await accountContent(page))[0].songs.map((song) => song.title)).toEqual(['Kept', 'Added']);
    });

    test('the name dialog and the join dialog', async ({ page }) => {
      await startIn(page, lang);
      await everyWayOut(page, lang, NAME_DIALOG, () => page.click('#btn-home-manual'));
      await everyWayOut(page, lang, JOIN_DIALOG, () => page.click('#btn-join-playlist'));
      // A code handed over by a link is what the dialog opened with: it closes at once.
      await page.evaluate(async () => {
        const { JoinComponent } = await window.__module('/src/app/lazy/sharing.ts');
        JoinComponent.show('abcdefghijklmnopqrstuv');
      });
      await expect(page.locator('#join-code')).toHaveValue('abcdefghijklmnopqrstuv');
      await page.keyboard.press('Escape');
      await expect(page.locator('#modal-join')).toBeHidden();
      await expect(page.locator('#modal-confirm')).toBeHidden();
      expect(await accountContent(page)).toEqual([]);
      await expect(page.locator('#view-playlist-list')).toBeVisible();
    });

    test('keep editing gives the focus back to the field typed in last', async ({ page }) => {
      await startIn(page, lang);
      await seedPlaylist(page, 'Set', [['Kept', 90]]);
      await page.locator('.playlist-card', { hasText: 'Set' }).click();
      await expect(page.locator('#song-list .song-item')).toHaveCount(1);
      await focusComesBack(page, lang);
    });

    test('the YouTube import asks about a typed link, not while a fetch or an import runs', async ({
      page,
    }) => {
      await importLinkAsks(page, lang);
    });
  });
}
