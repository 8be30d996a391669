// The playlist detail screen and the song form, on the embedded backend.
import { expect, type Page, test } from '@playwright/test';
import { axeViolations, batchCount, countBatches, seedPlaylist, signOut, signUp } from './support/app';

/**
 * The four fields the tests compare. `storedSongs` copies exactly these from what the store
 * delivers, so an exact `toEqual` never trips over further fields of a stored song.
 */
interface StoredSong {
  id: string;
  title: string;
  bpm: number;
  order?: number;
}

// The app's modules, reached in the page through `window.__module` (the very instances the app runs,
// also after the dev server reloaded a changed file under a stamped address).
const SET_SONGS = '/src/backend/setSongs.ts';
const GATEWAY = '/src/backend/gateway.ts';
const DETAIL = '/src/components/PlaylistDetailComponent.ts';

/**
 * `hasText` matches any part of the toast, ignoring case. The locator is looked up afresh at each
 * use, so the same call serves to wait for a toast and, with a count of 0, to wait until it has
 * gone.
 */
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });
/**
 * Rows are found by place at the moment of use, not held as elements: after a move,
 * `rows(page).nth(1)` is whichever song stands second then.
 */
const rows = (page: Page) => page.locator('#song-list .song-item');
const rowTitles = (page: Page) => page.locator('#song-list .song-item .song-title');

/** The songs of a playlist as the store delivers them now (sorted by `order`). */
async function storedSongs(page: Page, playlistId: string): Promise<StoredSong[]> {
  // The function runs inside the page and cannot see this file's constants, so the module path
  // travels in as an argument. The promise settles with the first delivery; it is a single
  // reading, not a running subscription, and a test that waits for a write has to poll it.
  return page.evaluate(
    async ({ playlistId, setSongs }) => {
      const { subscribeSetSongs } = await window.__module(setSongs);
      return new Promise<StoredSong[]>((resolve) => {
        const stop = subscribeSetSongs(
          undefined,
          playlistId,
          (list: StoredSong[]) => {
            // `stop` gets its value only when `subscribeSetSongs` returns. Should the first
            // delivery come during that call, using `stop` directly would throw; the microtask
            // runs after the assignment in either case.
            queueMicrotask(() => stop());
            resolve(list.map(({ id, title, bpm, order }) => ({ id, title, bpm, order })));
          },
          // A set deleted since can no longer be read: none of its songs is left.
          () => resolve([]),
        );
      });
    },
    { playlistId, setSongs: SET_SONGS },
  );
}

/**
 * The card is picked by part of its name, the first one that fits, so a name contained in another
 * set's name could open the wrong card. The last check compares the whole name and fails the test
 * if that happened.
 */
async function openPlaylist(page: Page, name: string): Promise<void> {
  await page.locator('#playlist-list .playlist-card', { hasText: name }).first().click();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await expect(page.locator('#detail-playlist-name')).toHaveText(name);
}

/**
 * Stops at the click on submit and waits for no outcome, so it serves both songs that are saved
 * and songs that are refused. The caller has to check for the toast, the closed form or the new
 * row, and must do so before using the form again.
 */
async function addSongViaForm(page: Page, title: string, bpm: string): Promise<void> {
  await page.click('#btn-add-song-bar');
  await expect(page.locator('#modal-song-form')).toBeVisible();
  await page.fill('#song-title', title);
  await page.fill('#song-bpm', bpm);
  await page.click('#form-song button[type="submit"]');
}

test.describe('playlist detail', () => {
  // Follows one set from empty to two songs. The singular "1 song" stands between two plurals, so
  // each change of the count line is seen, and the accessibility check runs on each of the three
  // screens while it is showing.
  test('count line for 0, 1 and 2 songs, appended in order 0 and 1; empty state; axe on empty, filled and the form', async ({
    page,
  }) => {
    await signUp(page);
    const id = await seedPlaylist(page, 'Tour');
    await openPlaylist(page, 'Tour');
    await expect(page.locator('#header-title')).toHaveText('Tour');
    await expect(page.locator('#btn-back')).toBeVisible();
    await expect(page.locator('#detail-song-count')).toHaveText('0 songs');
    await expect(page.locator('#empty-songs')).toBeVisible();
    await expect(page.locator('#empty-songs')).toContainText('Add the first song');
    await expect(page.locator('#playlist-actions-bar #btn-add-song-bar')).toHaveText('Add song');
    // A count of 0 asks more than being hidden: the list's bar must be out of the page altogether
    // while the detail's bar is in it. Going back checks the same the other way round.
    await expect(page.locator('#home-actions-bar')).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);

    await page.click('#btn-add-song-bar');
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await expect(page.locator('#modal-backdrop')).toBeVisible();
    await expect(page.locator('#song-form-title')).toHaveText('New Song');
    await expect(page.locator('#song-title')).toBeFocused();
    expect(await axeViolations(page)).toEqual([]);
    // The blanks around the title must be cut before saving. The row's text check ignores outer
    // blanks, so it is the exact comparison of the stored songs further down, with `Intro`, that
    // proves it.
    await page.fill('#song-title', '  Intro  ');
    await page.fill('#song-bpm', '85');
    await page.click('#form-song button[type="submit"]');
    await expect(toast(page, 'Song added')).toBeVisible();
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(page.locator('#detail-song-count')).toHaveText('1 song');
    await expect(page.locator('#empty-songs')).toBeHidden();

    await addSongViaForm(page, 'Closer', '140');
    await expect(page.locator('#detail-song-count')).toHaveText('2 songs');
    await expect(rowTitles(page)).toHaveText(['Intro', 'Closer']);
    await expect(rows(page).locator('.song-pos')).toHaveText(['1', '2']);
    await expect(rows(page).nth(0).locator('.song-bpm-badge')).toHaveClass(/\bbpm-slow\b/);
    await expect(rows(page).nth(0).locator('.song-bpm-badge')).toHaveText(/85\s*BPM/);
    await expect(rows(page).nth(1).locator('.song-bpm-badge')).toHaveClass(/\bbpm-fast\b/);
    const stored = await storedSongs(page, id);
    // Stored orders start at 0 while the numbers in the rows start at 1: Intro has order 0 and
    // shows 1, Closer has order 1 and shows 2.
    expect(stored.map(({ title, bpm, order }) => ({ title, bpm, order }))).toEqual([
      { title: 'Intro', bpm: 85, order: 0 },
      { title: 'Closer', bpm: 140, order: 1 },
    ]);
    // Still exactly one bar after two deliveries of songs: redrawing the detail must not add a
    // second one.
    await expect(page.locator('#playlist-actions-bar')).toHaveCount(1);
    expect(await axeViolations(page)).toEqual([]);

    // Back to the list: the detail's bar goes, the list's returns.
    await page.click('#btn-back');
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    await expect(page.locator('#header-title')).toHaveText('My Playlists');
    await expect(page.locator('#playlist-actions-bar')).toHaveCount(0);
    await expect(page.locator('#home-actions-bar')).toHaveCount(1);
  });

  test.describe('in Italian', () => {
    // Holds for this block only. The browser context reports Italian as its language, and the app
    // has to choose its texts from that without any setting being touched.
    test.use({ locale: 'it-IT' });
    test('count line reads 0 canzoni, 1 canzone, 2 canzoni', async ({ page }) => {
      await signUp(page);
      await seedPlaylist(page, 'Zero');
      await seedPlaylist(page, 'Uno', [{ title: 'A', bpm: 100 }]);
      await seedPlaylist(page, 'Due', [
        { title: 'A', bpm: 100 },
        { title: 'B', bpm: 120 },
      ]);
      // 0 takes the plural like 2, and only 1 takes the singular. A rule of "more than one" would
      // wrongly give "0 canzone".
      for (const [name, count] of [
        ['Zero', '0 canzoni'],
        ['Uno', '1 canzone'],
        ['Due', '2 canzoni'],
      ]) {
        await openPlaylist(page, name);
        await expect(page.locator('#detail-song-count')).toHaveText(count);
        await page.click('#btn-back');
      }
      await openPlaylist(page, 'Zero');
      await expect(page.locator('#btn-add-song-bar')).toHaveText('Aggiungi canzone');
      await expect(page.locator('#empty-songs')).toContainText('Aggiungi la prima canzone');
    });
  });

  // The new order is the highest one plus 1, not the number of songs. Three songs with orders 0, 1
  // and 5 would give 3 by counting, and Seven would land between Two and Six; 5 + 1 = 6 puts it
  // last.
  test('a new song after songs with orders 0, 1 and 5 gets 6', async ({ page }) => {
    await signUp(page);
    const id = await seedPlaylist(page, 'Gaps', [
      { title: 'One', bpm: 100, order: 0 },
      { title: 'Two', bpm: 100, order: 1 },
      { title: 'Six', bpm: 100, order: 5 },
    ]);
    await openPlaylist(page, 'Gaps');
    await expect(rowTitles(page)).toHaveText(['One', 'Two', 'Six']);
    await addSongViaForm(page, 'Seven', '120');
    await expect(rowTitles(page)).toHaveText(['One', 'Two', 'Six', 'Seven']);
    expect((await storedSongs(page, id)).map((s) => s.order)).toEqual([0, 1, 5, 6]);
  });

  // The limits are guarded twice, by the field itself and by the save, and each guard is tested
  // alone. The form stays open from the first refusal to the first accepted song, which is why the
  // fields are filled directly in between.
  test('validation: blank title and BPM 0 / 401 refused, 1 and 400 accepted; failures keep what was typed', async ({
    page,
  }) => {
    await signUp(page);
    const id = await seedPlaylist(page, 'Checks');
    await openPlaylist(page, 'Checks');

    // A title of blanks passes the required check and is refused by the form's own check.
    await addSongViaForm(page, '   ', '120');
    await expect(toast(page, 'Enter the song title')).toBeVisible();
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await expect(page.locator('#song-bpm')).toHaveValue('120');

    // 0 and 401 are refused by the field's limits before anything runs.
    for (const bpm of ['0', '401']) {
      await page.fill('#song-title', 'Too far');
      await page.fill('#song-bpm', bpm);
      await page.click('#form-song button[type="submit"]');
      expect(
        await page.locator('#song-bpm').evaluate((input: HTMLInputElement) => input.validity.valid),
      ).toBe(false);
      await expect(page.locator('#modal-song-form')).toBeVisible();
    }
    // The save's own message has not appeared, so the browser stopped the submit before the form's
    // handler ran. This is what separates the first loop from the second.
    await expect(toast(page, 'Enter a valid BPM (1-400)')).toHaveCount(0);

    // Where the platform lets them through, the save refuses them with its own text.
    await page.locator('#form-song').evaluate((form: HTMLFormElement) => {
      // With `noValidate` set the browser submits without looking at the limits, so the same
      // values now reach the check in the save.
      form.noValidate = true;
    });
    for (const bpm of ['0', '401']) {
      await page.fill('#song-bpm', bpm);
      await page.click('#form-song button[type="submit"]');
      await expect(toast(page, 'Enter a valid BPM (1-400)')).toBeVisible();
      await expect(page.locator('#modal-song-form')).toBeVisible();
      await expect(page.locator('#song-title')).toHaveValue('Too far');
      await expect(page.locator('#song-bpm')).toHaveValue(bpm);
      // The toast must be gone before the next round. Otherwise the message for 0 could still be
      // on screen and pass for the one that 401 has to bring.
      await expect(toast(page, 'Enter a valid BPM (1-400)')).toHaveCount(0, { timeout: 5000 });
    }
    expect(await storedSongs(page, id)).toEqual([]);

    await page.locator('#form-song').evaluate((form: HTMLFormElement) => {
      // The browser's check is on again, so 1 and 400 have to pass both guards: the two limits
      // themselves are allowed values.
      form.noValidate = false;
    });
    await page.fill('#song-title', 'Slowest');
    await page.fill('#song-bpm', '1');
    await page.click('#form-song button[type="submit"]');
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await addSongViaForm(page, 'Fastest', '400');
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await expect(rowTitles(page)).toHaveText(['Slowest', 'Fastest']);
    expect((await storedSongs(page, id)).map((s) => s.bpm)).toEqual([1, 400]);
  });

  // Covers both ways the one form is used. An edit changes title and BPM but leaves the order at
  // 1, so the song stays second; after that the form must have forgotten the edited song, in its
  // heading as in its fields.
  test('editing keeps the place; a new song after an edit starts empty; cancel, close and backdrop write nothing', async ({
    page,
  }) => {
    await signUp(page);
    const id = await seedPlaylist(page, 'Edits', [
      { title: 'First', bpm: 90 },
      { title: 'Second', bpm: 100 },
      { title: 'Third', bpm: 110 },
    ]);
    await openPlaylist(page, 'Edits');
    await rows(page).nth(1).locator('.edit-song-btn').click();
    await expect(page.locator('#song-form-title')).toHaveText('Edit Song');
    await expect(page.locator('#song-title')).toHaveValue('Second');
    await expect(page.locator('#song-bpm')).toHaveValue('100');
    await page.fill('#song-title', 'Second, faster');
    await page.fill('#song-bpm', '132');
    // Enter in a field submits the form, so this save goes through the keyboard while the other
    // tests click the button.
    await page.press('#song-bpm', 'Enter');
    await expect(toast(page, 'Song updated')).toBeVisible();
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await expect(rowTitles(page)).toHaveText(['First', 'Second, faster', 'Third']);
    await expect(rows(page).nth(1).locator('.song-bpm-badge')).toHaveClass(/\bbpm-fast\b/);
    expect((await storedSongs(page, id)).map(({ title, bpm, order }) => [title, bpm, order])).toEqual([
      ['First', 90, 0],
      ['Second, faster', 132, 1],
      ['Third', 110, 2],
    ]);

    await page.click('#btn-add-song-bar');
    await expect(page.locator('#song-form-title')).toHaveText('New Song');
    await expect(page.locator('#song-title')).toHaveValue('');
    await expect(page.locator('#song-bpm')).toHaveValue('');
    await page.fill('#song-title', 'Never stored');
    await page.fill('#song-bpm', '120');
    // What was typed is asked about first; Discard closes the form.
    await page.click('#btn-cancel-song');
    // The app has one question dialog, and this is its confirming button whatever is asked. Here
    // it means Discard, and nothing is deleted.
    await page.click('#btn-confirm-delete');
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await page.click('#btn-add-song-bar');
    await expect(page.locator('#song-title')).toHaveValue('');
    // Only the title is filled this time: one typed field is enough for the form to ask before it
    // closes.
    await page.fill('#song-title', 'Never stored');
    await page.click('#btn-close-song-form');
    await page.click('#btn-confirm-delete');
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await page.click('#btn-add-song-bar');
    await page.fill('#song-title', 'Never stored');
    // The top left corner of the window lies outside the form, so this click lands on the
    // backdrop, the third way to leave.
    await page.mouse.click(5, 5);
    await page.click('#btn-confirm-delete');
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    expect(await storedSongs(page, id)).toHaveLength(3);
  });

  test('a failing write shows the save error and keeps the form open with what was typed', async ({
    page,
  }) => {
    await signUp(page);
    await seedPlaylist(page, 'Broken', [{ title: 'Gone soon', bpm: 100 }]);
    await openPlaylist(page, 'Broken');
    // The form has to be open before the song is deleted: once the deletion is delivered, the row
    // and its edit button are no longer there to click.
    await rows(page).first().locator('.edit-song-btn').click();
    // The song is deleted elsewhere meanwhile: its update fails in the store.
    const songId = await rows(page).first().getAttribute('data-id');
    await page.evaluate(
      async ({ gateway, songId }) => {
        const { FB } = await window.__module(gateway);
        // The row's `data-id` is the id of the entry, the song's place in this set. The entry's
        // own `songId` field names the document in `library`, so the entry is read first, while it
        // still exists, and then both are deleted in one batch.
        const entry = await FB.getDocFromServer(FB.doc(FB.db, 'entries', songId));
        await FB.writeBatch(FB.db)
          .delete(FB.doc(FB.db, 'entries', songId))
          .delete(FB.doc(FB.db, 'library', entry.data()?.songId))
          .commit();
      },
      { gateway: GATEWAY, songId },
    );
    await page.fill('#song-title', 'Edited');
    await page.click('#form-song button[type="submit"]');
    await expect(toast(page, 'Error saving')).toBeVisible();
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await expect(page.locator('#song-title')).toHaveValue('Edited');
  });

  // Follows a move from click to store. The rows first slide by inline transforms while their
  // order in the page stays as it was; the list is rebuilt only when the slide is over, and the
  // whole move costs one batch.
  test('moves: first up and last down write nothing; a move slides both rows by row height + 9 px, then redraws', async ({
    page,
  }) => {
    await signUp(page);
    const id = await seedPlaylist(page, 'Moves', [
      { title: 'A', bpm: 100 },
      { title: 'B', bpm: 100 },
      { title: 'C', bpm: 100 },
    ]);
    await openPlaylist(page, 'Moves');
    await expect(rowTitles(page)).toHaveText(['A', 'B', 'C']);
    // Counting begins after the set is seeded and shown, so the numbers below belong to the moves
    // alone.
    await countBatches(page);

    await rows(page).first().locator('.move-up-btn').click();
    await rows(page).last().locator('.move-down-btn').click();
    // Nothing is expected to happen, so there is nothing to wait for. The pause is longer than a
    // slide, which the timing check below puts at about 500 ms, so a write made at its end would
    // still be counted.
    await page.waitForTimeout(600);
    expect(await batchCount(page)).toBe(0);
    await expect(rowTitles(page)).toHaveText(['A', 'B', 'C']);
    await expect(page.locator('#song-list .song-sliding')).toHaveCount(0);

    // Record when the list is rebuilt and what the rows' slide looked like just after the click.
    await page.evaluate(() => {
      const w = window as unknown as { __redraws: { at: number; titles: string[] }[]; __clickAt: number };
      w.__redraws = [];
      const list = document.getElementById('song-list') as HTMLElement;
      // Only added and removed nodes are watched, not attributes. The transforms that make the
      // rows slide are style changes and leave no record, so the first record is the first real
      // redraw.
      new MutationObserver(() => {
        w.__redraws.push({
          at: performance.now(),
          titles: Array.from(list.querySelectorAll('.song-title')).map((t) => t.textContent ?? ''),
        });
      }).observe(list, { childList: true, subtree: true });
      document.addEventListener(
        'click',
        () => {
          // Listening in the capture phase puts this ahead of the button's own handler, so the
          // time is taken before the slide begins and the measured delay is never too short on
          // that account.
          w.__clickAt = performance.now();
        },
        true,
      );
    });
    // Measured before the click and kept with its fraction, because the transforms are compared as
    // text. A row 60 px high gives `translateY(69px)` for A and `translateY(-69px)` for B.
    const height = await rows(page)
      .first()
      .evaluate((row) => row.getBoundingClientRect().height);
    await rows(page).first().locator('.move-down-btn').click();
    const slide = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#song-list .song-item')).map((row) => ({
        transform: row.style.transform,
        title: row.querySelector('.song-title')?.textContent,
      })),
    );
    expect(slide).toEqual([
      { transform: `translateY(${height + 9}px)`, title: 'A' },
      { transform: `translateY(${-(height + 9)}px)`, title: 'B' },
      { transform: '', title: 'C' },
    ]);
    // A delivery during the slide (a song added elsewhere) is drawn only when the slide ends.
    await page.evaluate(
      async ({ gateway, id }) => {
        // An entry written past the counted batches, as another device's would arrive.
        const { FB } = await window.__module(gateway);
        // `FB.doc` on a collection makes a reference with a fresh id and writes nothing yet, so
        // the id can go into the entry's own `songId`. Order 3 is the next one after A, B and C
        // and puts D last.
        const entry = FB.doc(FB.db, 'entries');
        await FB.setDoc(entry, {
          playlistId: id,
          songId: `elsewhere_${entry.id}`,
          order: 3,
          createdAt: FB.serverTimestamp(),
          title: 'D',
          bpm: 100,
        });
      },
      { gateway: GATEWAY, id },
    );
    await expect(rowTitles(page)).toHaveText(['B', 'A', 'C', 'D']);
    await expect(page.locator('#song-list .song-sliding')).toHaveCount(0);
    const timing = await page.evaluate(() => {
      const w = window as unknown as { __redraws: { at: number; titles: string[] }[]; __clickAt: number };
      return { redraws: w.__redraws.map((r) => ({ after: r.at - w.__clickAt, titles: r.titles })) };
    });
    expect(timing.redraws.length).toBeGreaterThan(0);
    // A delivery drawn at once would leave an early record, with A still before B. The first
    // record must come after the slide, with a few milliseconds of tolerance, and must already
    // hold both the move and D: one redraw for the two changes.
    expect(timing.redraws[0].after).toBeGreaterThanOrEqual(495);
    expect(timing.redraws[0].titles).toEqual(['B', 'A', 'C', 'D']);
    // The move is one batch, so its new orders are stored together or not at all. The entry for D
    // was written with `setDoc` and is not in this count.
    expect(await batchCount(page)).toBe(1);
    expect((await storedSongs(page, id)).map((s) => [s.title, s.order])).toEqual([
      ['B', 0],
      ['A', 1],
      ['C', 2],
      ['D', 3],
    ]);
  });

  // Deleting leaves the other orders as they are, so a row's place and its stored order differ
  // from then on. A move must still give the order shown on screen, which only the stored songs
  // and a reload can prove.
  test('deleting a song asks with its title in double quotes; a move after the gap still holds after reload', async ({
    page,
  }) => {
    await signUp(page);
    const id = await seedPlaylist(page, 'Holes', [
      { title: 'Gone 1', bpm: 100 },
      { title: 'Gone 2', bpm: 100 },
      { title: 'Keep A', bpm: 100 },
      { title: 'Keep B', bpm: 100 },
      { title: 'Keep C', bpm: 100 },
    ]);
    await openPlaylist(page, 'Holes');
    for (const title of ['Gone 1', 'Gone 2']) {
      await rows(page).first().locator('.delete-song-btn').click();
      await expect(page.locator('#modal-confirm')).toBeVisible();
      await expect(page.locator('#confirm-message')).toHaveText(`Delete the song "${title}"?`);
      await page.click('#btn-confirm-delete');
      // Waits until the deleted row has gone. The next round clicks the first row again, and
      // without this wait that could still be the old one.
      await expect(rowTitles(page).first()).not.toHaveText(title);
    }
    await expect(toast(page, 'Error deleting')).toHaveCount(0);
    // Deleting a single song succeeds silently; only a failure brings a toast.
    await expect(page.locator('#toast-container .toast')).toHaveCount(0);
    await expect(rowTitles(page)).toHaveText(['Keep A', 'Keep B', 'Keep C']);
    // Stored orders are now 2, 3, 4: writing only the two exchanged indexes (1 and 2) would put
    // Keep C before Keep A.
    await rows(page).last().locator('.move-up-btn').click();
    await expect(rowTitles(page)).toHaveText(['Keep A', 'Keep C', 'Keep B']);
    // The screen can show the new order before the write has reached the store. Polling until the
    // store agrees keeps the reload from running ahead of the write.
    await expect
      .poll(async () => (await storedSongs(page, id)).map((s) => s.title))
      .toEqual(['Keep A', 'Keep C', 'Keep B']);
    // The reload reopens the playlist that was open.
    await page.reload();
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    await expect(page.locator('#detail-playlist-name')).toHaveText('Holes');
    await expect(rowTitles(page)).toHaveText(['Keep A', 'Keep C', 'Keep B']);
  });

  // Three songs share order 1, so exchanging the orders of two of them would change nothing. The
  // move has to store numbers that tell them apart.
  test('songs appended at once with the same order: a move still gives the exchanged sequence after reload', async ({
    page,
  }) => {
    await signUp(page);
    const id = await seedPlaylist(page, 'Ties', [
      { title: 'T0', bpm: 100, order: 0 },
      { title: 'T1', bpm: 100, order: 1 },
      { title: 'T2', bpm: 100, order: 1 },
      { title: 'T3', bpm: 100, order: 1 },
    ]);
    await openPlaylist(page, 'Ties');
    // Reading the titles below does not wait for anything, so all four rows must be there first.
    await expect(rows(page)).toHaveCount(4);
    const shown = await rowTitles(page).allTextContents();
    // How songs of equal order are sorted is not assumed: the expected sequence is built from what
    // the screen shows, with its third title moved above the second.
    const expected = [shown[0], shown[2], shown[1], shown[3]];
    await rows(page).nth(2).locator('.move-up-btn').click();
    await expect(rowTitles(page)).toHaveText(expected);
    await expect.poll(async () => (await storedSongs(page, id)).map((s) => s.title)).toEqual(expected);
    // The reload reopens the playlist that was open.
    await page.reload();
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    await expect(page.locator('#detail-playlist-name')).toHaveText('Ties');
    await expect(rowTitles(page)).toHaveText(expected);
  });

  test('deleting the playlist deletes its songs, then the playlist, returns to the list with a toast', async ({
    page,
  }) => {
    await signUp(page);
    const id = await seedPlaylist(page, 'Doomed', [
      { title: 'X', bpm: 100 },
      { title: 'Y', bpm: 100 },
    ]);
    // A second set that must survive, so deleting too much would show.
    await seedPlaylist(page, 'Stays');
    await openPlaylist(page, 'Doomed');
    await expect(rows(page)).toHaveCount(2);
    await page.click('#btn-delete-playlist');
    await expect(page.locator('#confirm-message')).toHaveText('Delete playlist and all its songs?');
    await page.click('#btn-cancel-confirm');
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    await page.click('#btn-delete-playlist');
    await page.click('#btn-confirm-delete');
    await expect(toast(page, 'Playlist deleted')).toBeVisible();
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    await expect(page.locator('#btn-back')).toBeHidden();
    await expect(page.locator('#playlist-list .playlist-card-name')).toHaveText(['Stays']);
    // `storedSongs` gives an empty list both when no song is left and when the set can no longer
    // be read; either one means that its songs are gone.
    expect(await storedSongs(page, id)).toEqual([]);
  });

  // Deleting a set runs in steps, and this test breaks the last one. The songs go, the set's own
  // document is refused, and the set is left marked for deletion; the next start has to find that
  // mark and finish.
  test('failed deletions show "Error deleting": the row stays; a playlist whose own deletion fails stays open without songs, leaves the list and is deleted at the next start', async ({
    page,
  }) => {
    await signUp(page);
    const id = await seedPlaylist(page, 'Sticky', [
      { title: 'Keep me', bpm: 100 },
      { title: 'Me too', bpm: 110 },
    ]);
    await openPlaylist(page, 'Sticky');
    await expect(rows(page)).toHaveCount(2);
    // Every single-document deletion and every batch of one deletion (taking one song out) is
    // refused from now on; the batched deletion of a set's songs still runs.
    await page.evaluate(async (gateway) => {
      // `FB` is the same object the app uses, so functions replaced on it take effect in the app's
      // own calls. The change lives in the page only and ends with the reload.
      const { FB } = await window.__module(gateway);
      const refused = () =>
        Promise.reject(Object.assign(new Error('refused'), { code: 'permission-denied' }));
      FB.deleteDoc = refused;
      // The real function is kept, bound to `FB`, before the name is given a new one. Calling
      // `FB.writeBatch` from inside the replacement would call itself without end.
      const writeBatch = FB.writeBatch.bind(FB);
      FB.writeBatch = (db: unknown) => {
        const batch = writeBatch(db);
        const remove = batch.delete.bind(batch);
        const commit = batch.commit.bind(batch);
        // Each batch has its own count, so an earlier batch cannot affect whether a later one is
        // refused.
        let deletes = 0;
        batch.delete = (ref: unknown) => {
          deletes += 1;
          remove(ref);
          return batch;
        };
        // The choice falls at commit, when the count is final. Exactly one deletion is refused;
        // none or several go through, which is why the set has two songs: a set of one could have
        // its song batch refused as well.
        batch.commit = () => (deletes === 1 ? refused() : commit());
        return batch;
      };
    }, GATEWAY);

    await rows(page).first().locator('.delete-song-btn').click();
    await page.click('#btn-confirm-delete');
    await expect(toast(page, 'Error deleting')).toBeVisible();
    await expect(toast(page, 'Error deleting')).toHaveClass(/toast-error/);
    await expect(rowTitles(page)).toHaveText(['Keep me', 'Me too']);
    // The same message is expected again from the next deletion, so the first toast has to leave
    // before that one can be told from it.
    await expect(toast(page, 'Error deleting')).toHaveCount(0, { timeout: 5000 });

    await page.click('#btn-delete-playlist');
    await page.click('#btn-confirm-delete');
    await expect(toast(page, 'Error deleting')).toBeVisible();
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    await expect(page.locator('#detail-playlist-name')).toHaveText('Sticky');
    await expect(page.locator('#empty-songs')).toBeVisible();
    await expect(toast(page, 'Playlist deleted')).toHaveCount(0);
    expect(await storedSongs(page, id)).toEqual([]);
    // Marked for deletion, it is in no list any more.
    await page.click('#btn-back');
    await expect(page.locator('#empty-playlists')).toBeVisible();
    await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(0);
    // The next start (the refusal gone with the page) finishes the deletion.
    await page.reload();
    await expect(page.locator('#empty-playlists')).toBeVisible();
    // The list hides a set that is marked for deletion, so an empty screen does not prove that it
    // was deleted. The store itself is asked for this account's sets, again and again until none
    // is left.
    await expect
      .poll(() =>
        page.evaluate(async (gateway) => {
          const { FB } = await window.__module(gateway);
          const session = await window.__module('/src/backend/session.ts');
          const query = FB.query(
            FB.collection(FB.db, 'playlists'),
            FB.where('userId', '==', session.getCurrentUser().uid),
          );
          return (await FB.getDocs(query)).docs.map((doc: { id: string }) => doc.id);
        }, GATEWAY),
      )
      .toEqual([]);
  });

  test('markup in names and titles shows literally; a rename shows at once in the header and name line', async ({
    page,
  }) => {
    await signUp(page);
    // Put into the page as HTML, this would create a bold element and an image whose failed
    // loading sets `__hit`. Shown as text it does neither.
    const markup = '<b>bold</b> & <img src=x onerror="window.__hit=1">';
    await seedPlaylist(page, 'Plain', [{ title: markup, bpm: 100 }]);
    await openPlaylist(page, 'Plain');
    await expect(rowTitles(page)).toHaveText([markup]);
    expect(await page.locator('#song-list b, #song-list img').count()).toBe(0);
    await rows(page).first().locator('.delete-song-btn').click();
    await expect(page.locator('#confirm-message')).toHaveText(`Delete the song "${markup}"?`);
    await page.click('#btn-cancel-confirm');

    await page.click('#btn-rename-playlist');
    await expect(page.locator('#playlist-name')).toHaveValue('Plain');
    await page.fill('#playlist-name', markup);
    await page.press('#playlist-name', 'Enter');
    await expect(toast(page, 'Playlist renamed')).toBeVisible();
    await expect(page.locator('#header-title')).toHaveText(markup);
    await expect(page.locator('#detail-playlist-name')).toHaveText(markup);
    expect(await page.locator('#header-title b, #detail-playlist-name b').count()).toBe(0);
    // The next rename starts from the new name.
    await page.click('#btn-rename-playlist');
    await expect(page.locator('#playlist-name')).toHaveValue(markup);
    await page.click('#btn-cancel-playlist');
    // Checked last, after the string has been through the row, the question, the header, the name
    // line and the rename field, because an image's error event arrives some time after the image
    // is inserted.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  test('the current song stays highlighted after a reload; a stored id of no song marks nothing', async ({
    page,
  }) => {
    await signUp(page);
    const id = await seedPlaylist(page, 'Current', [
      { title: 'S1', bpm: 100 },
      { title: 'S2', bpm: 100 },
      { title: 'S3', bpm: 100 },
    ]);
    const other = await seedPlaylist(page, 'Stale', [{ title: 'T1', bpm: 100 }]);
    const songs = await storedSongs(page, id);
    await page.evaluate(
      ({ other }) => localStorage.setItem(`taktora-current-song-${other}`, 'no-such-song'),
      { other },
    );
    await openPlaylist(page, 'Current');
    await expect(page.locator('#song-list .song-current')).toHaveCount(0);
    // The tempo view makes a song current through the controller; that is stored on the device.
    await page.evaluate(
      async ({ app, songId }) => {
        const { App } = await window.__module(app);
        App.makeCurrent(songId);
      },
      { app: '/src/app/App.ts', songId: songs[1].id },
    );
    await expect(page.locator('#song-list .song-current .song-title')).toHaveText(['S2']);
    // The entry is tagged with the account that chose the song; no other account reads it.
    const stored = await page.evaluate(async (key) => {
      const session = await window.__module('/src/backend/session.ts');
      return { value: localStorage.getItem(key), uid: session.getCurrentUser().uid as string };
    }, `taktora-current-song-${id}`);
    // A missing entry becomes the text `null`, which parses to null and fails the comparison with
    // a readable difference.
    expect(JSON.parse(stored.value ?? 'null')).toEqual({ uid: stored.uid, songId: songs[1].id });

    // The reload reopens the playlist that was open, with its current song.
    await page.reload();
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    await expect(page.locator('#detail-playlist-name')).toHaveText('Current');
    await expect(page.locator('#song-list .song-current .song-title')).toHaveText(['S2']);
    await page.click('#btn-back');
    await openPlaylist(page, 'Stale');
    // The row must be drawn before the next check, or an empty list would pass as one with no song
    // marked.
    await expect(rows(page)).toHaveCount(1);
    await expect(page.locator('#song-list .song-current')).toHaveCount(0);
  });

  test('a row tap opens its song in the tempo view and leaves it current in the middle of the screen; the row buttons never open it', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signUp(page);
    await seedPlaylist(
      page,
      'Long set',
      Array.from({ length: 12 }, (_, i) => ({ title: `Song ${i + 1}`, bpm: 100 + i })),
    );
    await openPlaylist(page, 'Long set');
    await expect(rows(page)).toHaveCount(12);
    const fifth = rows(page).nth(4);
    const pulse = page.locator('#bpm-pulse');

    // On a phone the row buttons sit in the row's own menu; neither the menu nor its buttons open the view.
    await fifth.locator('.song-menu-btn').click();
    await fifth.locator('.edit-song-btn').click();
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await page.click('#btn-cancel-song');
    await fifth.locator('.delete-song-btn').click();
    await expect(page.locator('#modal-confirm')).toBeVisible();
    await page.click('#btn-cancel-confirm');
    await rows(page).first().locator('.song-menu-btn').click();
    // The first row's move up and the last row's move down change nothing, so the buttons are
    // tried without disturbing the order, and `fifth`, found by its place, is still Song 5.
    await rows(page).first().locator('.move-up-btn').click();
    await rows(page).last().locator('.song-menu-btn').click();
    await rows(page).last().locator('.move-down-btn').click();
    await expect(pulse).toBeHidden();
    await expect(page.locator('#song-list .song-current')).toHaveCount(0);

    // The tap lands on the BPM badge, not on the title: what lies inside the row counts as the
    // row, except its menu and buttons.
    await fifth.locator('.song-bpm-badge').click();
    await expect(pulse).toBeVisible();
    await expect(page.locator('#bpm-pulse-title')).toHaveText('Song 5');
    await pulse.click({ position: { x: 5, y: 5 } });
    await expect(pulse).toBeHidden();
    await expect(page.locator('#song-list .song-current .song-title')).toHaveText(['Song 5']);
    // The distance between the middle of the row and the middle of the window. In a window 844 px
    // high, a row 64 px high with its top at 390 has its middle at 422, which is 844 / 2, and
    // gives 0; less than 2 px leaves room for rounding.
    const offCentre = await fifth.evaluate((row) => {
      const box = row.getBoundingClientRect();
      return Math.abs(box.top + box.height / 2 - window.innerHeight / 2);
    });
    expect(offCentre).toBeLessThan(2);
  });

  test('refused device storage: no current song and no message', async ({ page }) => {
    // Must be set before `signUp` loads the app: an init script runs in each new document ahead of
    // the page's own scripts, so no early read of the storage slips past it.
    await page.addInitScript(() => {
      const refuse = () => {
        throw new DOMException('refused', 'SecurityError');
      };
      const getItem = Storage.prototype.getItem;
      // Only the keys of current songs are refused. Other reads go to the real function with the
      // right storage as `this`, since local and session storage share this prototype, and the
      // rest of the app keeps working.
      Storage.prototype.getItem = function (key: string) {
        return key.startsWith('taktora-current-song-') ? refuse() : getItem.call(this, key);
      };
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('taktora-current-song-')) refuse();
        setItem.call(this, key, value);
      };
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signUp(page);
    const id = await seedPlaylist(page, 'Locked', [{ title: 'Only', bpm: 100 }]);
    await openPlaylist(page, 'Locked');
    await expect(rows(page)).toHaveCount(1);
    const songs = await storedSongs(page, id);
    await page.evaluate(
      async ({ app, songId }) => {
        const { App } = await window.__module(app);
        App.makeCurrent(songId);
      },
      { app: '/src/app/App.ts', songId: songs[0].id },
    );
    // The song is marked although nothing could be stored: the current song is also held in
    // memory, and storage is needed only to find it again after a reload.
    await expect(page.locator('#song-list .song-current')).toHaveCount(1);
    await expect(page.locator('#toast-container .toast')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('opening another playlist never shows the previous rows under its name; sign-out forgets the songs', async ({
    page,
  }) => {
    await signUp(page);
    await seedPlaylist(page, 'First list', [
      { title: 'F1', bpm: 100 },
      { title: 'F2', bpm: 100 },
    ]);
    await seedPlaylist(page, 'Second list', [{ title: 'S1', bpm: 100 }]);
    await openPlaylist(page, 'First list');
    await expect(rowTitles(page)).toHaveText(['F1', 'F2']);
    await page.click('#btn-back');
    // Every drawing of the detail from now on, with the name it stood under.
    await page.evaluate(() => {
      const w = window as unknown as { __seen: string[][] };
      w.__seen = [];
      const list = document.getElementById('song-list') as HTMLElement;
      const name = document.getElementById('detail-playlist-name') as HTMLElement;
      const record = () =>
        w.__seen.push([
          name.textContent ?? '',
          ...Array.from(list.querySelectorAll('.song-title')).map((t) => t.textContent ?? ''),
        ]);
      // Name and rows can change at different moments, so either change takes a record of both. An
      // observer runs once the script that made the changes has finished, so each record is a
      // state the page was really left in.
      new MutationObserver(record).observe(list, { childList: true, subtree: true });
      new MutationObserver(record).observe(name, { childList: true, characterData: true, subtree: true });
    });
    await openPlaylist(page, 'Second list');
    await expect(rowTitles(page)).toHaveText(['S1']);
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[][] }).__seen);
    for (const drawing of seen) {
      // A record such as `['Second list', 'F1', 'F2']` fails, while `['Second list']` with no rows
      // yet is fine, and so are the old rows under their own name.
      if (drawing[0] === 'Second list') expect(drawing.slice(1)).not.toContain('F1');
    }

    await signOut(page);
    await expect(page.locator('#song-list .song-item')).toHaveCount(0);
    // An empty page is not enough: the component must also have dropped the songs and the id it
    // held in memory, or they could be drawn again for the account that signs up next.
    const held = await page.evaluate(async (detail) => {
      const { PlaylistDetailComponent } = await window.__module(detail);
      return { songs: PlaylistDetailComponent.songs.length, id: PlaylistDetailComponent.playlistId };
    }, DETAIL);
    expect(held).toEqual({ songs: 0, id: null });
    await signUp(page);
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    await expect(page.locator('#playlist-list .playlist-card')).toHaveCount(0);
  });
});
