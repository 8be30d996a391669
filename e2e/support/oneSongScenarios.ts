// One song in two sets, the same on both backends (oneSong.spec.ts on the embedded one,
// oneSong.firebase.spec.ts on the emulators): a song typed into one set is found from the other
// set's new-song title (accents and case left out) and put there as the same song; its BPM changed
// in one set shows in the other, open in a second tab, at once, and the library holds it once.
import { expect, type Page } from '@playwright/test';
import { createPlaylistViaUi, openApp, seedPlaylist, signUp } from './app';
import { createCode, joinWith } from './bandScenarios';

const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });
const card = (page: Page, name: string) =>
  page.locator('#playlist-list .playlist-card').filter({ has: page.getByText(name, { exact: true }) });
const row = (page: Page, title: string) =>
  page.locator('#song-list .song-item').filter({ has: page.locator('.song-title', { hasText: title }) });

async function openSet(page: Page, name: string): Promise<void> {
  await card(page, name).click();
  await expect(page.locator('#detail-playlist-name')).toHaveText(name);
}

async function addTyped(page: Page, title: string, bpm: number): Promise<void> {
  await page.click('#btn-add-song-bar');
  await page.fill('#song-title', title);
  await page.fill('#song-bpm', String(bpm));
  await page.click('#form-song button[type="submit"]');
  await expect(page.locator('#modal-song-form')).toBeHidden();
}

/** The account's library songs and the entries of its sets, as the backend holds them now. */
async function stored(page: Page): Promise<{ library: string[]; entries: Record<string, string[]> }> {
  return page.evaluate(async () => {
    const { FB } = await window.__module('/src/backend/gateway.ts');
    const { getCurrentUser } = await window.__module('/src/backend/session.ts');
    const uid = getCurrentUser().uid;
    const where = (collection: string, field: string, value: string) =>
      FB.getDocs(FB.query(FB.collection(FB.db, collection), FB.where(field, '==', value)));
    const library = (await where('library', 'userId', uid)).docs.map(
      (doc: { data(): { title: string; bpm: number } }) => `${doc.data().title} ${doc.data().bpm}`,
    );
    const sets = await where('playlists', 'userId', uid);
    const entries: Record<string, string[]> = {};
    for (const set of sets.docs)
      entries[set.data().name] = (await where('entries', 'playlistId', set.id)).docs.map(
        (doc: { data(): { title: string; bpm: number; songId: string } }) =>
          `${doc.data().title} ${doc.data().bpm} ${doc.data().songId}`,
      );
    return { library, entries };
  });
}

export async function oneSongTwoSets(page: Page, lang: 'en' | 'it'): Promise<void> {
  const texts = {
    en: { label: 'In your library', inOne: '96 BPM · in 1 playlist', added: 'Added from your library' },
    it: {
      label: 'Nella tua libreria',
      inOne: '96 BPM · in 1 scaletta',
      added: 'Aggiunta dalla tua libreria',
    },
  }[lang];
  await signUp(page);
  if (lang === 'it') {
    await page.click('#btn-settings');
    await page.selectOption('#settings-lang-selector', 'it');
    await page.click('#btn-close-settings');
    await expect(page.locator('#modal-settings')).toBeHidden();
  }
  await createPlaylistViaUi(page, 'Friday');
  await openSet(page, 'Friday');
  await addTyped(page, 'Perché', 96);
  await addTyped(page, 'Volare', 120);
  await page.click('#btn-back');
  await createPlaylistViaUi(page, 'Saturday');
  await openSet(page, 'Saturday');

  // Typed without its accent and in another case, the title finds the song of the library.
  await page.click('#btn-add-song-bar');
  await page.fill('#song-title', 'PERCHE');
  const matches = page.locator('#song-library-matches');
  await expect(matches).toBeVisible();
  await expect(page.locator('#song-library-matches-label')).toHaveText(texts.label);
  const match = matches.locator('.library-match');
  await expect(match).toHaveCount(1);
  await expect(match.locator('.library-match-title')).toHaveText('Perché');
  await expect(match.locator('.library-match-detail')).toHaveText(texts.inOne);
  await match.click();
  await expect(toast(page, texts.added)).toBeVisible();
  // Ready for the next song: the title empty, no matches; unchanged, it closes at once.
  await expect(page.locator('#song-title')).toHaveValue('');
  await expect(page.locator('#song-title')).toBeFocused();
  await expect(matches).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await expect(row(page, 'Perché').locator('.song-bpm-value')).toHaveText('96');

  // The first set open in a second tab of the same account.
  const other = await page.context().newPage();
  await openApp(other);
  // The device reopens the set it had open; from there, back to the list and into Friday.
  await expect(other.locator('#detail-playlist-name')).toHaveText('Saturday');
  await other.click('#btn-back');
  await openSet(other, 'Friday');
  await expect(row(other, 'Perché').locator('.song-bpm-value')).toHaveText('96');

  // The BPM changed in Saturday shows in Friday at once.
  await row(page, 'Perché').locator('.edit-song-btn').click();
  await page.fill('#song-bpm', '132');
  await page.click('#form-song button[type="submit"]');
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await expect(row(page, 'Perché').locator('.song-bpm-value')).toHaveText('132');
  await expect(row(other, 'Perché').locator('.song-bpm-value')).toHaveText('132');
  await expect(row(other, 'Volare').locator('.song-bpm-value')).toHaveText('120');

  // Written once: one library song, a place of it in each set.
  const { library, entries } = await stored(page);
  expect(library.sort()).toEqual(['Perché 132', 'Volare 120']);
  const perche = (name: string) => entries[name].filter((entry) => entry.startsWith('Perché '));
  expect(perche('Friday')).toHaveLength(1);
  expect(perche('Saturday')).toEqual(perche('Friday'));
  expect(entries.Saturday).toHaveLength(1);
  await other.close();
}

/** The signed-in account's library as "title bpm", sorted. */
async function libraryOf(page: Page): Promise<string[]> {
  const songs = await page.evaluate(async () => {
    const { FB } = await window.__module('/src/backend/gateway.ts');
    const { getCurrentUser } = await window.__module('/src/backend/session.ts');
    const found = await FB.getDocs(
      FB.query(FB.collection(FB.db, 'library'), FB.where('userId', '==', getCurrentUser().uid)),
    );
    return found.docs.map(
      (doc: { data(): { title: string; bpm: number } }) => `${doc.data().title} ${doc.data().bpm}`,
    );
  });
  return songs.sort();
}

/**
 * A set stored as the earlier version wrote it (its songs its own, with details) moves into the
 * library at the next start of the app: the set shows the same songs, order and details, now from
 * its entries, and the set carries its mark.
 */
export async function earlierSetMovesAtStart(page: Page): Promise<void> {
  await signUp(page);
  // The first lists have come: the set below is made after this start's check, as by the earlier version.
  await expect(page.locator('#empty-playlists')).toBeVisible();
  const setId = await page.evaluate(async () => {
    const { getCurrentUser } = await window.__module('/src/backend/session.ts');
    const store = await window.__module('/src/backend/store.ts');
    const uid = getCurrentUser().uid;
    const ref = await store.createPlaylist('Earlier gig', uid, undefined, 'songs');
    await store.createSong(ref.id, 'Third', 90, 7, undefined, { key: 'Am', durationSec: 185 });
    await store.createSong(ref.id, 'First', 120, 1, undefined, {
      notes: 'Count in 4',
      beatsPerBar: 6,
      beatUnit: 8,
    });
    await store.createSong(ref.id, 'Second', 100, 3);
    return ref.id as string;
  });
  const state = () =>
    page.evaluate(async (id) => {
      const { FB } = await window.__module('/src/backend/gateway.ts');
      const set = await FB.getDocFromServer(FB.doc(FB.db, 'playlists', id));
      const entries = await FB.getDocs(
        FB.query(FB.collection(FB.db, 'entries'), FB.where('playlistId', '==', id)),
      );
      return { marked: set.data()?.movedToLibrary === true, entries: entries.size };
    }, setId);
  expect(await state()).toEqual({ marked: false, entries: 0 });

  await page.reload();
  await expect(card(page, 'Earlier gig')).toBeVisible();
  await expect.poll(state).toEqual({ marked: true, entries: 3 });
  await openSet(page, 'Earlier gig');
  await expect(page.locator('#song-list .song-item .song-title')).toHaveText(['First', 'Second', 'Third']);
  await expect(row(page, 'Third').locator('.song-bpm-value')).toHaveText('90');
  await expect(row(page, 'Third')).toContainText('Am');
  // Every detail came along, in order.
  const details = await page.evaluate(async (id) => {
    const { readSetSongs } = await window.__module('/src/backend/setSongs.ts');
    const songs = await readSetSongs({ id, movedToLibrary: true });
    return songs.map(
      ({ title, bpm, order, key, durationSec, notes, beatsPerBar, beatUnit }: Record<string, unknown>) =>
        JSON.stringify({ title, bpm, order, key, durationSec, notes, beatsPerBar, beatUnit }),
    );
  }, setId);
  expect(details.map((entry: string) => JSON.parse(entry))).toEqual([
    { title: 'First', bpm: 120, order: 0, notes: 'Count in 4', beatsPerBar: 6, beatUnit: 8 },
    { title: 'Second', bpm: 100, order: 1 },
    { title: 'Third', bpm: 90, order: 2, key: 'Am', durationSec: 185 },
  ]);
  // Now a song of the library: an edit reaches its library song.
  await row(page, 'Second').locator('.edit-song-btn').click();
  await page.fill('#song-bpm', '104');
  await page.click('#form-song button[type="submit"]');
  await expect(row(page, 'Second').locator('.song-bpm-value')).toHaveText('104');
  expect(await libraryOf(page)).toEqual(['First 120', 'Second 104', 'Third 90']);
}

/**
 * An editor of a shared set edits a song and adds one: the owner's device, with the set open, takes
 * both into the owner's library, so the edit shows in the owner's other set that plays the same
 * song, and the new song is one of the library's. The editor never reads the library.
 */
export async function bandEditsReachTheLibrary(owner: Page, editor: Page): Promise<void> {
  await signUp(editor);
  await signUp(owner);
  await seedPlaylist(owner, 'Friday gig', [
    ['Opener', 120],
    ['Ballad', 72],
  ]);
  // A copy of the set plays the same library songs.
  await openSet(owner, 'Friday gig');
  await owner.click('#btn-duplicate-playlist');
  await expect(owner.locator('#detail-playlist-name')).toHaveText('Copy of Friday gig');
  await owner.click('#btn-back');
  await openSet(owner, 'Friday gig');
  const code = await createCode(owner, 'editor');
  await owner.click('#btn-close-share');
  await joinWith(editor, code, 'Friday gig');
  await openSet(editor, 'Friday gig');

  await row(editor, 'Opener').locator('.edit-song-btn').click();
  await editor.fill('#song-bpm', '126');
  await editor.click('#form-song button[type="submit"]');
  await expect(editor.locator('#modal-song-form')).toBeHidden();
  await editor.click('#btn-add-song-bar');
  await editor.fill('#song-title', 'Encore');
  // A member is offered nothing of the owner's library.
  await expect(editor.locator('#song-library-matches')).toBeHidden();
  await editor.fill('#song-bpm', '140');
  await editor.click('#form-song button[type="submit"]');
  await expect(editor.locator('#modal-song-form')).toBeHidden();
  await expect(row(owner, 'Opener').locator('.song-bpm-value')).toHaveText('126');
  await expect(row(owner, 'Encore').locator('.song-bpm-value')).toHaveText('140');

  // Taken in: the library has the edit and the new song; the copy plays the edited song.
  await expect.poll(() => libraryOf(owner)).toEqual(['Ballad 72', 'Encore 140', 'Opener 126']);
  await owner.click('#btn-back');
  await openSet(owner, 'Copy of Friday gig');
  await expect(row(owner, 'Opener').locator('.song-bpm-value')).toHaveText('126');
  await expect(owner.locator('#song-list .song-item')).toHaveCount(2);
  // The editor cannot read the owner's library.
  const ownerUid = await owner.evaluate(
    async () => (await window.__module('/src/backend/session.ts')).getCurrentUser().uid as string,
  );
  const denied = await editor.evaluate(async (uid) => {
    const { FB } = await window.__module('/src/backend/gateway.ts');
    return FB.getDocs(FB.query(FB.collection(FB.db, 'library'), FB.where('userId', '==', uid))).then(
      () => 'read',
      (error: { code?: string }) => error.code ?? 'failed',
    );
  }, ownerUid);
  expect(denied).toBe('permission-denied');
}
