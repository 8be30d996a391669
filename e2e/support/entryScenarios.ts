// Entering a set quickly, driven as a user does, with the same scenarios on both backends
// (entry.spec.ts on the embedded one, entry.firebase.spec.ts on the emulators) and in both
// languages: a new set opens as soon as it is made, "Save and add another" keeps the form for the
// next song with the meter and the details as last used, and durations are read as people type them.
import { expect, type Page } from '@playwright/test';
import { accountContent, startQuietly } from './setToolsScenarios';

export type Lang = 'it' | 'en';

/** The texts these scenarios look for, in each language. */
export const TEXTS = {
  it: {
    saveAndAdd: 'Salva e aggiungi un altro',
    songAdded: 'Canzone aggiunta',
    newSong: 'Nuova canzone',
    durationHelp: 'Inserisci la durata in minuti e secondi, ad es. 3:56, 3.56 o 356 (fino a 120:00)',
    discardChanges: 'Scartare le modifiche?',
    discard: 'Scarta',
    cancel: 'Annulla',
  },
  en: {
    saveAndAdd: 'Save and add another',
    songAdded: 'Song added',
    newSong: 'New Song',
    durationHelp: 'Enter the duration in minutes and seconds, e.g. 3:56, 3.56 or 356 (up to 120:00)',
    discardChanges: 'Discard changes?',
    discard: 'Discard',
    cancel: 'Cancel',
  },
} as const;

const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });

/** Starts the app in `lang` (the user's stored pick) and signs up a fresh account. */
export async function startIn(page: Page, lang: Lang): Promise<void> {
  await page.context().addInitScript((code) => {
    if (!localStorage.getItem('taktora-lang')) localStorage.setItem('taktora-lang', code);
  }, lang);
  await startQuietly(page);
}

/** Creates a set through the name dialog; it opens at once, empty, ready for its first song. */
export async function createSetAndSeeItOpen(page: Page, name: string): Promise<void> {
  await page.click('#btn-home-manual');
  await page.fill('#playlist-name', name);
  await page.press('#playlist-name', 'Enter');
  await expect(page.locator('#modal-playlist-name')).toBeHidden();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await expect(page.locator('#detail-playlist-name')).toHaveText(name);
  await expect(page.locator('#empty-songs')).toBeVisible();
}

/**
 * A new set opens as soon as it is created; three songs go in with "Save and add another": after
 * each the form stays, emptied, the title has the caret, the meter and the opened details stay. The
 * last Save closes it; a later new song opens the details as they were last left, open or folded.
 */
export async function fastEntry(page: Page, lang: Lang): Promise<void> {
  const t = TEXTS[lang];
  await startIn(page, lang);
  await createSetAndSeeItOpen(page, 'Sabato al Bloom');
  expect((await accountContent(page)).map((set) => set.name)).toEqual(['Sabato al Bloom']);

  await page.click('#btn-add-song-bar');
  await expect(page.locator('#btn-save-add-song')).toHaveText(t.saveAndAdd);
  // Folded for the very first song: the user has not opened the details yet.
  await expect(page.locator('#song-details')).not.toHaveAttribute('open', '');
  await page.fill('#song-title', 'Volare');
  await page.fill('#song-bpm', '126');
  await page.selectOption('#song-meter', '6/8');
  await page.click('#song-details summary');
  await page.fill('#song-key', 'Am');
  await page.fill('#song-duration', '356');
  await page.fill('#song-notes', 'Parte il basso');
  await page.click('#btn-save-add-song');

  await expect(toast(page, t.songAdded)).toBeVisible();
  await expect(page.locator('#modal-song-form')).toBeVisible();
  await expect(page.locator('#song-form-title')).toHaveText(t.newSong);
  await expect(page.locator('#song-title')).toBeFocused();
  for (const field of ['#song-title', '#song-bpm', '#song-key', '#song-duration', '#song-notes'])
    await expect(page.locator(field), field).toHaveValue('');
  await expect(page.locator('#song-meter')).toHaveValue('6/8');
  await expect(page.locator('#song-details')).toHaveAttribute('open', '');
  await expect(page.locator('#song-list .song-title')).toHaveText(['Volare']);

  await page.keyboard.type('Azzurro');
  await page.fill('#song-bpm', '100');
  await page.selectOption('#song-meter', '4/4');
  await page.fill('#song-duration', '4');
  await page.click('#btn-save-add-song');
  await expect(page.locator('#song-title')).toHaveValue('');
  await expect(page.locator('#song-meter')).toHaveValue('4/4');
  await expect(page.locator('#song-title')).toBeFocused();

  await page.keyboard.type('Caruso');
  await page.fill('#song-bpm', '72');
  await page.fill('#song-duration', '1230');
  await page.click('#form-song button[type="submit"]');
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await expect(page.locator('#song-list .song-title')).toHaveText(['Volare', 'Azzurro', 'Caruso']);

  const [set] = await accountContent(page);
  expect(set.songs).toEqual([
    {
      title: 'Volare',
      bpm: 126,
      beatsPerBar: 6,
      beatUnit: 8,
      key: 'Am',
      durationSec: 236,
      notes: 'Parte il basso',
    },
    // 4/4, the meter of a song that stores none, is not written.
    { title: 'Azzurro', bpm: 100, durationSec: 240 },
    { title: 'Caruso', bpm: 72, durationSec: 750 },
  ]);

  // The details open as last left: open now, then folded once the user folds them.
  await page.click('#btn-add-song-bar');
  await expect(page.locator('#song-details')).toHaveAttribute('open', '');
  await expect(page.locator('#song-meter')).toHaveValue('4/4');
  await page.click('#song-details summary');
  await page.click('#btn-cancel-song');
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await page.reload();
  await expect(page.locator('#detail-playlist-name')).toHaveText('Sabato al Bloom');
  await page.click('#btn-add-song-bar');
  await expect(page.locator('#song-title')).toBeFocused();
  await expect(page.locator('#song-details')).not.toHaveAttribute('open', '');
  // An edit has no next song to add.
  await page.click('#btn-cancel-song');
  await page.locator('#song-list .song-item', { hasText: 'Caruso' }).locator('.edit-song-btn').click();
  await expect(page.locator('#song-title')).toHaveValue('Caruso');
  await expect(page.locator('#btn-save-add-song')).toBeHidden();
  // The song carries a duration: its details open, whatever was last left.
  await expect(page.locator('#song-details')).toHaveAttribute('open', '');
  await expect(page.locator('#song-duration')).toHaveValue('12:30');
}

/**
 * Durations typed as people type them show as m:ss once the box is left; one it cannot read says so
 * under the box with an example, stops the save, and goes once it is put right.
 */
export async function durationsAsTyped(page: Page, lang: Lang): Promise<void> {
  const t = TEXTS[lang];
  await startIn(page, lang);
  await createSetAndSeeItOpen(page, 'Durate');
  await page.click('#btn-add-song-bar');
  await page.click('#song-details summary');
  const box = page.locator('#song-duration');
  const help = page.locator('#song-duration-error');
  // A keypad of digits with a point or comma: the plain number pad has no ":".
  await expect(box).toHaveAttribute('inputmode', 'decimal');
  for (const [typed, shown] of [
    ['556', '5:56'],
    ['5.56', '5:56'],
    ['5,56', '5:56'],
    ['5 56', '5:56'],
    ['45', '45:00'],
    ['4', '4:00'],
    ['1230', '12:30'],
    ['1:02:03', '1:02:03'],
  ]) {
    await box.fill(typed);
    await page.locator('#song-notes').focus();
    await expect(box, typed).toHaveValue(shown);
    await expect(help).toBeHidden();
  }

  await page.fill('#song-title', 'Lunga');
  await page.fill('#song-bpm', '90');
  for (const unreadable of ['3.5', '360', '120:01']) {
    await box.fill(unreadable);
    await page.locator('#song-notes').focus();
    await expect(help, unreadable).toHaveText(t.durationHelp);
    await expect(box).toHaveValue(unreadable);
    await expect(box).toHaveAttribute('aria-invalid', 'true');
  }
  await page.click('#form-song button[type="submit"]');
  await expect(toast(page, t.durationHelp)).toBeVisible();
  await expect(page.locator('#modal-song-form')).toBeVisible();
  await expect(box).toBeFocused();
  expect((await accountContent(page))[0].songs).toEqual([]);

  await box.fill('7 05');
  await page.click('#form-song button[type="submit"]');
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await expect(page.locator('#detail-set-length')).toContainText('7:05');
  expect((await accountContent(page))[0].songs).toMatchObject([{ title: 'Lunga', durationSec: 425 }]);
  // The message of an earlier opening does not come back with the next one.
  await page.click('#btn-add-song-bar');
  await expect(help).toBeHidden();
  await expect(box).not.toHaveAttribute('aria-invalid', 'true');
}
