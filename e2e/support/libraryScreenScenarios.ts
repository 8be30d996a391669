// The library screen driven as a user does, the same scenarios on both backends (library.spec.ts on
// the embedded one, library.firebase.spec.ts on the emulators): finding a song by title with accents
// and case ignored, the three orders and the one remembered, the sets each song is in, adding picked
// songs to the end of a set (from the library, and from a set in pick mode), deleting a song after
// the question that counts its sets, and one merge of two songs typed twice. The library is seeded
// through the app's own modules in the page; what the screen wrote is read back the same way.
import { expect, type Page } from '@playwright/test';
import { axeViolations } from './app';
import { startQuietly } from './setToolsScenarios';

const SESSION = '/src/backend/session.ts';
const STORE = '/src/backend/store.ts';
const LIBRARY = '/src/backend/library.ts';
const GATEWAY = '/src/backend/gateway.ts';

/** A library to seed: songs by a short name, and sets listing those names in set order. */
export interface LibrarySeed {
  songs: Record<string, { title: string; bpm: number }>;
  sets: { name: string; songs: string[] }[];
}

/**
 * Creates the sets and the library songs of `seed` for the signed-in account, songs in the order
 * `seed.songs` lists them (so the last is the latest change); a song no set names is a library
 * song in no set. Gives the set ids by name and the library ids by short name.
 */
export async function seedLibrary(
  page: Page,
  seed: LibrarySeed,
): Promise<{ sets: Record<string, string>; songs: Record<string, string> }> {
  return page.evaluate(
    async ({ seed, paths }) => {
      const session = await window.__module(paths.SESSION);
      const store = await window.__module(paths.STORE);
      const library = await window.__module(paths.LIBRARY);
      const { FB } = await window.__module(paths.GATEWAY);
      const uid = session.getCurrentUser().uid as string;
      const sets: Record<string, string> = {};
      for (const set of seed.sets) sets[set.name] = (await store.createPlaylist(set.name, uid)).id;
      const songs: Record<string, string> = {};
      const stored: Record<string, { id: string } & Record<string, unknown>> = {};
      // Each song's last change strictly later than the one before: both backends take the time
      // of this machine's clock when they apply a write, so the next write waits for it to move on.
      let written = 0;
      const clockMovedOn = async () => {
        while (Date.now() <= written + 1) await new Promise((resolve) => setTimeout(resolve, 1));
      };
      for (const [name, values] of Object.entries(seed.songs)) {
        await clockMovedOn();
        const places = seed.sets.flatMap((set) =>
          set.songs.flatMap((song, order) => (song === name ? [{ set: sets[set.name], order }] : [])),
        );
        if (places.length === 0) {
          const id = library.newLibraryId(uid);
          await FB.writeBatch(FB.db)
            .set(FB.doc(FB.db, 'library', id), {
              userId: uid,
              ...values,
              createdAt: FB.serverTimestamp(),
              updatedAt: FB.serverTimestamp(),
              inSets: {},
            })
            .commit();
          written = Date.now();
          songs[name] = id;
          continue;
        }
        const [first, ...more] = places;
        const made = await library.createSongInSet(uid, first.set, values, first.order);
        written = Date.now();
        songs[name] = made.songId;
        stored[name] = { id: made.songId, ...values };
        for (const place of more) await library.addEntry(stored[name], place.set, place.order);
      }
      return { sets, songs };
    },
    { seed, paths: { SESSION, STORE, LIBRARY, GATEWAY } },
  );
}

/** A set's entries as the backend holds them now, in set order: title and the library song. */
async function entriesOf(
  page: Page,
  setId: string,
): Promise<{ title: string; songId: string; order: number }[]> {
  return page.evaluate(
    async ({ setId, LIBRARY }) => {
      const library = await window.__module(LIBRARY);
      const entries = await library.readEntries(setId);
      return entries.map((entry: { title: string; songId: string; order: number }) => ({
        title: entry.title,
        songId: entry.songId,
        order: entry.order,
      }));
    },
    { setId, LIBRARY },
  );
}

/** The library's songs as the backend holds them now, by id: title and the sets they name. */
async function storedLibrary(page: Page): Promise<Record<string, { title: string; sets: string[] }>> {
  return page.evaluate(
    async (paths) => {
      const session = await window.__module(paths.SESSION);
      const { FB } = await window.__module(paths.GATEWAY);
      const uid = session.getCurrentUser().uid;
      const result = await FB.getDocs(
        FB.query(FB.collection(FB.db, 'library'), FB.where('userId', '==', uid)),
      );
      return Object.fromEntries(
        result.docs.map((doc: { id: string; data(): { title: string; inSets: Record<string, string> } }) => [
          doc.id,
          { title: doc.data().title, sets: Object.values(doc.data().inSets ?? {}).sort() },
        ]),
      );
    },
    { SESSION, GATEWAY },
  );
}

const rows = (page: Page) => page.locator('#library-list .library-row');
const row = (page: Page, title: string) =>
  rows(page).filter({ has: page.locator('.library-row-title', { hasText: new RegExp(`^${title}$`) }) });
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });

/** The titles the list shows, top to bottom. */
async function shownTitles(page: Page): Promise<string[]> {
  return rows(page).locator('.library-row-title').allTextContents();
}

async function openLibrary(page: Page, songs: number): Promise<void> {
  await page.click('#library-btn');
  await expect(page.locator('#view-library')).toBeVisible();
  await expect(page.locator('#library-count')).toHaveText(`${songs} song${songs === 1 ? '' : 's'}`);
}

async function closeLibrary(page: Page): Promise<void> {
  await page.click('#library-back');
  await expect(page.locator('#view-library')).toBeHidden();
  await expect(page.locator('#library-btn')).toBeFocused();
}

const FOUR: LibrarySeed = {
  songs: {
    perche: { title: 'Perché', bpm: 120 },
    volare: { title: 'Volare', bpm: 100 },
    alba: { title: 'alba', bpm: 140 },
    caffe: { title: 'Caffè', bpm: 90 },
    shout: { title: 'PERCHE NO', bpm: 128 },
  },
  sets: [
    { name: 'Friday', songs: ['perche', 'volare'] },
    { name: 'Saturday', songs: ['caffe', 'perche'] },
  ],
};

/**
 * On a 320 × 568 phone: the search finds titles with accents and case ignored, each order sorts,
 * the order chosen is there again after a reload, every song names its sets, and the screen passes
 * the accessibility checks; Back and Escape close it.
 */
export async function findSortAndSets(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 568 });
  await startQuietly(page);
  const { songs } = await seedLibrary(page, FOUR);
  await openLibrary(page, 5);
  await expect(page.locator('#library-sort')).toHaveValue('title');
  await expect.poll(() => shownTitles(page)).toEqual(['alba', 'Caffè', 'Perché', 'PERCHE NO', 'Volare']);
  await expect(row(page, 'Perché').locator('.library-row-sets')).toHaveText('Friday · Saturday');
  await expect(row(page, 'Caffè').locator('.library-row-sets')).toHaveText('Saturday');
  await expect(row(page, 'alba').locator('.library-row-sets')).toHaveText('In no set');
  await expect(row(page, 'Perché').locator('.library-row-bpm')).toHaveText('120 BPM');

  // Accents and case ignored either way round.
  for (const [query, found] of [
    ['Perche', ['Perché', 'PERCHE NO']],
    ['perché no', ['PERCHE NO']],
    ['CAFFE', ['Caffè']],
    ['zzz', []],
  ] as const) {
    await page.fill('#library-search', query);
    await expect.poll(() => shownTitles(page)).toEqual(found);
  }
  await expect(page.locator('#library-empty')).toHaveText('No song has this title');
  await page.fill('#library-search', '');
  await expect(rows(page)).toHaveCount(5);

  await page.selectOption('#library-sort', 'bpm');
  await expect.poll(() => shownTitles(page)).toEqual(['Caffè', 'Volare', 'Perché', 'PERCHE NO', 'alba']);
  await page.selectOption('#library-sort', 'updated');
  await expect.poll(() => shownTitles(page)).toEqual(['PERCHE NO', 'Caffè', 'alba', 'Volare', 'Perché']);
  // An edit elsewhere is the latest change: the open screen moves the song to the top.
  await page.evaluate(
    async ({ id, paths }) => {
      const library = await window.__module(paths.LIBRARY);
      const { FB } = await window.__module(paths.GATEWAY);
      const uid = (await window.__module(paths.SESSION)).getCurrentUser().uid;
      const result = await FB.getDocs(
        FB.query(FB.collection(FB.db, 'library'), FB.where('userId', '==', uid)),
      );
      const doc = result.docs.find((found: { id: string }) => found.id === id);
      await library.editLibrarySong({ ...doc.data(), id }, { title: 'Volare', bpm: 104 });
    },
    { id: songs.volare, paths: { LIBRARY, GATEWAY, SESSION } },
  );
  await expect.poll(() => shownTitles(page)).toEqual(['Volare', 'PERCHE NO', 'Caffè', 'alba', 'Perché']);
  await expect(row(page, 'Volare').locator('.library-row-bpm')).toHaveText('104 BPM');

  // Nothing runs off the phone's width; the bar stays on screen.
  const overflow = await page.evaluate(() => {
    const view = document.getElementById('view-library') as HTMLElement;
    return view.scrollWidth - view.clientWidth;
  });
  expect(overflow).toBeLessThanOrEqual(0);
  await expect(page.locator('#library-add')).toBeInViewport();
  await expect(page.locator('#library-add')).toBeDisabled();
  expect(await axeViolations(page)).toEqual([]);

  await closeLibrary(page);
  await page.reload();
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  await openLibrary(page, 5);
  await expect(page.locator('#library-sort')).toHaveValue('updated');
  await expect.poll(() => shownTitles(page)).toEqual(['Volare', 'PERCHE NO', 'Caffè', 'alba', 'Perché']);
  // Escape closes it as the back key does.
  await page.keyboard.press('Escape');
  await expect(page.locator('#view-library')).toBeHidden();
}

/**
 * Two songs picked (the second first) go to the end of a set in the order picked, with a toast
 * naming the count and the set; the rows then name the set. In pick mode, opened for a set, the
 * picked song goes to that set and the screen closes.
 */
export async function addPickedToSet(page: Page): Promise<void> {
  await startQuietly(page);
  const { sets, songs } = await seedLibrary(page, {
    songs: {
      opener: { title: 'Opener', bpm: 100 },
      closer: { title: 'Closer', bpm: 90 },
      alba: { title: 'Alba', bpm: 140 },
      perche: { title: 'Perché', bpm: 120 },
    },
    sets: [
      { name: 'Friday', songs: ['opener', 'closer'] },
      { name: 'Saturday', songs: ['alba'] },
    ],
  });
  await openLibrary(page, 4);
  await row(page, 'Perché').locator('.library-row-text').click();
  await row(page, 'Alba').locator('input[type="checkbox"]').check();
  await expect(page.locator('#library-picked')).toHaveText('2 picked');
  await page.click('#library-add');
  const picker = page.locator('#library-picker');
  await expect(picker).toBeVisible();
  await expect(picker.locator('.library-picker-set')).toHaveText(['Saturday', 'Friday']);
  expect(await axeViolations(page)).toEqual([]);
  // The way out puts the set picker away first, the picked songs kept.
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expect(page.locator('#view-library')).toBeVisible();
  await expect(page.locator('#library-picked')).toHaveText('2 picked');
  await page.click('#library-add');
  await picker.getByRole('button', { name: 'Friday' }).click();
  await expect(toast(page, '2 songs added to “Friday”')).toBeVisible();
  await expect(picker).toBeHidden();
  await expect(page.locator('#library-picked')).toHaveText('No song picked');
  const friday = await entriesOf(page, sets.Friday);
  expect(friday.map((entry) => entry.title)).toEqual(['Opener', 'Closer', 'Perché', 'Alba']);
  expect(friday.map((entry) => entry.songId)).toEqual([songs.opener, songs.closer, songs.perche, songs.alba]);
  // Orders strictly rise, so every device shows the same sequence.
  expect(friday.map((entry) => entry.order)).toEqual(
    [...friday.map((entry) => entry.order)].sort((a, b) => a - b),
  );
  expect(new Set(friday.map((entry) => entry.order)).size).toBe(4);
  // Sets by name, whatever order they were added in.
  await expect(row(page, 'Alba').locator('.library-row-sets')).toHaveText('Friday · Saturday');
  await expect(row(page, 'Perché').locator('.library-row-sets')).toHaveText('Friday');
  await closeLibrary(page);

  // The set's "From library" opens the library for that set.
  await page.locator('#playlist-list .playlist-card', { hasText: 'Saturday' }).click();
  await expect(page.locator('#detail-playlist-name')).toHaveText('Saturday');
  await page.click('#btn-add-from-library');
  await expect(page.locator('#library-title')).toHaveText('Add to “Saturday”');
  await expect(page.locator('#library-merge')).toBeHidden();
  await expect(rows(page)).toHaveCount(4);
  await expect(row(page, 'Closer').locator('.library-row-delete')).toBeHidden();
  await row(page, 'Closer').locator('.library-row-text').click();
  await page.click('#library-add');
  await expect(toast(page, '1 song added to “Saturday”')).toBeVisible();
  await expect(page.locator('#view-library')).toBeHidden();
  expect((await entriesOf(page, sets.Saturday)).map((entry) => entry.title)).toEqual(['Alba', 'Closer']);
  await expect(page.locator('#song-list .song-item .song-title')).toHaveText(['Alba', 'Closer']);
}

/**
 * Deleting a song asks first, naming how many sets it is in (twice in one set is one set); put
 * away, nothing changes; confirmed, the song leaves the library and every set, the others stay.
 */
export async function deleteAsksWithCount(page: Page): Promise<void> {
  await startQuietly(page);
  const { sets, songs } = await seedLibrary(page, {
    songs: {
      perche: { title: 'Perché', bpm: 120 },
      other: { title: 'Volare', bpm: 100 },
      loose: { title: 'Alba', bpm: 140 },
    },
    sets: [
      { name: 'Friday', songs: ['perche', 'other'] },
      { name: 'Saturday', songs: ['perche', 'other', 'perche'] },
    ],
  });
  await openLibrary(page, 3);
  const question = page.locator('#confirm-message');
  await row(page, 'Perché').getByRole('button', { name: 'Delete “Perché” from the library' }).click();
  await expect(question).toHaveText(
    'Delete “Perché” from the library? It is in 2 sets and will be removed from them.',
  );
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal-confirm')).toBeHidden();
  // The question went, the library stayed.
  await expect(page.locator('#view-library')).toBeVisible();
  await expect(rows(page)).toHaveCount(3);

  await row(page, 'Alba').locator('.library-row-delete').click();
  await expect(question).toHaveText('Delete “Alba” from the library? It is in no set.');
  await page.click('#btn-cancel-confirm');
  await row(page, 'Perché').locator('.library-row-delete').click();
  await page.click('#btn-confirm-delete');
  await expect(toast(page, 'Song deleted from the library')).toBeVisible();
  await expect.poll(() => shownTitles(page)).toEqual(['Alba', 'Volare']);
  expect((await entriesOf(page, sets.Friday)).map((entry) => entry.title)).toEqual(['Volare']);
  expect((await entriesOf(page, sets.Saturday)).map((entry) => entry.title)).toEqual(['Volare']);
  expect(Object.keys(await storedLibrary(page)).sort()).toEqual([songs.loose, songs.other].sort());
}

/**
 * Two pairs typed twice: the first pair is offered, merged (the one in more sets kept, the other's
 * entries moved in their places), then the next pair is offered and put off.
 */
export async function mergeOnePair(page: Page): Promise<void> {
  await startQuietly(page);
  const { sets, songs } = await seedLibrary(page, {
    songs: {
      older: { title: 'Perché', bpm: 120 },
      twin: { title: 'PERCHE', bpm: 120 },
      opener: { title: 'Opener', bpm: 100 },
      volare: { title: 'Volare', bpm: 100 },
      volare2: { title: 'volare', bpm: 100 },
      faster: { title: 'Perché', bpm: 126 },
    },
    sets: [
      { name: 'Friday', songs: ['opener', 'older', 'twin'] },
      { name: 'Saturday', songs: ['twin', 'opener'] },
    ],
  });
  await openLibrary(page, 6);
  const offer = page.locator('#library-merge');
  // The twin is in two sets, the older song in one: the twin is kept.
  await expect(page.locator('#library-merge-text')).toHaveText(
    '“PERCHE” and “Perché” (120 BPM) look like the same song',
  );
  expect(await axeViolations(page)).toEqual([]);
  await page.click('#library-merge-yes');
  await expect(toast(page, 'Merged into “PERCHE”')).toBeVisible();
  await expect(page.locator('#library-merge-text')).toHaveText(
    '“Volare” and “volare” (100 BPM) look like the same song',
  );
  await expect(page.locator('#library-count')).toHaveText('5 songs');
  await expect(row(page, 'PERCHE').locator('.library-row-sets')).toHaveText('Friday · Saturday');
  // Another BPM is another song.
  await expect(row(page, 'Perché')).toHaveCount(1);
  const friday = await entriesOf(page, sets.Friday);
  expect(friday.map((entry) => `${entry.order} ${entry.title}`)).toEqual([
    '0 Opener',
    '1 PERCHE',
    '2 PERCHE',
  ]);
  expect(friday.map((entry) => entry.songId)).toEqual([songs.opener, songs.twin, songs.twin]);
  expect((await entriesOf(page, sets.Saturday)).map((entry) => entry.songId)).toEqual([
    songs.twin,
    songs.opener,
  ]);
  const stored = await storedLibrary(page);
  expect(stored[songs.older]).toBeUndefined();
  expect(stored[songs.twin].sets).toEqual([sets.Friday, sets.Friday, sets.Saturday].sort());

  await page.click('#library-merge-no');
  await expect(offer).toBeHidden();
  await expect(rows(page)).toHaveCount(5);
}
