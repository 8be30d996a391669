// Nothing typed is lost by accident, driven as a user does: a dialog holding typed changes asks
// "Discard changes?" before Cancel, its ×, Escape, a tap on the backdrop or the browser's Back
// closes it, and keeps it, with what was typed and the focus where it was, when the question is put
// away the same way; an unchanged one closes at once. discard.spec.ts runs these on the embedded
// backend; the import, which writes, runs on the Firebase emulators too (discard.firebase.spec.ts).
import { expect, type Page } from '@playwright/test';
import { accountContent, startQuietly } from './setToolsScenarios';
import { stubPlaylistId } from './youtube-stub';

export type Lang = 'it' | 'en';
export type Way = 'cancel' | 'close' | 'escape' | 'backdrop' | 'back';
export const WAYS: Way[] = ['cancel', 'close', 'escape', 'backdrop', 'back'];

const GATEWAY = '/src/backend/gateway.ts';

export const QUESTION = {
  it: { message: 'Scartare le modifiche?', discard: 'Scarta' },
  en: { message: 'Discard changes?', discard: 'Discard' },
};

/** A dialog as these tests drive it: its element, its Cancel and × buttons, its typed field. */
export interface Form {
  id: string;
  cancel: string;
  close: string;
  field: string;
}

export const SONG_FORM: Form = {
  id: '#modal-song-form',
  cancel: '#btn-cancel-song',
  close: '#btn-close-song-form',
  field: '#song-title',
};
export const NAME_DIALOG: Form = {
  id: '#modal-playlist-name',
  cancel: '#btn-cancel-playlist',
  close: '#btn-close-playlist-modal',
  field: '#playlist-name',
};
export const JOIN_DIALOG: Form = {
  id: '#modal-join',
  cancel: '#btn-cancel-join',
  close: '#btn-close-join',
  field: '#join-code',
};
export const IMPORT_DIALOG: Form = {
  id: '#modal-yt-import',
  cancel: '#btn-cancel-yt-import',
  close: '#btn-close-yt-import',
  field: '#yt-url-input',
};
export const QUESTION_DIALOG: Form = {
  id: '#modal-confirm',
  cancel: '#btn-cancel-confirm',
  close: '#btn-close-confirm',
  field: '',
};

/** Leaves the topmost dialog `form` one way. */
export async function leave(page: Page, form: Form, way: Way): Promise<void> {
  if (way === 'cancel') await page.click(form.cancel);
  if (way === 'close') await page.click(form.close);
  if (way === 'escape') await page.keyboard.press('Escape');
  // A phone's sheet covers the lower part of the screen; the backdrop shows above it.
  if (way === 'backdrop') await page.locator('#modal-backdrop').click({ position: { x: 5, y: 5 } });
  if (way === 'back') await page.goBack();
}

/** Opens the app in `lang` on a fresh account. */
export async function startIn(page: Page, lang: Lang): Promise<void> {
  await page.context().addInitScript((code) => {
    if (!localStorage.getItem('taktora-lang')) localStorage.setItem('taktora-lang', code);
  }, lang);
  await startQuietly(page);
}

/** Leaves `form` one way, sees the question, puts it away the same way: the dialog stays. */
async function askAndKeep(page: Page, lang: Lang, form: Form, way: Way): Promise<void> {
  const question = page.locator('#modal-confirm');
  await leave(page, form, way);
  await expect(question, `${way}, changed`).toBeVisible();
  await expect(page.locator('#confirm-message')).toHaveText(QUESTION[lang].message);
  await expect(page.locator('#btn-confirm-delete')).toHaveText(QUESTION[lang].discard);
  await leave(page, QUESTION_DIALOG, way);
  await expect(question).toBeHidden();
  await expect(page.locator(form.id)).toBeVisible();
  await expect(page.locator('#modal-backdrop')).toBeVisible();
}

/** Leaves `form` one way and answers the question with Discard: the dialog closes. */
async function askAndDiscard(page: Page, form: Form, way: Way): Promise<void> {
  const question = page.locator('#modal-confirm');
  await leave(page, form, way);
  await expect(question).toBeVisible();
  await page.click('#btn-confirm-delete');
  await expect(question).toBeHidden();
  await expect(page.locator(form.id)).toBeHidden();
  await expect(page.locator('#modal-backdrop')).toBeHidden();
}

/**
 * Every way out, for a dialog that `open` opens holding `before`: unchanged, it closes at once;
 * changed, it asks, the question put away the same way keeps the dialog, the text and the focus in
 * the field, and the question answered with Discard closes it.
 */
export async function everyWayOut(
  page: Page,
  lang: Lang,
  form: Form,
  open: () => Promise<void>,
  before = '',
) {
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
    await askAndKeep(page, lang, form, way);
    await expect(page.locator(form.field)).toHaveValue(typed);
    await expect(page.locator(form.field), `${way}: the focus is back`).toBeFocused();

    await askAndDiscard(page, form, way);
  }
}

/**
 * The question put away gives the focus back to the field typed in last, not to the form's first:
 * the BPM of a new song and its notes, every way.
 */
export async function focusComesBack(page: Page, lang: Lang): Promise<void> {
  for (const way of WAYS) {
    await page.click('#btn-add-song-bar');
    await expect(page.locator('#song-title')).toBeFocused();
    await page.fill('#song-title', 'Half typed');
    await page.fill('#song-bpm', '96');
    await askAndKeep(page, lang, SONG_FORM, way);
    await expect(page.locator('#song-bpm'), `${way}: the BPM has the focus again`).toBeFocused();
    await expect(page.locator('#song-bpm')).toHaveValue('96');
    await askAndDiscard(page, SONG_FORM, way);
  }
  await page.click('#btn-add-song-bar');
  await page.click('#song-details summary');
  await page.fill('#song-notes', 'capo 2, then');
  await askAndKeep(page, lang, SONG_FORM, 'cancel');
  await expect(page.locator('#song-notes')).toBeFocused();
  await askAndDiscard(page, SONG_FORM, 'escape');
}

function playlistUrl(id: string): string {
  return `https://www.youtube.com/playlist?list=${id}`;
}

let tagCount = 0;
/** A tag no other test uses for the stub's playlists. */
function newTag(): string {
  tagCount += 1;
  return `${Date.now().toString(36)}-${process.pid}-discard-${tagCount}`;
}

/** Holds every write made through the gateway from now on, single or batched, until `releaseWrites`. */
async function holdWrites(page: Page): Promise<void> {
  await page.evaluate(async (gateway) => {
    const { FB } = await window.__module(gateway);
    const w = window as unknown as { __heldWrites: number; __releaseWrites: () => void };
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    w.__heldWrites = 0;
    w.__releaseWrites = release;
    const setDoc = FB.setDoc.bind(FB);
    FB.setDoc = (ref: unknown, fields: Record<string, unknown>) => {
      w.__heldWrites += 1;
      return gate.then(() => setDoc(ref, fields));
    };
    const writeBatch = FB.writeBatch.bind(FB);
    FB.writeBatch = (db: unknown) => {
      const batch = writeBatch(db);
      const commit = batch.commit.bind(batch);
      batch.commit = () => {
        w.__heldWrites += 1;
        return gate.then(commit);
      };
      return batch;
    };
  }, GATEWAY);
}

const heldWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { __heldWrites: number }).__heldWrites);

async function releaseWrites(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __releaseWrites: () => void }).__releaseWrites());
}

async function openImport(page: Page): Promise<void> {
  await page.click('#btn-home-yt');
  await expect(page.locator('#modal-yt-import')).toBeVisible();
}

/**
 * The import's link: every way out asks once one is typed, and after its videos are fetched; the
 * focus comes back to the field typed in last, a row's BPM too. While a fetch runs, or an import
 * writes, a way out closes at once with no question: the fetch ends, the import goes on and the set
 * it writes is whole.
 */
export async function importLinkAsks(page: Page, lang: Lang): Promise<void> {
  await startIn(page, lang);
  await everyWayOut(page, lang, IMPORT_DIALOG, () => openImport(page));

  // Fetched: the link and its videos are asked about, and kept when the question is put away.
  await openImport(page);
  const link = playlistUrl(stubPlaylistId('five', newTag()));
  await page.fill('#yt-url-input', link);
  await page.click('#btn-fetch-yt');
  await expect(page.locator('.yt-song-item')).toHaveCount(5);
  await askAndKeep(page, lang, IMPORT_DIALOG, 'escape');
  await expect(page.locator('#yt-url-input')).toBeFocused();
  await expect(page.locator('.yt-song-item')).toHaveCount(5);
  const secondBpm = page.locator('.yt-song-item').nth(1).locator('.yt-bpm-input');
  await secondBpm.fill('140');
  await askAndKeep(page, lang, IMPORT_DIALOG, 'cancel');
  await expect(secondBpm).toBeFocused();
  await expect(secondBpm).toHaveValue('140');
  await askAndDiscard(page, IMPORT_DIALOG, 'backdrop');
  await openImport(page);
  await expect(page.locator('#yt-url-input')).toHaveValue('');
  await expect(page.locator('#yt-results')).toBeHidden();

  // A fetch that never answers: the way out ends it with the dialog, asking nothing.
  await page.fill('#yt-url-input', playlistUrl(stubPlaylistId('stalled', newTag())));
  await page.click('#btn-fetch-yt');
  await expect(page.locator('#yt-loading')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal-yt-import')).toBeHidden();
  await expect(page.locator('#modal-confirm')).toBeHidden();
  await expect(page.locator('#modal-backdrop')).toBeHidden();

  // An import under way: Cancel closes at once and the import still writes the whole set.
  await openImport(page);
  await page.fill('#yt-url-input', link);
  await page.click('#btn-fetch-yt');
  await expect(page.locator('.yt-song-item')).toHaveCount(5);
  await holdWrites(page);
  await page.click('#btn-import-selected');
  await expect.poll(() => heldWrites(page)).toBeGreaterThan(0);
  await page.click('#btn-cancel-yt-import');
  await expect(page.locator('#modal-yt-import')).toBeHidden();
  await expect(page.locator('#modal-confirm')).toBeHidden();
  await expect(page.locator('#modal-backdrop')).toBeHidden();
  await releaseWrites(page);
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(1);
  // On the server: the access rules let its songs be read only then.
  await expect(page.locator('#playlist-list .playlist-card .pending-mark')).toBeHidden();
  await expect
    .poll(async () => (await accountContent(page)).map((set) => [set.name, set.songs.length]))
    .toEqual([['Gig Night', 5]]);
  // Closed before it ended, the import opens nothing.
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  await expect(page.locator('#view-playlist-detail')).toBeHidden();
}
