// Nothing typed is lost by accident: a dialog holding typed changes asks "Discard changes?" before
// Cancel, its ×, Escape, a tap on the backdrop or the browser's Back closes it, and keeps it, with
// what was typed, when the question is put away the same way; an unchanged one closes at once. The
// song form (new song and edit), the name dialog and the join dialog, in Italian and in English.
import { expect, type Page, test } from '@playwright/test';
import { seedPlaylist } from './support/app';
import { accountContent, startQuietly } from './support/setToolsScenarios';

type Lang = 'it' | 'en';
type Way = 'cancel' | 'close' | 'escape' | 'backdrop' | 'back';
const WAYS: Way[] = ['cancel', 'close', 'escape', 'backdrop', 'back'];

const QUESTION = {
  it: { message: 'Scartare le modifiche?', discard: 'Scarta' },
  en: { message: 'Discard changes?', discard: 'Discard' },
};

/** A dialog as these tests drive it: its element, its Cancel and × buttons, its typed field. */
interface Form {
  id: string;
  cancel: string;
  close: string;
  field: string;
}

const SONG_FORM: Form = {
  id: '#modal-song-form',
  cancel: '#btn-cancel-song',
  close: '#btn-close-song-form',
  field: '#song-title',
};
const NAME_DIALOG: Form = {
  id: '#modal-playlist-name',
  cancel: '#btn-cancel-playlist',
  close: '#btn-close-playlist-modal',
  field: '#playlist-name',
};
const JOIN_DIALOG: Form = {
  id: '#modal-join',
  cancel: '#btn-cancel-join',
  close: '#btn-close-join',
  field: '#join-code',
};
const QUESTION_DIALOG: Form = {
  id: '#modal-confirm',
  cancel: '#btn-cancel-confirm',
  close: '#btn-close-confirm',
  field: '',
};

/** Leaves the topmost dialog `form` one way. */
async function leave(page: Page, form: Form, way: Way): Promise<void> {
  if (way === 'cancel') await page.click(form.cancel);
  if (way === 'close') await page.click(form.close);
  if (way === 'escape') await page.keyboard.press('Escape');
  // A phone's sheet covers the lower part of the screen; the backdrop shows above it.
  if (way === 'backdrop') await page.locator('#modal-backdrop').click({ position: { x: 5, y: 5 } });
  if (way === 'back') await page.goBack();
}

async function startIn(page: Page, lang: Lang): Promise<void> {
  await page.context().addInitScript((code) => {
    if (!localStorage.getItem('taktora-lang')) localStorage.setItem('taktora-lang', code);
  }, lang);
  await startQuietly(page);
}

/**
 * Every way out, for a dialog that `open` opens holding `before`: unchanged, it closes at once;
 * changed, it asks, the question put away the same way keeps the dialog and the text, and the
 * question answered with Discard closes it.
 */
async function everyWayOut(page: Page, lang: Lang, form: Form, open: () => Promise<void>, before = '') {
  const dialog = page.locator(form.id);
  const question = page.locator('#modal-confirm');
  for (const way of WAYS) {
    await open();
    await expect(dialog).toBeVisible();
    await expect(page.locator(form.field)).toHaveValue(before);
    await leave(page, form, way);
    await expect(dialog, `${way}, unchanged`).toBeHidden();
    await expect(question).toBeHidden();
    await expect(page.locator('#modal-backdrop')).toBeHidden();

    await open();
    const typed = `${before}typed, then ${way}`;
    await page.fill(form.field, typed);
    await leave(page, form, way);
    await expect(question, `${way}, changed`).toBeVisible();
    await expect(page.locator('#confirm-message')).toHaveText(QUESTION[lang].message);
    await expect(page.locator('#btn-confirm-delete')).toHaveText(QUESTION[lang].discard);
    await leave(page, QUESTION_DIALOG, way);
    await expect(question).toBeHidden();
    await expect(dialog).toBeVisible();
    await expect(page.locator('#modal-backdrop')).toBeVisible();
    await expect(page.locator(form.field)).toHaveValue(typed);

    await leave(page, form, way);
    await expect(question).toBeVisible();
    await page.click('#btn-confirm-delete');
    await expect(question).toBeHidden();
    await expect(dialog).toBeHidden();
    await expect(page.locator('#modal-backdrop')).toBeHidden();
  }
}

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
  });
}
