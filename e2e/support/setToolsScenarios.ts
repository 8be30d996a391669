// Song details and the set tools, driven as a user does, with the same scenarios on both backends
// (setTools.spec.ts on the embedded one, setTools.firebase.spec.ts on the emulators): details in
// the form, the row, the tempo view and the header totals; duplicating a set and copying or moving a
// song; backup, wipe and restore; refused backups; the printed set list.
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { axeViolations, exposeAppModules, openApp, signIn, signOut, signUp } from './app';

const STORE = '/src/backend/store.ts';
const SET_TOOLS = '/src/backend/setTools.ts';
const SESSION = '/src/backend/session.ts';
const SHARING = '/src/backend/sharing.ts';

/**
 * The dev server's client module without its reloads, but with its style injection: the specs run
 * for many seconds while other files of the project may change, and a reload would end the page's
 * state in mid-test.
 */
const QUIET_VITE_CLIENT = `
const hot = { data: {}, accept() {}, acceptExports() {}, dispose() {}, prune() {}, invalidate() {}, on() {}, off() {}, send() {} };
const sheets = new Map();
export function createHotContext() { return hot; }
export function updateStyle(id, css) {
  let sheet = sheets.get(id);
  if (!sheet) { sheet = document.createElement('style'); sheet.dataset.viteDevId = id; document.head.append(sheet); sheets.set(id, sheet); }
  sheet.textContent = css;
}
export function removeStyle(id) { sheets.get(id)?.remove(); sheets.delete(id); }
export function injectQuery(url) { return url; }
export class ErrorOverlay {}
`;

/**
 * Opens the app with the dev server's reloads switched off, then signs up a fresh account. The
 * first opening keeps them on: a dev server that has just found a dependency to prepare (the
 * Firebase SDK) reloads the page once, and without that reload the app would never start.
 */
export async function startQuietly(page: Page): Promise<void> {
  await exposeAppModules(page);
  await openApp(page);
  await page.route('**/@vite/client', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: QUIET_VITE_CLIENT }),
  );
  await page.reload();
  await expect(page.locator('#view-login:not(.hidden), #view-app:not(.hidden)')).toHaveCount(1);
  await signUp(page);
}

/** A song as a test seeds it: title and BPM, and any of the details. */
export interface SeedSong {
  title: string;
  bpm: number;
  key?: string;
  durationSec?: number;
  notes?: string;
  beatsPerBar?: number;
  beatUnit?: number;
  capo?: number;
  midi?: string;
}

/** Creates a playlist with these songs for the signed-in account in one go; returns its id. */
export async function seedSet(page: Page, name: string, songs: SeedSong[]): Promise<string> {
  return page.evaluate(
    async ({ name, songs, paths }) => {
      const session = await window.__module(paths.SESSION);
      const tools = await window.__module(paths.SET_TOOLS);
      const [id] = await tools.createSets([{ name, songs }], session.getCurrentUser().uid);
      return id as string;
    },
    { name, songs, paths: { SESSION, SET_TOOLS } },
  );
}

/** What the account holds now: every playlist, newest first, with its songs' content in order. */
export async function accountContent(page: Page): Promise<{ name: string; songs: SeedSong[] }[]> {
  return page.evaluate(
    async (paths) => {
      const session = await window.__module(paths.SESSION);
      const tools = await window.__module(paths.SET_TOOLS);
      return tools.readAccount(session.getCurrentUser().uid);
    },
    { SESSION, SET_TOOLS },
  );
}

/** The stored songs of one playlist in set order, with their ids and orders. */
async function storedSongs(page: Page, playlistId: string) {
  return page.evaluate(
    async ({ playlistId, SET_SONGS }) => {
      const setSongs = await window.__module(SET_SONGS);
      return setSongs.readSetSongs({ id: playlistId, movedToLibrary: true }) as Promise<
        ({ id: string; order: number } & Record<string, unknown>)[]
      >;
    },
    { playlistId, SET_SONGS: '/src/backend/setSongs.ts' },
  );
}

const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });
const card = (page: Page, name: string) =>
  page.locator('#playlist-list .playlist-card').filter({ has: page.getByText(name, { exact: true }) });
const row = (page: Page, title: string) =>
  page.locator('#song-list .song-item').filter({ has: page.locator('.song-title', { hasText: title }) });

async function openSet(page: Page, name: string): Promise<void> {
  await card(page, name).click();
  await expect(page.locator('#detail-playlist-name')).toHaveText(name);
}

async function backToList(page: Page): Promise<void> {
  await page.click('#btn-back');
  await expect(page.locator('#view-playlist-list')).toBeVisible();
}

/** Add and edit the details; see them in the row, the tempo view, the header and the card. */
export async function detailsEverywhere(page: Page): Promise<void> {
  await startQuietly(page);
  const id = await seedSet(page, 'Friday', [
    { title: 'Opener', bpm: 128, durationSec: 200 },
    { title: 'Ballad', bpm: 72 },
  ]);
  await expect(card(page, 'Friday').locator('.playlist-card-summary')).toHaveText('2 songs · 3:20');
  await openSet(page, 'Friday');
  await expect(page.locator('#detail-set-length')).toHaveText('Set length 3:20 + 1 without duration');

  // A quick add stays title and BPM: the details are folded.
  await page.click('#btn-add-song-bar');
  await expect(page.locator('#song-details')).not.toHaveAttribute('open', '');
  await expect(page.locator('#song-key')).toBeHidden();
  await page.fill('#song-title', 'Closer');
  await page.fill('#song-bpm', '140');
  await page.click('#song-details summary');
  await expect(page.locator('#song-key')).toHaveAttribute('maxlength', '8');
  await expect(page.locator('#song-notes')).toHaveAttribute('maxlength', '2000');
  await page.fill('#song-key', 'F#m');
  await page.fill('#song-duration', '3:75');
  await page.fill('#song-notes', 'Capo 2\nDrums start');
  expect(await axeViolations(page)).toEqual([]);
  await page.click('#form-song button[type="submit"]');
  await expect(
    toast(page, 'Enter the duration in minutes and seconds, e.g. 3:56, 3.56 or 356 (up to 120:00)'),
  ).toBeVisible();
  await expect(page.locator('#modal-song-form')).toBeVisible();
  await page.fill('#song-duration', '3:45');
  await page.click('#form-song button[type="submit"]');
  await expect(page.locator('#modal-song-form')).toBeHidden();

  await expect(row(page, 'Closer').locator('.song-key')).toHaveText('F#m');
  await expect(row(page, 'Opener').locator('.song-key')).toBeHidden();
  // The key stands right before the BPM badge, with only the (empty) capo between.
  await expect(row(page, 'Closer').locator('.song-key + .song-capo.hidden + .song-bpm-badge')).toHaveCount(1);
  await expect(page.locator('#detail-song-count')).toHaveText('3 songs');
  await expect(page.locator('#detail-set-length')).toHaveText('Set length 7:05 + 1 without duration');
  const stored = (await storedSongs(page, id)).find((song) => song.title === 'Closer');
  expect(stored).toMatchObject({ key: 'F#m', durationSec: 225, notes: 'Capo 2\nDrums start', order: 2 });
  expect(await axeViolations(page)).toEqual([]);

  // The tempo view shows key and notes under the title; long notes scroll inside their box.
  await row(page, 'Closer').locator('.song-title').click();
  await expect(page.locator('#bpm-pulse')).toBeVisible();
  await expect(page.locator('#bpm-pulse-key')).toHaveText('F#m');
  await expect(page.locator('#bpm-pulse-notes')).toHaveText('Capo 2\nDrums start');
  const [title, key, notes] = await Promise.all(
    ['#bpm-pulse-title', '#bpm-pulse-key', '#bpm-pulse-notes'].map((s) => page.locator(s).boundingBox()),
  );
  expect(key?.y).toBeGreaterThan((title?.y ?? 0) + (title?.height ?? 0) - 1);
  expect(notes?.y).toBeGreaterThan((key?.y ?? 0) + (key?.height ?? 0) - 1);
  // Measured at rest: the beat flash would be measured in blended colours at a random moment.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.cancel();
  });
  expect(await axeViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.locator('#bpm-pulse')).toBeHidden();

  // Edit: the details come back in the opened "More"; clearing the key empties it everywhere.
  await row(page, 'Closer').locator('.edit-song-btn').click();
  await expect(page.locator('#song-details')).toHaveAttribute('open', '');
  await expect(page.locator('#song-key')).toHaveValue('F#m');
  await expect(page.locator('#song-duration')).toHaveValue('3:45');
  await page.fill('#song-key', '');
  await page.fill('#song-duration', '1:02:03');
  await page.click('#form-song button[type="submit"]');
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await expect(row(page, 'Closer').locator('.song-key')).toBeHidden();
  await expect(page.locator('#detail-set-length')).toHaveText('Set length 1:05:23 + 1 without duration');
  expect((await storedSongs(page, id)).find((song) => song.title === 'Closer')).toMatchObject({
    key: '',
    durationSec: 3723,
    order: 2,
  });
  // A song without details shows none in the tempo view.
  await row(page, 'Ballad').locator('.song-title').click();
  await expect(page.locator('#bpm-pulse-title')).toHaveText('Ballad');
  await expect(page.locator('#bpm-pulse-key')).toBeHidden();
  await expect(page.locator('#bpm-pulse-notes')).toBeHidden();
  await page.keyboard.press('Escape');

  await backToList(page);
  await expect(card(page, 'Friday').locator('.playlist-card-summary')).toHaveText('3 songs · 1:05:23');
}

async function chooseLanguage(page: Page, lang: 'it' | 'en'): Promise<void> {
  await page.click('#btn-settings');
  await page.selectOption('#settings-lang-selector', lang);
  await page.click('#btn-close-settings');
  await expect(page.locator('#modal-settings')).toBeHidden();
}

/**
 * The capo typed in the form, labelled in Italian and in English: "Capo 2" in the row and the tempo
 * view, its column in the CSV and the printed set, stored as a number; out of its bounds it is refused.
 */
export async function capoEverywhere(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.print = () => {};
  });
  await startQuietly(page);
  const id = await seedSet(page, 'Acoustic', [{ title: 'Plain', bpm: 96, key: 'D' }]);
  await chooseLanguage(page, 'it');
  await openSet(page, 'Acoustic');
  await page.click('#btn-add-song-bar');
  await page.fill('#song-title', 'Wonderwall');
  await page.fill('#song-bpm', '87');
  await page.click('#song-details summary');
  const capo = page.getByLabel('Capotasto', { exact: true });
  await expect(capo).toHaveAttribute('min', '0');
  await expect(capo).toHaveAttribute('max', '11');

  // 12 is refused by the field's bounds before anything runs, even with the details folded again.
  await capo.fill('12');
  await page.click('#song-details summary');
  await expect(capo).toBeHidden();
  await page.click('#form-song button[type="submit"]');
  await expect(capo).toBeVisible();
  expect(await capo.evaluate((input: HTMLInputElement) => input.validity.valid)).toBe(false);
  // Where the platform lets it through, the save refuses it with its own text.
  await page.locator('#form-song').evaluate((form: HTMLFormElement) => {
    form.noValidate = true;
  });
  await page.click('#form-song button[type="submit"]');
  await expect(toast(page, 'Capotasto: inserisci un numero intero da 0 a 11')).toBeVisible();
  await expect(page.locator('#modal-song-form')).toBeVisible();
  await expect(capo).toBeFocused();
  expect((await storedSongs(page, id)).map((song) => song.title)).toEqual(['Plain']);
  await page.locator('#form-song').evaluate((form: HTMLFormElement) => {
    form.noValidate = false;
  });
  await capo.fill('2');
  await page.click('#form-song button[type="submit"]');
  await expect(page.locator('#modal-song-form')).toBeHidden();

  await expect(row(page, 'Wonderwall').locator('.song-capo')).toHaveText('Capo 2');
  await expect(row(page, 'Wonderwall').locator('.song-key')).toBeHidden();
  await expect(row(page, 'Plain').locator('.song-capo')).toBeHidden();
  await expect(row(page, 'Plain').locator('.song-key')).toHaveText('D');
  expect((await storedSongs(page, id)).find((song) => song.title === 'Wonderwall')).toMatchObject({
    capo: 2,
  });
  await row(page, 'Wonderwall').locator('.song-title').click();
  await expect(page.locator('#bpm-pulse-capo')).toHaveText('Capo 2');
  await expect(page.locator('#bpm-pulse-key')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.locator('#bpm-pulse')).toBeHidden();

  // In English the field is "Capo"; an edit shows the stored capo and changes it.
  await chooseLanguage(page, 'en');
  await row(page, 'Wonderwall').locator('.edit-song-btn').click();
  await expect(page.locator('#song-details')).toHaveAttribute('open', '');
  const capoEn = page.getByLabel('Capo', { exact: true });
  await expect(capoEn).toHaveValue('2');
  await capoEn.fill('3');
  await page.click('#form-song button[type="submit"]');
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await expect(row(page, 'Wonderwall').locator('.song-capo')).toHaveText('Capo 3');
  // With a key beside it, the tempo view's line holds both.
  await row(page, 'Plain').locator('.edit-song-btn').click();
  await page.getByLabel('Capo', { exact: true }).fill('5');
  await page.click('#form-song button[type="submit"]');
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await row(page, 'Plain').locator('.song-title').click();
  await expect(page.locator('#bpm-pulse-details')).toHaveText('DCapo 5');
  await expect(page.locator('#bpm-pulse-key')).toHaveText('D');
  await expect(page.locator('#bpm-pulse-capo')).toHaveText('Capo 5');
  await page.keyboard.press('Escape');
  await expect(page.locator('#bpm-pulse')).toBeHidden();

  const csv = await downloadText(page, () => page.click('#btn-export-csv'));
  expect(csv.text).toBe(
    'position,title,bpm,meter,key,duration,capo,midi\r\n' +
      '1,Plain,96,4/4,D,,5,\r\n' +
      '2,Wonderwall,87,4/4,,,3,\r\n',
  );
  await page.click('#btn-print-set');
  await expect(page.locator('#print-view thead th')).toHaveText([
    '#',
    'Title',
    'BPM',
    'Meter',
    'Key',
    'Length',
    'Capo',
  ]);
  await expect(page.locator('#print-view tbody tr').nth(1).locator('td')).toHaveText([
    '2',
    'Wonderwall',
    '87',
    '4/4',
    '',
    '',
    '3',
  ]);

  // Cleared, the capo is stored as 0 and shows nowhere.
  await row(page, 'Wonderwall').locator('.edit-song-btn').click();
  await page.getByLabel('Capo', { exact: true }).fill('');
  await page.click('#form-song button[type="submit"]');
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await expect(row(page, 'Wonderwall').locator('.song-capo')).toBeHidden();
  expect((await storedSongs(page, id)).find((song) => song.title === 'Wonderwall')).toMatchObject({
    capo: 0,
  });
}

/** Duplicate a 50-song set, then copy and move songs across sets: every order intact. */
export async function duplicateAndCopy(page: Page): Promise<void> {
  await startQuietly(page);
  const songs = Array.from({ length: 50 }, (_, i) => ({
    title: `Song ${String(i + 1).padStart(2, '0')}`,
    bpm: 60 + i,
    ...(i % 5 === 0 ? { key: 'Am', durationSec: 180 + i, notes: `cue ${i}` } : {}),
  }));
  const originalId = await seedSet(page, 'Tour', songs);
  await openSet(page, 'Tour');
  await expect(page.locator('#detail-song-count')).toHaveText('50 songs');
  await page.click('#btn-duplicate-playlist');
  await expect(toast(page, 'Playlist duplicated')).toBeVisible();
  // The copy opens.
  await expect(page.locator('#detail-playlist-name')).toHaveText('Copy of Tour');
  await expect(page.locator('#detail-song-count')).toHaveText('50 songs');
  const sets = await accountContent(page);
  expect(sets.map((set) => set.name).sort()).toEqual(['Copy of Tour', 'Tour']);
  const copy = sets.find((set) => set.name === 'Copy of Tour');
  expect(copy?.songs).toEqual(songs);

  // Copy song 10 to the end of the copy, then move song 3 there.
  await backToList(page);
  await openSet(page, 'Tour');
  await row(page, 'Song 10').locator('.transfer-song-btn').click();
  await expect(page.locator('#modal-song-transfer')).toBeVisible();
  await expect(page.locator('#transfer-song-name')).toHaveText('Song 10');
  await expect(page.locator('#transfer-target option')).toHaveText(['Copy of Tour']);
  // Between sets of the library a copy is the same song, and the dialog says so.
  await expect(page.locator('#transfer-same-song')).toHaveText(
    'Copy puts the same song there: a change to it shows in both playlists.',
  );
  expect(await axeViolations(page)).toEqual([]);
  await page.click('#btn-copy-song');
  await expect(toast(page, 'Song copied')).toBeVisible();
  await expect(page.locator('#modal-song-transfer')).toBeHidden();
  await row(page, 'Song 03').locator('.transfer-song-btn').click();
  await page.click('#btn-move-song');
  await expect(toast(page, 'Song moved')).toBeVisible();
  await expect(page.locator('#detail-song-count')).toHaveText('49 songs');

  const after = await accountContent(page);
  const tour = after.find((set) => set.name === 'Tour');
  const tourCopy = after.find((set) => set.name === 'Copy of Tour');
  expect(tour?.songs).toEqual(songs.filter((_, i) => i !== 2));
  expect(tourCopy?.songs).toEqual([...songs, songs[9], songs[2]]);
  const originalOrders = (await storedSongs(page, originalId)).map((song) => song.title);
  expect(originalOrders).toEqual(songs.filter((_, i) => i !== 2).map((song) => song.title));

  // A second copy of the same set gets the next number, never the name of the first copy.
  await page.click('#btn-duplicate-playlist');
  await expect(page.locator('#detail-playlist-name')).toHaveText('Copy of Tour (2)');
  expect((await accountContent(page)).map((set) => set.name).sort()).toEqual([
    'Copy of Tour',
    'Copy of Tour (2)',
    'Tour',
  ]);
}

/**
 * The cards whose name does not show whole on at most two lines, as "<name>: <lines>"; a number
 * that ends a name must show whole too.
 */
async function cutCardNames(page: Page): Promise<string[]> {
  return page.locator('#playlist-list .playlist-card-name').evaluateAll((names) =>
    names.flatMap((name) => {
      const text = name.querySelector('.playlist-card-name-text') as HTMLElement;
      const number = name.querySelector('.playlist-card-name-number') as HTMLElement;
      const lines = text.clientHeight / Number.parseFloat(getComputedStyle(text).lineHeight);
      const card = (name.closest('.playlist-card') as HTMLElement).getBoundingClientRect();
      const whole =
        text.scrollHeight <= text.clientHeight + 1 &&
        text.scrollWidth <= text.clientWidth + 1 &&
        number.getBoundingClientRect().right <= card.right;
      return whole && lines < 2.1 ? [] : [`${name.textContent}: ${lines.toFixed(1)}`];
    }),
  );
}

/**
 * On a 320 px phone in Italian, copies of a set with a long name are named "Copia di …" and
 * numbered, and every card shows its whole name on two lines: no two cards read alike.
 */
export async function copiesNeverLookAlike(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 568 });
  await startQuietly(page);
  await chooseLanguage(page, 'it');
  const name = 'Sabato al Bloom – Mezzanotte';
  await seedSet(page, name, [{ title: 'Apertura', bpm: 120 }]);
  await openSet(page, name);
  await page.click('#btn-duplicate-playlist');
  await expect(toast(page, 'Playlist duplicata')).toBeVisible();
  await expect(page.locator('#detail-playlist-name')).toHaveText(`Copia di ${name}`);
  await backToList(page);
  await openSet(page, name);
  await page.click('#btn-duplicate-playlist');
  await expect(page.locator('#detail-playlist-name')).toHaveText(`Copia di ${name} (2)`);
  await backToList(page);
  await expect(page.locator('#playlist-list .playlist-card-name')).toHaveText([
    `Copia di ${name} (2)`,
    `Copia di ${name}`,
    name,
  ]);
  expect(await cutCardNames(page)).toEqual([]);
  // A name longer than two lines is cut, after two lines: the check above can fail.
  await seedSet(page, `${name} ${'e poi ancora '.repeat(8)}`, []);
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(4);
  expect(await cutCardNames(page)).toHaveLength(1);
}

/** The texts of a restore into an account with sets of the same names, per language. */
const CLASH_TEXTS = {
  en: {
    question: 'Names you already have:',
    copyOf: (name: string) => `Copy of ${name}`,
    skipped: '2 playlists restored, skipped as identical: 1',
    copied: '3 playlists restored',
  },
  it: {
    question: 'Nomi che hai già:',
    copyOf: (name: string) => `Copia di ${name}`,
    skipped: '2 playlist ripristinate, saltate perché identiche: 1',
    copied: '3 playlist ripristinate',
  },
};

/**
 * A restore into an account that has sets of the file's names asks first, before anything is
 * written: cancel writes nothing; skip identical leaves out the same set and adds the changed one
 * as a copy; copies get new names; replace puts the file's sets in the place of the account's.
 */
export async function restoreIntoSameNames(page: Page, lang: 'en' | 'it'): Promise<void> {
  const texts = CLASH_TEXTS[lang];
  await startQuietly(page);
  if (lang === 'it') await chooseLanguage(page, 'it');
  const friday = [
    { title: 'Opener', bpm: 128, key: 'Am' },
    { title: 'Ballad', bpm: 72, durationSec: 240 },
  ];
  await seedSet(page, 'Jazz', [{ title: 'Take Five', bpm: 172 }]);
  await seedSet(page, 'Friday', friday);
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(2);
  const file = [
    { name: 'Friday', songs: friday },
    { name: 'jazz ', songs: [{ title: 'Take Five', bpm: 176 }] },
    { name: 'New one', songs: [{ title: 'Fresh', bpm: 99 }] },
  ];
  const backup = JSON.stringify({
    app: 'Taktora',
    schemaVersion: 1,
    exportedAt: new Date().toISOString(),
    playlists: file,
  });
  const before = await accountContent(page);
  const names = async () => (await accountContent(page)).map((set) => set.name).sort();

  await page.click('#btn-open-backup');
  await expect(page.locator('#modal-backup')).toBeVisible();
  await restoreFile(page, 'backup.json', backup);
  await expect(page.locator('#backup-clash')).toBeVisible();
  await expect(page.locator('#backup-clash-text')).toHaveText(texts.question);
  await expect(page.locator('#backup-clash-names li')).toHaveText(['Friday', 'jazz ']);
  await expect(page.locator('#btn-restore-copies')).toBeFocused();
  expect(await axeViolations(page)).toEqual([]);
  expect(await accountContent(page)).toEqual(before);
  await page.click('#btn-restore-cancel');
  await expect(page.locator('#backup-clash')).toBeHidden();
  await expect(page.locator('#modal-backup')).toBeVisible();
  expect(await accountContent(page)).toEqual(before);

  // Skip identical: Friday is the same and stays out; the changed Jazz comes in as a copy.
  await restoreFile(page, 'backup.json', backup);
  await page.click('#btn-restore-skip');
  await expect(toast(page, texts.skipped)).toBeVisible();
  await expect(page.locator('#modal-backup')).toBeHidden();
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(4);
  expect(await names()).toEqual(['Friday', 'Jazz', 'New one', texts.copyOf('jazz')].sort());
  const after = await accountContent(page);
  expect(after.find((set) => set.name === texts.copyOf('jazz'))?.songs).toEqual(file[1].songs);

  // Copies: every set named like one of the account's comes in under a name of its own.
  await page.click('#btn-open-backup');
  await restoreFile(page, 'backup.json', backup);
  await expect(page.locator('#backup-clash-names li')).toHaveText(['Friday', 'jazz ', 'New one']);
  await page.click('#btn-restore-copies');
  // The dialog closes when all of it is written (the toast may still be the previous restore's).
  await expect(page.locator('#modal-backup')).toBeHidden();
  await expect(toast(page, texts.copied)).toBeVisible();
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(7);
  expect(await names()).toEqual(
    [
      'Friday',
      'Jazz',
      'New one',
      texts.copyOf('jazz'),
      texts.copyOf('Friday'),
      `${texts.copyOf('jazz')} (2)`,
      texts.copyOf('New one'),
    ].sort(),
  );

  // Replace: the account's Friday, Jazz and New one give way to the file's; the copies stay. Its
  // toast reads as the last one, which is first let go (a toast already shown is not shown twice).
  await expect(toast(page, texts.copied)).toHaveCount(0);
  await page.click('#btn-open-backup');
  await restoreFile(page, 'backup.json', backup);
  await page.click('#btn-restore-replace');
  // The dialog closes when all of it is written (the toast may still be the previous restore's):
  // three sets created and three deleted (their songs and entries first), some two dozen answers of
  // the backend in a row, which on a busy machine's emulator take longer than the usual wait.
  await expect(page.locator('#modal-backup')).toBeHidden({ timeout: 30_000 });
  await expect(toast(page, texts.copied)).toBeVisible();
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(7);
  const replaced = await accountContent(page);
  expect(replaced.map((set) => set.name).sort()).toEqual(
    [
      'Friday',
      'jazz ',
      'New one',
      texts.copyOf('jazz'),
      texts.copyOf('Friday'),
      `${texts.copyOf('jazz')} (2)`,
      texts.copyOf('New one'),
    ].sort(),
  );
  for (const set of file) expect(replaced.find((held) => held.name === set.name)?.songs).toEqual(set.songs);
}

/** The texts of a restore beside sets shared with the account, per language. */
const BAND_TEXTS = {
  en: {
    copyOf: (name: string) => `Copy of ${name}`,
    restored: '3 playlists restored',
    kept: "3 playlists restored, kept as shared, the file's added as copies: 1",
  },
  it: {
    copyOf: (name: string) => `Copia di ${name}`,
    restored: '3 playlist ripristinate',
    kept: '3 playlist ripristinate, tenute perché condivise, quelle del file aggiunte come copie: 1',
  },
};

/** The signed-in account's e-mail. */
async function accountEmail(page: Page): Promise<string> {
  return page.evaluate(
    async (path) => (await window.__module(path)).getCurrentUser().email as string,
    SESSION,
  );
}

/** An editor's invitation code to the signed-in account's playlist. */
async function invite(page: Page, playlistId: string): Promise<string> {
  return page.evaluate(
    async ({ playlistId, paths }) => {
      const user = (await window.__module(paths.SESSION)).getCurrentUser();
      const sharing = await window.__module(paths.SHARING);
      return sharing.createInvitation(playlistId, 'editor', user.uid, user.email) as Promise<string>;
    },
    { playlistId, paths: { SESSION, SHARING } },
  );
}

/** The signed-in account joins with `code`. */
async function redeem(page: Page, code: string): Promise<void> {
  await page.evaluate(
    async ({ code, paths }) => {
      const user = (await window.__module(paths.SESSION)).getCurrentUser();
      const sharing = await window.__module(paths.SHARING);
      await sharing.redeemInvitation(code, user.uid, user.email);
    },
    { code, paths: { SESSION, SHARING } },
  );
}

function backupOf(playlists: { name: string; songs: SeedSong[] }[]): string {
  return JSON.stringify({
    app: 'Taktora',
    schemaVersion: 1,
    exportedAt: new Date().toISOString(),
    playlists,
  });
}

const cardNames = async (page: Page) =>
  (await page.locator('#playlist-list .playlist-card .playlist-card-name').allTextContents()).sort();

/**
 * A restore beside the band: the name of a set the account is a member of is taken too, two sets
 * of one name in the file are told apart ("New", "New (2)"), and "Replace mine" keeps the
 * account's set that has members, adds the file's as a copy and says so; the member still has it.
 */
export async function restoreBesideTheBand(page: Page, lang: 'en' | 'it'): Promise<void> {
  const texts = BAND_TEXTS[lang];
  await startQuietly(page);
  if (lang === 'it') await chooseLanguage(page, 'it');
  // A bandmate shares "Gig" with the account, and is a member of the account's "Band".
  const bandmate = await accountEmail(page);
  const gig = [{ title: 'Their opener', bpm: 118 }];
  const gigCode = await invite(page, await seedSet(page, 'Gig', gig));
  await signOut(page);
  const me = await signUp(page);
  await redeem(page, gigCode);
  const band = [
    { title: 'Our opener', bpm: 124 },
    { title: 'Our closer', bpm: 140, key: 'E' },
  ];
  const bandCode = await invite(page, await seedSet(page, 'Band', band));
  await seedSet(page, 'Solo', [{ title: 'Practice', bpm: 60 }]);
  await signOut(page);
  await signIn(page, bandmate);
  await redeem(page, bandCode);
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(2);
  await signOut(page);
  await signIn(page, me);
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(3);
  await expect(card(page, 'Gig').locator('.playlist-card-shared')).toContainText(bandmate);

  // Copies: "Gig" is taken by the bandmate's set; the file's two "New" sets are told apart.
  const mine = [{ title: 'My take', bpm: 100 }];
  const fresh = [{ title: 'Fresh', bpm: 99 }];
  const fresher = [{ title: 'Fresher', bpm: 101 }];
  await page.click('#btn-open-backup');
  // Its part is fetched at the first opening: the file picker answers once the dialog shows.
  await expect(page.locator('#modal-backup')).toBeVisible();
  await restoreFile(
    page,
    'copies.json',
    backupOf([
      { name: 'Gig', songs: mine },
      { name: 'New', songs: fresh },
      { name: 'New', songs: fresher },
    ]),
  );
  await expect(page.locator('#backup-clash-names li')).toHaveText(['Gig']);
  await page.click('#btn-restore-copies');
  await expect(page.locator('#modal-backup')).toBeHidden();
  await expect(toast(page, texts.restored)).toBeVisible();
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(6);
  expect(await cardNames(page)).toEqual(
    ['Band', 'Gig', 'New', 'New (2)', 'Solo', texts.copyOf('Gig')].sort(),
  );

  // Replace mine: "Solo" gives way; "Band" has a member, so it stays and the file's comes in
  // beside it; the bandmate's "Gig" is not the account's to replace.
  await expect(toast(page, texts.restored)).toHaveCount(0);
  const theirs = [{ title: 'File opener', bpm: 90 }];
  const solo = [{ title: 'New practice', bpm: 66 }];
  await page.click('#btn-open-backup');
  await expect(page.locator('#modal-backup')).toBeVisible();
  await restoreFile(
    page,
    'replace.json',
    backupOf([
      { name: 'Band', songs: theirs },
      { name: 'Solo', songs: solo },
      { name: 'Gig', songs: mine },
    ]),
  );
  await expect(page.locator('#backup-clash-names li')).toHaveText(['Band', 'Solo', 'Gig']);
  await page.click('#btn-restore-replace');
  // Replacing deletes each replaced set (its songs, its entries, then the set): seconds on a busy machine.
  await expect(page.locator('#modal-backup')).toBeHidden({ timeout: 30_000 });
  await expect(toast(page, texts.kept)).toBeVisible();
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(8);
  expect(await cardNames(page)).toEqual(
    [
      'Band',
      'Gig',
      'New',
      'New (2)',
      'Solo',
      texts.copyOf('Band'),
      texts.copyOf('Gig'),
      `${texts.copyOf('Gig')} (2)`,
    ].sort(),
  );
  const held = await accountContent(page);
  const songsOf = (name: string) => held.find((set) => set.name === name)?.songs;
  expect(songsOf('Band')).toEqual(band);
  expect(songsOf(texts.copyOf('Band'))).toEqual(theirs);
  expect(songsOf('Solo')).toEqual(solo);
  expect(songsOf('New (2)')).toEqual(fresher);
  expect(songsOf(`${texts.copyOf('Gig')} (2)`)).toEqual(mine);

  // The bandmate still has both sets, "Band" with its songs as they were.
  await signOut(page);
  await signIn(page, bandmate);
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(2);
  expect(await cardNames(page)).toEqual(['Band', 'Gig']);
  await openSet(page, 'Band');
  await expect(page.locator('#song-list .song-item .song-title')).toHaveText(band.map((song) => song.title));
}

/** Reads a download's text. */
async function downloadText(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

async function wipeAccount(page: Page): Promise<void> {
  await page.evaluate(
    async (paths) => {
      const session = await window.__module(paths.SESSION);
      const store = await window.__module(paths.STORE);
      const tools = await window.__module(paths.SET_TOOLS);
      const result = await tools.readPlaylistIds(session.getCurrentUser().uid);
      for (const id of result) await store.deletePlaylist(id);
    },
    { SESSION, STORE, SET_TOOLS },
  );
}

/** The backup file chosen in the restore picker. */
async function restoreFile(page: Page, name: string, text: string): Promise<void> {
  await page.setInputFiles('#backup-file', { name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/** Export, wipe and restore: the restored sets equal the originals field by field. */
export async function backupWipeRestore(page: Page): Promise<void> {
  await startQuietly(page);
  await seedSet(page, 'Empty set', []);
  await seedSet(page, 'Jazz', [
    { title: 'Take Five', bpm: 172, beatsPerBar: 5, beatUnit: 4, key: 'Ebm', durationSec: 324, midi: 'PC 4' },
    { title: 'Waltz for Debby', bpm: 90, beatsPerBar: 3, beatUnit: 4, notes: 'Piano alone first chorus' },
  ]);
  await seedSet(page, 'Rock "live", =night', [
    { title: '=SUM(A1)', bpm: 120, key: 'E', durationSec: 0, capo: 3 },
    { title: 'Riff, loud', bpm: 140, notes: 'Line one\nLine "two"', midi: 'CH 2, PC 9, CC 7=127' },
    { title: 'Ending', bpm: 100, durationSec: 7200 },
  ]);
  const original = await accountContent(page);
  expect(original.map((set) => set.name)).toEqual(['Rock "live", =night', 'Jazz', 'Empty set']);

  await page.click('#btn-open-backup');
  await expect(page.locator('#modal-backup')).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);
  const backup = await downloadText(page, () => page.click('#btn-export-backup'));
  expect(backup.name).toMatch(/^taktora-backup-\d{4}-\d{2}-\d{2}\.json$/);
  const file = JSON.parse(backup.text);
  expect(file).toMatchObject({ app: 'Taktora', schemaVersion: 1 });
  expect(Number.isNaN(Date.parse(file.exportedAt))).toBe(false);
  expect(file.playlists).toEqual(original);

  await wipeAccount(page);
  await expect(page.locator('#empty-playlists')).toBeVisible();
  expect(await accountContent(page)).toEqual([]);

  await restoreFile(page, backup.name, backup.text);
  await expect(toast(page, '3 playlists restored')).toBeVisible();
  await expect(page.locator('#modal-backup')).toBeHidden();
  expect(await accountContent(page)).toEqual(original);
  await expect(page.locator('#playlist-list .playlist-card-name')).toHaveText(
    original.map((set) => set.name),
  );

  // The CSV of one set: header, rows in order, quoting and the formula guard.
  await openSet(page, 'Rock "live", =night');
  const csv = await downloadText(page, () => page.click('#btn-export-csv'));
  expect(csv.name).toBe('Rock _live_, =night.csv');
  expect(csv.text).toBe(
    'position,title,bpm,meter,key,duration,capo,midi\r\n' +
      "1,'=SUM(A1),120,4/4,E,,3,\r\n" +
      '2,"Riff, loud",140,4/4,,,,"CH 2, PC 9, CC 7=127"\r\n' +
      '3,Ending,100,4/4,,2:00:00,,\r\n',
  );
}

/** Each malformed backup is refused with a message that names what is wrong; nothing is written. */
export async function malformedBackups(page: Page): Promise<void> {
  await startQuietly(page);
  await seedSet(page, 'Keep me', [{ title: 'Only song', bpm: 99 }]);
  const before = await accountContent(page);
  const songs = Array.from({ length: 11 }, (_, i) => ({ title: `S${i + 1}`, bpm: 100 }));
  const backup = (playlists: unknown, version = 1) =>
    JSON.stringify({
      app: 'Taktora',
      schemaVersion: version,
      exportedAt: new Date().toISOString(),
      playlists,
    });
  const good = backup([{ name: 'Fine', songs }]);
  const cases: [file: string, message: string][] = [
    [backup([{ name: 'Fine', songs }], 2), 'Backup refused: unsupported backup version: 2'],
    [
      backup([{ name: 'Fine', songs: [...songs, { bpm: 120 }] }]),
      'Backup refused: playlist 1, song 12: no title',
    ],
    [
      backup([{ name: 'Fine', songs: [{ title: 'A', bpm: 'abc' }] }]),
      'Backup refused: playlist 1, song 1: bpm "abc": invalid value',
    ],
    [good.slice(0, good.length - 20), 'Backup refused: the file is not valid JSON (it may be cut short)'],
  ];
  await page.click('#btn-open-backup');
  await expect(page.locator('#modal-backup')).toBeVisible();
  for (const [text, message] of cases) {
    await restoreFile(page, 'bad.json', text);
    await expect(page.locator('#backup-error')).toHaveText(message);
    await expect(page.locator('#modal-backup')).toBeVisible();
  }
  expect(await axeViolations(page)).toEqual([]);
  expect(await accountContent(page)).toEqual(before);
}

/** Number of pages in a PDF file. */
function pageCount(pdf: Buffer): number {
  return pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-z])/g)?.length ?? 0;
}

/** The A4 pages the print view fills. */
async function printedPages(page: Page): Promise<number> {
  await page.emulateMedia({ media: 'print' });
  const pages = pageCount(await page.pdf({ format: 'A4', preferCSSPageSize: true }));
  await page.emulateMedia({ media: 'screen' });
  return pages;
}

/** The printed cells whose text does not fit their width, as "<class>: <text>". */
async function cutCells(page: Page, selector: string): Promise<string[]> {
  await page.emulateMedia({ media: 'print' });
  const cut = await page
    .locator(selector)
    .evaluateAll((cells) =>
      cells
        .filter((cell) => cell.scrollWidth > cell.clientWidth)
        .map((cell) => `${cell.className}: ${cell.textContent}`),
    );
  await page.emulateMedia({ media: 'screen' });
  return cut;
}

/**
 * The printed set list: position, title, BPM, meter, key, length and capo, the notes on a line of
 * their own cut to two lines; 25 songs fit one A4 page with or without notes (and 28 do not), in
 * Italian and in English; the positions of a long set print whole.
 */
export async function printOnePage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { printed: number };
    w.printed = 0;
    window.print = () => {
      w.printed += 1;
    };
  });
  await startQuietly(page);
  const title = (i: number) =>
    `A rather long song title number ${i + 1} that goes on and on for a stage printout`;
  const plain = Array.from({ length: 25 }, (_, i) => ({
    title: title(i),
    bpm: 80 + i * 7,
    key: ['C#m', 'Bb', 'F#'][i % 3],
    durationSec: 240,
    capo: i % 5,
  }));
  const noted = plain.map((song, i) => ({
    ...song,
    durationSec: 750 + i,
    ...(i % 4 === 0 ? { beatsPerBar: 12, beatUnit: 8 } : {}),
    notes: `Count-in on the hi-hat, ${i + 1}\nThen the long cue for everybody: ${'watch the singer for the break, '.repeat(12)}`,
  }));
  await seedSet(page, 'Festival main stage', plain);
  await seedSet(page, 'With notes', noted);

  await openSet(page, 'Festival main stage');
  await expect(page.locator('#detail-song-count')).toHaveText('25 songs');
  await page.click('#btn-print-set');
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  const printed = page.locator('#print-view tbody tr.print-song');
  await expect(printed).toHaveCount(25);
  await expect(page.locator('#print-view thead th')).toHaveText([
    '#',
    'Title',
    'BPM',
    'Meter',
    'Key',
    'Length',
    'Capo',
  ]);
  await expect(printed.nth(24).locator('td')).toHaveText([
    '25',
    plain[24].title,
    String(plain[24].bpm),
    '4/4',
    plain[24].key,
    '4:00',
    String(plain[24].capo),
  ]);
  // Capo 0 is none: its cell stays empty; a song without notes has no line for them.
  await expect(printed.nth(0).locator('td').nth(6)).toHaveText('');
  await expect(page.locator('#print-view .print-notes')).toHaveCount(0);
  await expect(page.locator('#print-view .print-meta')).toHaveText('25 songs · Set length 1:40:00');

  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#print-view')).toBeVisible();
  await expect(page.locator('#view-app')).toBeHidden();
  const colours = await page.evaluate(() => ({
    body: getComputedStyle(document.body).backgroundColor,
    text: getComputedStyle(document.getElementById('print-view') as HTMLElement).color,
  }));
  expect(colours).toEqual({ body: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)' });
  // Without notes the songs keep the full size, 20.8 pt.
  const size = await page.locator('#print-view .print-table').evaluate((t) => getComputedStyle(t).fontSize);
  expect(Number.parseFloat(size)).toBeCloseTo((20.8 * 4) / 3, 2);
  await page.emulateMedia({ media: 'screen' });
  expect(await printedPages(page)).toBe(1);
  // Positions 10 to 25 print whole, not as "1…" and "2…".
  expect(
    await cutCells(page, '#print-view td:is(.print-num, .print-figure, .print-short, .print-time)'),
  ).toEqual([]);

  // The page is full: three songs more no longer fit it, so the check above can fail.
  const addSongs = () =>
    page.evaluate(() => {
      const body = document.querySelector('#print-view tbody') as HTMLTableSectionElement;
      const last = body.rows[body.rows.length - 1];
      const noted = last.classList.contains('print-notes-row');
      const rows = noted ? [body.rows[body.rows.length - 2], last] : [last];
      for (let i = 0; i < 3; i++) for (const row of rows) body.append(row.cloneNode(true));
    });
  await addSongs();
  expect(await printedPages(page)).toBe(2);

  // In Italian, with every song's notes, a 12/8 and long durations: still one page.
  await backToList(page);
  await chooseLanguage(page, 'it');
  await openSet(page, 'With notes');
  await expect(page.locator('#detail-song-count')).toHaveText('25 canzoni');
  await page.click('#btn-print-set');
  await expect(page.locator('#print-view thead th')).toHaveText([
    '#',
    'Titolo',
    'BPM',
    'Metro',
    'Tonalità',
    'Durata',
    'Capotasto',
  ]);
  await expect(page.locator('#print-view tbody tr.print-song').nth(0).locator('td')).toHaveText([
    '1',
    noted[0].title,
    String(noted[0].bpm),
    '12/8',
    noted[0].key,
    '12:30',
    '',
  ]);
  // The notes stand on a line of their own under their song, the whole text, cut to two lines on paper.
  const notes = page.locator('#print-view .print-notes-row .print-notes');
  await expect(notes).toHaveCount(25);
  await expect(notes.nth(11)).toHaveText(noted[11].notes);
  await expect(page.locator('#print-view tbody tr').nth(23)).toHaveClass(/print-notes-row/);
  await page.emulateMedia({ media: 'print' });
  const box = await notes.nth(11).evaluate((element) => ({
    lines: element.clientHeight / Number.parseFloat(getComputedStyle(element).lineHeight),
    cut: element.scrollHeight > element.clientHeight,
    songSize: Number.parseFloat(getComputedStyle(element.closest('table') as HTMLElement).fontSize),
    size: Number.parseFloat(getComputedStyle(element).fontSize),
  }));
  expect(box.lines).toBeCloseTo(2, 1);
  expect(box.cut).toBe(true);
  // Still read at arm's length: no smaller than 9.5 pt for the songs, 6 pt for their notes.
  expect(box.songSize).toBeGreaterThanOrEqual((9.5 * 4) / 3);
  expect(box.size).toBeGreaterThanOrEqual((6 * 4) / 3);
  await page.emulateMedia({ media: 'screen' });
  expect(await printedPages(page)).toBe(1);
  expect(
    await cutCells(page, '#print-view td:is(.print-num, .print-figure, .print-short, .print-time)'),
  ).toEqual([]);
  await addSongs();
  expect(await printedPages(page)).toBe(2);

  // A long set: every position prints whole, up to the three digits of 120.
  await backToList(page);
  await seedSet(
    page,
    'Marathon',
    Array.from({ length: 120 }, (_, i) => ({
      title: `Song ${i + 1}`,
      bpm: 100 + (i % 300),
      durationSec: 4000,
    })),
  );
  await openSet(page, 'Marathon');
  await expect(page.locator('#detail-song-count')).toHaveText('120 canzoni');
  await page.click('#btn-print-set');
  await expect(page.locator('#print-view tbody tr.print-song')).toHaveCount(120);
  await expect(page.locator('#print-view td.print-num').last()).toHaveText('120');
  expect(
    await cutCells(page, '#print-view td:is(.print-num, .print-figure, .print-short, .print-time)'),
  ).toEqual([]);
}

/** A 10,000-song backup restores with its progress shown. */
export async function restoreTenThousand(page: Page): Promise<number> {
  await startQuietly(page);
  const playlists = Array.from({ length: 20 }, (_, p) => ({
    name: `Set ${p + 1}`,
    songs: Array.from({ length: 500 }, (_, s) => ({ title: `Song ${p + 1}.${s + 1}`, bpm: 60 + (s % 200) })),
  }));
  const text = JSON.stringify({
    app: 'Taktora',
    schemaVersion: 1,
    exportedAt: new Date().toISOString(),
    playlists,
  });
  await page.click('#btn-open-backup');
  await expect(page.locator('#modal-backup')).toBeVisible();
  const started = Date.now();
  await restoreFile(page, 'big.json', text);
  await expect(page.locator('#backup-progress-area')).toBeVisible();
  await expect(page.locator('#backup-progress')).toHaveAttribute('max', '10000');
  // Progress moves on while the restore runs.
  await expect(page.locator('#backup-progress-text')).toHaveText(/^[1-9]\d* \/ 10000$/, { timeout: 60_000 });
  await expect(toast(page, '20 playlists restored')).toBeVisible({ timeout: 120_000 });
  const seconds = (Date.now() - started) / 1000;
  console.log(`10,000-song restore: ${seconds.toFixed(1)} s`);
  await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(20);
  // The cards read their songs once the restore is done; on the hosted backend none of the 10 000
  // went through the device's copy, so they come from the backend then.
  await expect(card(page, 'Set 1').locator('.playlist-card-summary')).toHaveText('500 songs', {
    timeout: 30_000,
  });
  const content = await accountContent(page);
  expect(content.map((set) => set.name)).toEqual(playlists.map((set) => set.name));
  expect(content[19].songs).toEqual(playlists[19].songs);
  return seconds;
}

/** Notes of 2000 characters at a large title size on a small phone: the beat stays on screen. */
export async function longNotesKeepTheBeat(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 568 });
  await startQuietly(page);
  const notes = Array.from({ length: 100 }, (_, i) => `Cue ${i + 1}: watch the drummer`)
    .join('\n')
    .slice(0, 2000);
  await seedSet(page, 'Small stage', [{ title: 'Long notes', bpm: 100, key: 'Gm', notes }]);
  await page.evaluate(() => document.documentElement.style.setProperty('--pulse-title-size', '4rem'));
  await openSet(page, 'Small stage');
  await row(page, 'Long notes').locator('.song-title').click();
  await expect(page.locator('#bpm-pulse-notes')).toHaveText(notes);
  const box = await page.locator('#bpm-pulse-notes').evaluate((element) => ({
    height: element.getBoundingClientRect().height,
    scrolls: element.scrollHeight > element.clientHeight,
    fontSize: Number.parseFloat(getComputedStyle(element).fontSize),
  }));
  expect(box.height).toBeLessThanOrEqual(568 * 0.2 + 1);
  expect(box.scrolls).toBe(true);
  // Follows the title setting: 4rem titles give notes of 0.45 × 64 px.
  expect(box.fontSize).toBeCloseTo(28.8, 1);
  const dots = await page.locator('#bpm-pulse-beat').boundingBox();
  const circle = await page.locator('#bpm-pulse-circle').boundingBox();
  expect((dots?.y ?? 1e9) + (dots?.height ?? 0)).toBeLessThanOrEqual(568);
  expect(circle?.y ?? -1).toBeGreaterThanOrEqual(0);
}
