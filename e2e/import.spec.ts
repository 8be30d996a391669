// The YouTube playlist import, driven from the playlist list against the local YouTube stub.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { signUp } from './support/app';
import { type StubRequest, stubPlaylistId, stubRequests } from './support/youtube-stub';

/**
 * The request tests expect this key at the end of the query or right before a page token; the
 * failure tests check that it stays out of the console.
 */
const KEY = 'test-key';
// The tests run in English; the Italian texts are checked in the test of the Italian dialog.
const INVALID_URL =
  'Invalid address. Use the link of a YouTube playlist (e.g. https://www.youtube.com/playlist?list=...)';
/**
 * One text serves both an error answer and an answer that is not JSON; a playlist without videos
 * and a malformed address each have their own.
 */
const FETCH_FAILED =
  'Could not load the playlist. Check that the address is right and that the playlist is public.';
/**
 * The titles of the stub's `five` playlist, in its order. The second is markup that would become
 * an image element if a title were inserted as HTML instead of text.
 */
const FIVE_TITLES = [
  'Opening Song',
  '<img src=x onerror=alert(1)> & Co',
  'Third Song',
  'Fourth Song',
  'Fifth Song',
];

/**
 * Counts per worker process, since each Playwright worker loads this module for itself; the
 * process id in the tag keeps parallel workers apart.
 */
let tagCount = 0;
/** A tag no other test uses, so the stub's request log of this test is its own. */
function newTag(): string {
  tagCount += 1;
  // The counter separates two tags made in the same millisecond, the time separates runs that
  // reuse a process id. The third tag of process 4711 ends in `-4711-3`.
  return `${Date.now().toString(36)}-${process.pid}-${tagCount}`;
}

function playlistUrl(id: string): string {
  return `https://www.youtube.com/playlist?list=${id}`;
}

/**
 * The fields the tests compare, and no others: `order` is kept so that a test can check the
 * numbering from 0 as well as the sequence.
 */
interface StoredPlaylist {
  id: string;
  name: string;
  songs: { title: string; bpm: number; order: number }[];
}

/** The signed-in user's playlists with their songs (by `order`), read through the app's own store. */
async function storedPlaylists(page: Page): Promise<StoredPlaylist[]> {
  // The callback runs in the browser, so it can use nothing from this module's scope, and its
  // result has to survive serialisation on the way back. It needs a signed-in user, whose `uid`
  // selects the playlists.
  return page.evaluate(async () => {
    const store = await window.__module('/src/backend/store.ts');
    const setSongs = await window.__module('/src/backend/setSongs.ts');
    const session = await window.__module('/src/backend/session.ts');
    // Turns a subscription into a promise of its first list and then unsubscribes. It copes with a
    // handler called while `subscribe` is still running as well as with one called later.
    const once = <T>(subscribe: (handler: (list: T[]) => void) => () => void) =>
      new Promise<T[]>((resolve) => {
        let stop: (() => void) | null = null;
        let done = false;
        stop = subscribe((list) => {
          // Later lists are ignored: the promise is settled by the first one, and the
          // unsubscribing is already queued.
          if (done) return;
          done = true;
          resolve(list);
          // Deferred because the handler may run inside `subscribe`, before its return value has
          // been assigned to `stop`.
          queueMicrotask(() => stop?.());
        });
        // Reached with `done` set only when the first list came synchronously. The queued
        // microtask then calls `stop` as well, so the unsubscribe function has to tolerate a
        // second call.
        if (done) stop();
      });
    const playlists = await once<{ id: string; name: string }>((handler) =>
      store.subscribePlaylists(session.getCurrentUser().uid, handler),
    );
    const result = [];
    // One playlist after the other, so the result keeps the order in which the store listed them.
    for (const playlist of playlists) {
      // The last callback answers with an empty list, so that path shows up as a playlist without
      // songs instead of leaving the promise pending until the test times out.
      const songs = await once<{ title: string; bpm: number; order: number }>((handler) =>
        setSongs.subscribeSetSongs(playlist, playlist.id, handler, () => handler([])),
      );
      // Only the named fields are copied: the tests compare songs with `toEqual`, which would fail
      // on additional stored fields.
      result.push({
        id: playlist.id,
        name: playlist.name,
        songs: songs.map(({ title, bpm, order }) => ({ title, bpm, order })),
      });
    }
    return result;
  });
}

/** Counts the gateway's single-document writes (a playlist's creation is one) in `window.__setDocCalls`. */
async function countSetDoc(page: Page): Promise<void> {
  // Replaces `setDoc` on the gateway object itself, so it counts only calls made through `FB`
  // after this point. The wrapper and its counter live in the page and are gone after a reload.
  await page.evaluate(async () => {
    const { FB } = await window.__module('/src/backend/gateway.ts');
    const w = window as unknown as { __setDoc?: typeof FB.setDoc; __setDocCalls: number };
    // The real function is saved once. A second call of this helper then wraps the original again
    // and not the earlier wrapper, which would count every write twice.
    if (!w.__setDoc) w.__setDoc = FB.setDoc.bind(FB);
    w.__setDocCalls = 0;
    const original = w.__setDoc as typeof FB.setDoc;
    FB.setDoc = (ref: unknown, fields: Record<string, unknown>) => {
      w.__setDocCalls += 1;
      return original(ref, fields);
    };
  });
}

/**
 * Makes the backend refuse every batch that creates a song titled `refuseTitle`, as its access rules
 * refuse a write (the whole batch, all or none); null lets every batch through again.
 */
async function refuseBatchWith(page: Page, refuseTitle: string | null): Promise<void> {
  // The replacement affects batches started after this call; a batch already obtained keeps the
  // behaviour it was created with.
  await page.evaluate(async (title) => {
    const { FB } = await window.__module('/src/backend/gateway.ts');
    const w = window as unknown as { __writeBatch?: typeof FB.writeBatch };
    // Saved only the first time, so that a later call with null builds on the real function. Built
    // on the previous wrapper, it would go on refusing the old title.
    if (!w.__writeBatch) w.__writeBatch = FB.writeBatch.bind(FB);
    const original = w.__writeBatch as typeof FB.writeBatch;
    FB.writeBatch = (db: unknown) => {
      const batch = original(db);
      // The batch's own `set` and `commit` are taken before they are replaced below; bound to the
      // batch, they still work when called on their own.
      const set = batch.set.bind(batch);
      const commit = batch.commit.bind(batch);
      // Belongs to one batch: a refused batch does not affect the next one.
      let refused = false;
      // A matching title only marks the batch; the write is still passed on, and the refusal comes
      // at commit, where a caller would meet a refusal by the access rules. Returning the batch
      // keeps chained calls working.
      batch.set = (ref: unknown, fields: Record<string, unknown>) => {
        if (title !== null && fields.title === title) refused = true;
        set(ref, fields);
        return batch;
      };
      // For a marked batch the real commit is not called, so none of its songs is written. The
      // error carries both a `code` and a message, which lets the test check that the toast shows
      // neither of them.
      batch.commit = () =>
        refused
          ? Promise.reject(
              Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
            )
          : commit();
      return batch;
    };
  }, refuseTitle);
}

/**
 * Waits for the dialog and its backdrop, so callers can act on the dialog straight away. It leaves
 * the address field as the app set it, which the tests of a fresh opening rely on.
 */
async function openImport(page: Page): Promise<void> {
  await page.click('#btn-home-yt');
  await expect(page.locator('#modal-yt-import')).toBeVisible();
  await expect(page.locator('#modal-backdrop')).toBeVisible();
}

/**
 * Returns as soon as Fetch is pressed, without waiting for an answer: the tests of overlapping
 * fetches need to act while one is still running.
 */
async function fetchAddress(page: Page, address: string): Promise<void> {
  await page.fill('#yt-url-input', address);
  await page.click('#btn-fetch-yt');
}

/**
 * `hasText` matches a part of the text and ignores case, so a fragment such as "insufficient
 * permissions" would be found inside a longer toast.
 */
function toast(page: Page, text: string) {
  return page.locator('#toast-container .toast', { hasText: text });
}

/** The item-page requests of a log, in the order they arrived. */
function itemPages(requests: StubRequest[]): string[] {
  // The query is kept as the stub logged it, not parsed, so the tests can check the encoding and
  // the order of the parameters.
  return requests.filter((r) => r.path === '/youtube/v3/playlistItems').map((r) => r.query);
}

test.describe('YouTube playlist import', () => {
  // Signing up first gives the test an account without playlists, so what `storedPlaylists`
  // returns later was created by the test itself.
  test.beforeEach(async ({ page }) => {
    await signUp(page);
  });

  test('reads a 120-video playlist in three pages of 50, 50 and 20, in YouTube order', async ({ page }) => {
    const tag = newTag();
    const id = stubPlaylistId('big120', tag);
    await expect(page.locator('#empty-playlists')).toBeVisible();
    await openImport(page);
    await expect(page.locator('#yt-url-input')).toBeFocused();
    await expect(page.locator('#btn-import-selected')).toHaveText('Create Playlist & Import');
    await fetchAddress(page, playlistUrl(id));

    await expect(page.locator('.yt-summary')).toHaveText('120 new');
    await expect(page.locator('#yt-loading')).toBeHidden();
    await expect(page.locator('.yt-playlist-title')).toHaveText('Playlist: Big Set');
    // `allTextContents` reads what is there at that moment and does not wait; the summary awaited
    // above is what guarantees that the rows have been drawn.
    const titles = await page.locator('.yt-song-item .yt-song-title').allTextContents();
    expect(titles).toEqual(Array.from({ length: 120 }, (_, i) => `Video ${i + 1}`));
    await expect(page.locator('.yt-song-check:checked')).toHaveCount(120);
    // The field stays empty in the list; 120 is filled in only when the songs are created.
    await expect(page.locator('.yt-bpm-input').first()).toHaveValue('');
    // The summary stands above the title line, which stands above the rows.
    await expect(page.locator('#yt-songs-list > *').nth(0)).toHaveClass('yt-summary');
    await expect(page.locator('#yt-songs-list > *').nth(1)).toHaveClass('yt-playlist-title');

    const requests = await stubRequests(tag);
    const base = `?part=snippet&maxResults=50&playlistId=${id}&key=${KEY}`;
    // 120 videos at 50 a page take three requests: the first without a token, the next two with
    // the token of the page before.
    expect(itemPages(requests)).toEqual([base, `${base}&pageToken=CDIQAA`, `${base}&pageToken=CGQQAA`]);
    // The title is asked for once for the whole playlist, not again with each page.
    expect(requests.filter((r) => r.path === '/youtube/v3/playlists').map((r) => r.query)).toEqual([
      `?part=snippet&id=${id}&key=${KEY}`,
    ]);
  });

  test('a video address played within a playlist imports the whole playlist, which opens at once', async ({
    page,
  }) => {
    const id = stubPlaylistId('five', newTag());
    await openImport(page);
    // Only `list` counts here: neither the video id nor `index=3` narrows the import to one video
    // or makes it start at the third.
    await fetchAddress(page, `https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=${id}&index=3`);
    await expect(page.locator('.yt-summary')).toHaveText('5 new');
    // Titles are plain text: the markup in the second one is shown, not run.
    await expect(page.locator('.yt-song-title')).toHaveText(FIVE_TITLES);
    await expect(page.locator('#yt-songs-list img')).toHaveCount(0);

    // Scanned while the results are showing, so the rows with their checkboxes and BPM fields are
    // covered too. The scan is limited to the dialog.
    const axe = await new AxeBuilder({ page })
      .include('#modal-yt-import')
      .withTags(['wcag2a', 'wcag2aa'])
      .analyze();
    // Reduced to rule ids and element selectors, so a failure prints which rule broke and where.
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);

    await page.click('#btn-import-selected');
    await expect(toast(page, '5 songs imported')).toBeVisible();
    await expect(page.locator('#modal-yt-import')).toBeHidden();
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    await expect(page.locator('#header-title')).toHaveText('Gig Night');

    const [playlist] = await storedPlaylists(page);
    expect(playlist.name).toBe('Gig Night');
    // All BPM fields were left empty, so each song gets 120, and `order` is the row's index from
    // 0.
    expect(playlist.songs).toEqual(FIVE_TITLES.map((title, order) => ({ title, bpm: 120, order })));
  });

  test('ticked rows 1, 3 and 5 become songs 0, 1 and 2 with the typed BPM or 120', async ({ page }) => {
    await openImport(page);
    await fetchAddress(page, playlistUrl(stubPlaylistId('five', newTag())));
    const rows = page.locator('.yt-song-item');
    await expect(rows).toHaveCount(5);

    // With no row ticked, the press has to leave the dialog open with its rows, because the same
    // rows are used again below.
    for (let i = 0; i < 5; i += 1) await rows.nth(i).locator('.yt-song-check').uncheck();
    await page.click('#btn-import-selected');
    await expect(toast(page, 'Select at least one song')).toBeVisible();
    await expect(page.locator('#modal-yt-import')).toBeVisible();

    for (const i of [0, 2, 4]) await rows.nth(i).locator('.yt-song-check').check();
    await rows.nth(1).locator('.yt-bpm-input').fill('1000'); // unticked: not looked at
    await rows.nth(2).locator('.yt-bpm-input').fill('95');
    // Zero counts as no BPM given: the row is imported with 120 and not refused as out of range.
    await rows.nth(4).locator('.yt-bpm-input').fill('0');
    await page.click('#btn-import-selected');
    await expect(toast(page, '3 songs imported')).toBeVisible();
    await expect(page.locator('#view-playlist-detail')).toBeVisible();

    const playlists = await storedPlaylists(page);
    // Exactly one playlist also shows that the earlier press with nothing ticked created none.
    expect(playlists).toHaveLength(1);
    // Rows 0, 2 and 4 are numbered 0, 1 and 2, without gaps for the unticked ones. The 1000 typed
    // in row 1 neither stops the import nor appears in a song.
    expect(playlists[0].songs).toEqual([
      { title: 'Opening Song', bpm: 120, order: 0 },
      { title: 'Third Song', bpm: 95, order: 1 },
      { title: 'Fifth Song', bpm: 120, order: 2 },
    ]);
  });

  test('a BPM outside 1 to 400 in a ticked row stops the import before anything is created', async ({
    page,
  }) => {
    await openImport(page);
    await fetchAddress(page, playlistUrl(stubPlaylistId('five', newTag())));
    const bpm = page.locator('.yt-song-item .yt-bpm-input');
    await expect(bpm).toHaveCount(5);
    // Counting starts before the first press, so a playlist created ahead of the BPM check would
    // be noticed.
    await countSetDoc(page);

    // One value just above the upper limit and one below the lower. Zero is not among them, since
    // it stands for an empty field.
    for (const wrong of ['401', '-5']) {
      // The first row is valid and the third is wrong: the check has to go through all ticked rows
      // before the first write, not row by row while importing.
      await bpm.nth(0).fill('95');
      await bpm.nth(2).fill(wrong);
      await page.click('#btn-import-selected');
      await expect(toast(page, 'BPM must be between 1 and 400')).toBeVisible();
      await expect(bpm.nth(2)).toBeFocused();
      await expect(page.locator('#modal-yt-import')).toBeVisible();
      // Both rounds expect the same toast. Unless the first one is gone, the second round's check
      // would pass on the old message.
      await expect(toast(page, 'BPM must be between 1 and 400')).toHaveCount(0, { timeout: 5000 });
    }
    // Creating a playlist is a single-document write, so zero calls means that no empty playlist
    // was left behind by the refused presses.
    expect(await page.evaluate(() => (window as unknown as { __setDocCalls: number }).__setDocCalls)).toBe(0);

    // 400 itself is still allowed; 401 was refused above.
    await bpm.nth(2).fill('400');
    await page.click('#btn-import-selected');
    await expect(toast(page, '5 songs imported')).toBeVisible();
    const [playlist] = await storedPlaylists(page);
    // The typed 95 and 400 are kept and the three empty fields become 120, in row order.
    expect(playlist.songs.map((s) => s.bpm)).toEqual([95, 120, 400, 120, 120]);
  });

  test('a title answer without items gives the title "YouTube Playlist"', async ({ page }) => {
    await openImport(page);
    await fetchAddress(page, playlistUrl(stubPlaylistId('notitle', newTag())));
    await expect(page.locator('.yt-playlist-title')).toHaveText('Playlist: YouTube Playlist');
    await expect(page.locator('.yt-summary')).toHaveText('2 new');
    await page.click('#btn-import-selected');
    await expect(toast(page, '2 songs imported')).toBeVisible();
    await expect(page.locator('#header-title')).toHaveText('YouTube Playlist');
    const [playlist] = await storedPlaylists(page);
    // The fallback is stored as the playlist's name, not merely shown in the dialog and the
    // header.
    expect(playlist.name).toBe('YouTube Playlist');
  });

  for (const [fixture, answer] of [
    ['apierror', 'an error answer'],
    ['notjson', 'an answer that is not JSON'],
  ]) {
    test(`${answer} shows the fetch error and one console line`, async ({ page }) => {
      const errors: string[] = [];
      // Attached before the fetch, because console messages sent earlier would not be delivered to
      // the listener.
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await openImport(page);
      await fetchAddress(page, playlistUrl(stubPlaylistId(fixture, newTag())));
      await expect(page.locator('#yt-error')).toHaveText(FETCH_FAILED);
      await expect(page.locator('#yt-loading')).toBeHidden();
      await expect(page.locator('#yt-results')).toBeHidden();
      // Polled, since console messages reach the test separately from the page's own changes.
      // Exactly one line is expected for the failure.
      await expect.poll(() => errors.filter((e) => e.startsWith('YouTube API error:')).length).toBe(1);
      // The key is part of the requests' query, so logging a whole request address would put it in
      // the console.
      expect(errors.join('\n')).not.toContain(KEY);
    });
  }

  test('a playlist without items shows that no video was found', async ({ page }) => {
    await openImport(page);
    await fetchAddress(page, playlistUrl(stubPlaylistId('empty', newTag())));
    // An empty playlist is a valid answer and gets its own text, not the one for a failed fetch.
    await expect(page.locator('#yt-error')).toHaveText('No videos found in the playlist.');
    await expect(page.locator('#yt-loading')).toBeHidden();
    await expect(page.locator('#yt-results')).toBeHidden();
  });

  test('an address without "list=" after "?" or "&" is refused without a request; Enter starts nothing', async ({
    page,
  }) => {
    const tag = newTag();
    const id = stubPlaylistId('five', tag);
    await openImport(page);
    // The first has no `list=` at all; in the second it follows a slash, not "?" or "&", so it is
    // part of the path and not a parameter.
    for (const address of [id, `https://www.youtube.com/playlist/list=${id}`]) {
      await fetchAddress(page, address);
      await expect(page.locator('#yt-error')).toHaveText(INVALID_URL);
      await expect(page.locator('#yt-loading')).toBeHidden();
    }
    // A valid address this time: if Enter did start a fetch, it would get through to the stub and
    // appear in its log.
    await page.fill('#yt-url-input', playlistUrl(id));
    await page.press('#yt-url-input', 'Enter');
    // Give a request that should not exist the time to arrive.
    await page.waitForTimeout(500);
    // The same tag covers the whole test, so the empty log speaks for both refused addresses and
    // for Enter.
    expect(await stubRequests(tag)).toEqual([]);
    await expect(page.locator('#yt-loading')).toBeHidden();
  });

  test('page tokens are sent percent-encoded and a repeated token ends the paging', async ({ page }) => {
    const tag = newTag();
    const id = stubPlaylistId('paging', tag);
    await openImport(page);
    await fetchAddress(page, playlistUrl(id));
    await expect(page.locator('.yt-summary')).toHaveText('3 new');
    await expect(page.locator('.yt-song-title')).toHaveText(['Page one', 'Page two', 'Page three']);
    const base = `?part=snippet&maxResults=50&playlistId=${id}&key=${KEY}`;
    // The second token contains "&" and "=". Sent as it is, it would add another `maxResults`
    // parameter to the request. Following the repeated token would show up as a fourth request.
    expect(itemPages(await stubRequests(tag))).toEqual([
      base,
      `${base}&pageToken=p2%26maxResults%3D1`,
      `${base}&pageToken=p3`,
    ]);
  });

  test('only the latest Fetch fills the dialog', async ({ page }) => {
    // The slow playlist has a tag of its own, so its requests can be counted apart from those of
    // the second fetch.
    const slowTag = newTag();
    await openImport(page);
    await fetchAddress(page, playlistUrl(stubPlaylistId('slow', slowTag)));
    // Makes sure the first fetch is under way before the second replaces it; otherwise the two
    // might not overlap.
    await expect(page.locator('#yt-loading')).toBeVisible();
    await fetchAddress(page, playlistUrl(stubPlaylistId('five', newTag())));
    await expect(page.locator('.yt-summary')).toHaveText('5 new');
    // The slow playlist answers 1.5 s after its requests; wait until it surely has.
    await expect.poll(async () => (await stubRequests(slowTag)).length).toBe(2);
    // Longer than the stub's delay of 1.5 s, so a late answer has had time to overwrite the list
    // if it could.
    await page.waitForTimeout(2000);
    await expect(page.locator('.yt-summary')).toHaveText('5 new');
    await expect(page.locator('.yt-playlist-title')).toHaveText('Playlist: Gig Night');
    // The import shows that the late answer did not replace the data kept behind the rows either:
    // the name and the songs are those of the second fetch.
    await page.click('#btn-import-selected');
    await expect(toast(page, '5 songs imported')).toBeVisible();
    const [playlist] = await storedPlaylists(page);
    expect(playlist.name).toBe('Gig Night');
    expect(playlist.songs.map((s) => s.title)).toEqual(FIVE_TITLES);
  });

  test('a fetch still running from an earlier opening does not fill the reopened dialog', async ({
    page,
  }) => {
    const slowTag = newTag();
    await openImport(page);
    await fetchAddress(page, playlistUrl(stubPlaylistId('slow', slowTag)));
    await expect(page.locator('#yt-loading')).toBeVisible();
    // No question follows although an address was typed: while a fetch runs, the dialog closes at
    // once.
    await page.click('#btn-close-yt-import');
    await openImport(page);
    // The slow playlist answers 1.5 s after its requests; wait until it surely has.
    await expect.poll(async () => (await stubRequests(slowTag)).length).toBe(2);
    await page.waitForTimeout(2000);
    // The late answer must leave no trace in the new opening: no loading sign, no results, no
    // import button, no address.
    await expect(page.locator('#yt-loading')).toBeHidden();
    await expect(page.locator('#yt-results')).toBeHidden();
    await expect(page.locator('#btn-import-selected')).toBeHidden();
    await expect(page.locator('#yt-url-input')).toHaveValue('');
    // The new opening still fetches as usual.
    await fetchAddress(page, playlistUrl(stubPlaylistId('five', newTag())));
    await expect(page.locator('.yt-summary')).toHaveText('5 new');
  });

  test('a refused batch keeps the playlist, shows the failure and how far it came; pressed again it completes', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await openImport(page);
    await fetchAddress(page, playlistUrl(stubPlaylistId('five', newTag())));
    await expect(page.locator('.yt-song-item')).toHaveCount(5);
    // The refused song is the third of five, so the two before it show whether the batch is all or
    // none.
    await refuseBatchWith(page, 'Third Song');

    await page.click('#btn-import-selected');
    // In words: neither the code nor the backend's own text reaches the toast.
    await expect(toast(page, 'Error importing songs: this account may not make this change')).toBeVisible();
    // Part of the message of the rejected commit; it would match if that text were passed on to
    // the toast.
    await expect(toast(page, 'insufficient permissions')).toHaveCount(0);
    await expect(page.locator('#modal-yt-import')).toBeVisible();
    await expect(page.locator('.yt-song-item')).toHaveCount(5);
    await expect(page.locator('#view-playlist-detail')).toBeHidden();
    // The five songs go in one batch: none of them was written, and the count says so.
    await expect(page.locator('#yt-progress-area')).toBeVisible();
    await expect(page.locator('#yt-progress-text')).toHaveText('0 / 5');
    await expect.poll(() => errors.filter((e) => e.startsWith('Import error:')).length).toBe(1);
    let playlists = await storedPlaylists(page);
    // The playlist is created by a write of its own before the batch, so it exists without songs
    // after the refusal.
    expect(playlists.map((p) => [p.name, p.songs.length])).toEqual([['Gig Night', 0]]);

    // Pressed again for the same fetch: the same playlist, now with its songs.
    await refuseBatchWith(page, null);
    // Nothing is fetched again: the rows kept in the dialog are the ones imported now.
    await page.click('#btn-import-selected');
    await expect(toast(page, '5 songs imported')).toBeVisible();
    playlists = await storedPlaylists(page);
    // One playlist, not two of the same name: the second press continues with the one already
    // created.
    expect(playlists.map((p) => p.name)).toEqual(['Gig Night']);
    expect(playlists[0].songs.map((s) => s.title)).toEqual(FIVE_TITLES);
  });

  test('a sign-out closes the dialog and forgets its list; the import creates nothing', async ({ page }) => {
    await openImport(page);
    await fetchAddress(page, playlistUrl(stubPlaylistId('five', newTag())));
    await expect(page.locator('.yt-song-item')).toHaveCount(5);
    // Set up after the fetch and before the sign-out, so it sees any playlist created from here
    // on.
    await countSetDoc(page);
    // Signed out from elsewhere while the dialog is open.
    await page.evaluate(async () => {
      // Called on the session module, since the open dialog and its backdrop stand in front of the
      // app's own controls.
      const session = await window.__module('/src/backend/session.ts');
      await session.signOutUser();
    });
    await expect(page.locator('#view-login')).toBeVisible();
    await expect(page.locator('#modal-yt-import')).toBeHidden();
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(page.locator('.yt-song-item')).toHaveCount(0);
    await expect(page.locator('#yt-url-input')).toHaveValue('');
    // Even a press that reached the import after the sign-out creates nothing.
    await page.locator('#btn-import-selected').dispatchEvent('click');
    // The event is dispatched because an ordinary click would wait for the hidden button to become
    // visible. The counter lives in the page, so reading 0 and not undefined also shows that the
    // sign-out did not reload it.
    expect(await page.evaluate(() => (window as unknown as { __setDocCalls: number }).__setDocCalls)).toBe(0);
  });

  test('in Italian every text of the dialog is Italian, its errors and toasts included', async ({ page }) => {
    // The language is stored first and the page reloaded, so the app starts with it; the account
    // stays signed in across the reload.
    await page.evaluate(() => localStorage.setItem('taktora-lang', 'it'));
    await page.reload();
    await expect(page.locator('#view-app')).toBeVisible();
    await expect(page.locator('#btn-home-yt')).toHaveText('Importa playlist da YouTube');
    await openImport(page);
    const dialog = page.locator('#modal-yt-import');
    // Found by role and label, so the names that assistive technology reads are checked in Italian
    // along with the visible text.
    await expect(dialog.getByRole('heading')).toHaveText('Importa da una playlist YouTube');
    await expect(dialog.getByLabel('Indirizzo della playlist YouTube')).toBeFocused();
    await expect(page.locator('#btn-fetch-yt')).toHaveText('Carica');
    // A bare id without `list=` is enough to bring up the address error without a request.
    await fetchAddress(page, 'PLbare');
    await expect(page.locator('#yt-error')).toHaveText(
      'URL non valido. Usa un link di una playlist YouTube (es. https://www.youtube.com/playlist?list=...)',
    );
    await expect(page.locator('#btn-close-yt-import')).toHaveAttribute('title', 'Chiudi');
    await expect(page.locator('#btn-close-yt-import')).toHaveAccessibleName('Chiudi');
    await fetchAddress(page, playlistUrl(stubPlaylistId('five', newTag())));
    await expect(page.locator('#btn-cancel-yt-import')).toHaveText('Annulla');
    await expect(page.locator('.yt-summary')).toHaveText('5 nuove');
    await expect(page.locator('#btn-import-selected')).toHaveText('Crea la playlist e importa');
    await page.click('#btn-import-selected');
    await expect(toast(page, '5 canzoni importate')).toBeVisible();
  });

  test('the back key closes the dialog and keeps the list', async ({ page }) => {
    await openImport(page);
    // Nothing was typed, so no question comes up. One step back closes the dialog only and must
    // not leave the playlist list.
    await page.goBack();
    await expect(page.locator('#modal-yt-import')).toBeHidden();
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(page.locator('#view-playlist-list')).toBeVisible();
  });

  test('Cancel, the close button and the backdrop close the dialog; each opening starts empty', async ({
    page,
  }) => {
    await openImport(page);
    await fetchAddress(page, playlistUrl(stubPlaylistId('five', newTag())));
    await expect(page.locator('.yt-song-item')).toHaveCount(5);
    // A typed link is asked about first (discard.spec.ts goes through every way out).
    await page.click('#btn-cancel-yt-import');
    // The confirm dialog is shared, so the button that discards the typed link has the id of a
    // delete button.
    await page.click('#btn-confirm-delete');
    await expect(page.locator('#modal-yt-import')).toBeHidden();
    await expect(page.locator('#modal-backdrop')).toBeHidden();

    await openImport(page);
    await expect(page.locator('#yt-url-input')).toHaveValue('');
    await expect(page.locator('#yt-url-input')).toBeFocused();
    await expect(page.locator('#yt-results')).toBeHidden();
    await expect(page.locator('#btn-import-selected')).toBeHidden();
    // Text that is no valid address still counts as typed, which is why closing asks for
    // confirmation again below.
    await fetchAddress(page, 'not an address');
    await expect(page.locator('#yt-error')).toHaveText(INVALID_URL);
    await page.click('#btn-close-yt-import');
    await page.click('#btn-confirm-delete');
    await expect(page.locator('#modal-yt-import')).toBeHidden();

    await openImport(page);
    // The error left by the previous opening must be gone, not just the address.
    await expect(page.locator('#yt-error')).toBeHidden();
    // A click aims at the middle of an element by default, where the dialog stands in front of the
    // backdrop; the corner reaches the backdrop itself. With nothing typed, it closes without
    // asking.
    await page.locator('#modal-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('#modal-yt-import')).toBeHidden();
    await expect(page.locator('#modal-backdrop')).toBeHidden();
  });
});
