// The import against servers that misbehave, and the numbers it reads: a request without an answer ends
// in the import's error after 15 s (driven clock), Cancel ends a fetch in flight and nothing more is sent,
// a server that pages forever gets at most 100 item requests and the list says it was cut, videos
// without a title are left out, and a BPM field is read as the browser reads it.
import { expect, type Page, test } from '@playwright/test';
import { strings } from '../src/i18n/catalogue';
import { axeViolations, signUp } from './support/app';
import { type StubRequest, stubPlaylistId, stubRequests } from './support/youtube-stub';

const EN = strings.en;
/** The per-request time limit of the import, in ms. */
const REQUEST_TIMEOUT_MS = 15_000;
/**
 * The endless fixture yields one video per page, so this one number is the expected count of item
 * requests, of listed songs and of the last title, "Endless 100".
 */
const MAX_PAGES = 100;

let tagCount = 0;
/** A tag no other test uses, so the stub's request log of this test is its own. */
function newTag(): string {
  tagCount += 1;
  // The counter starts at 0 in each worker process, so two workers can both reach "lim1"; the
  // process id and the time keep their tags apart.
  return `${Date.now().toString(36)}-${process.pid}-lim${tagCount}`;
}

/**
 * Counts only the page requests; the import also sends a request to another path, which tests that
 * compare totals must add.
 */
const itemPages = (requests: StubRequest[]) => requests.filter((r) => r.path === '/youtube/v3/playlistItems');
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });

/**
 * Needs a signed-in page showing the home button. It returns right after the click, without
 * waiting for an answer, so callers can look at the loading state or wait for a result themselves.
 */
async function fetchFixture(page: Page, fixture: string, tag = newTag()): Promise<string> {
  await page.click('#btn-home-yt');
  await expect(page.locator('#modal-yt-import')).toBeVisible();
  await page.fill('#yt-url-input', `https://www.youtube.com/playlist?list=${stubPlaylistId(fixture, tag)}`);
  await page.click('#btn-fetch-yt');
  return tag;
}

/** The signed-in user's playlists, each with its songs' titles and BPMs in set order. */
function storedSets(page: Page): Promise<Array<{ name: string; songs: Array<[string, number]> }>> {
  // This callback runs inside the browser and cannot see the test's variables, so the app's
  // modules are fetched there and only plain data comes back.
  return page.evaluate(async () => {
    const store = await window.__module('/src/backend/store.ts');
    const setSongs = await window.__module('/src/backend/setSongs.ts');
    const session = await window.__module('/src/backend/session.ts');
    const first = <T>(subscribe: (handler: (list: T[]) => void) => () => void) =>
      new Promise<T[]>((resolve) => {
        const stop = subscribe((list) => {
          // The handler may be called before subscribe has returned, when stop is not yet assigned
          // and calling it would throw. The microtask runs after that assignment, so ending the
          // subscription works in both cases.
          queueMicrotask(() => stop());
          resolve(list);
        });
      });
    const playlists = await first<{ id: string; name: string }>((handler) =>
      store.subscribePlaylists(session.getCurrentUser().uid, handler),
    );
    const sets = [];
    for (const playlist of playlists) {
      // A subscription error is turned into an empty list, so the promise still settles and the
      // set shows up with no songs.
      const songs = await first<{ title: string; bpm: number }>((handler) =>
        setSongs.subscribeSetSongs(playlist, playlist.id, handler, () => handler([])),
      );
      sets.push({ name: playlist.name, songs: songs.map((s) => [s.title, s.bpm] as [string, number]) });
    }
    return sets;
  });
}

test.describe('import limits', () => {
  test('a request without an answer ends in the fetch error after 15 s; one console line', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // The fake clock has to be in place before the import sets its timer, or runFor would not move
    // that timer.
    await page.clock.install();
    await signUp(page);
    const tag = await fetchFixture(page, 'stalled');
    // Both requests must have reached the stub before time is advanced; otherwise the limit could
    // be measured from a request not yet sent.
    await expect.poll(async () => (await stubRequests(tag)).length).toBe(2);
    await expect(page.locator('#yt-loading')).toBeVisible();
    // 15,000 - 1,000 = 14,000 ms: just short of the limit the import must still be loading, and
    // the further 1,000 ms below brings the error.
    await page.clock.runFor(REQUEST_TIMEOUT_MS - 1000);
    await expect(page.locator('#yt-loading')).toBeVisible();
    await expect(page.locator('#yt-error')).toBeHidden();
    await page.clock.runFor(1000);
    await expect(page.locator('#yt-error')).toHaveText(EN.importFetchFailed);
    await expect(page.locator('#yt-loading')).toBeHidden();
    await expect(page.locator('#yt-results')).toBeHidden();
    await expect.poll(() => errors.filter((e) => e.startsWith('YouTube API error:')).length).toBe(1);
    expect(errors.join('\n')).not.toContain('test-key');
    // Still the two requests from before the timeout: the import does not try again by itself.
    expect(await stubRequests(tag)).toHaveLength(2);
  });

  test('Cancel during a fetch ends it: nothing more is sent and the dialog reopens empty', async ({
    page,
  }) => {
    await signUp(page);
    const tag = await fetchFixture(page, 'endlessslow');
    await expect(page.locator('#yt-loading')).toBeVisible();
    // Waiting for three pages puts the Cancel in the middle of the paging, after answers have
    // arrived and with more to come.
    await expect.poll(async () => itemPages(await stubRequests(tag)).length).toBeGreaterThanOrEqual(3);
    await page.click('#btn-cancel-yt-import');
    await expect(page.locator('#modal-yt-import')).toBeHidden();
    const sent = (await stubRequests(tag)).length;
    // Several answer times (150 ms each) later, no request has followed.
    await page.waitForTimeout(1000);
    expect(await stubRequests(tag)).toHaveLength(sent);
    // Below 100 pages, the silence after Cancel cannot come from the page limit having been
    // reached.
    expect(itemPages(await stubRequests(tag)).length).toBeLessThan(MAX_PAGES);

    await page.click('#btn-home-yt');
    await expect(page.locator('#yt-loading')).toBeHidden();
    await expect(page.locator('#yt-results')).toBeHidden();
    await expect(page.locator('#yt-error')).toBeHidden();
  });

  test('a server that pages forever gets 100 item requests; the list says it was cut', async ({ page }) => {
    await signUp(page);
    const tag = await fetchFixture(page, 'endless');
    await expect(page.locator('.yt-summary')).toHaveText(EN.importNewCount(MAX_PAGES));
    await expect(page.locator('.yt-cut-notice')).toHaveText(EN.importListCut(MAX_PAGES));
    await expect(page.locator('.yt-song-title').last()).toHaveText(`Endless ${MAX_PAGES}`);
    // A request beyond the limit would need a moment to arrive; counting at once could miss it.
    await page.waitForTimeout(500);
    const requests = await stubRequests(tag);
    expect(itemPages(requests)).toHaveLength(MAX_PAGES);
    // 100 item pages plus the single request to another path make 101.
    expect(requests).toHaveLength(MAX_PAGES + 1);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('in Italian the notice of a cut list is Italian', async ({ page }) => {
    await signUp(page);
    await page.evaluate(() => localStorage.setItem('taktora-lang', 'it'));
    // The page is loaded again so that the app starts with the stored language; the user stays
    // signed in across the reload.
    await page.reload();
    await expect(page.locator('#view-app')).toBeVisible();
    await fetchFixture(page, 'endless');
    await expect(page.locator('.yt-cut-notice')).toHaveText(strings.it.importListCut(MAX_PAGES));
  });

  test('videos without a title are left out of the list and of the import', async ({ page }) => {
    await signUp(page);
    await fetchFixture(page, 'untitled');
    // Given an array, the check demands exactly these titles in this order, so an extra row for an
    // untitled video would fail it.
    await expect(page.locator('.yt-song-title')).toHaveText(['First', 'Second']);
    await expect(page.locator('.yt-summary')).toHaveText(EN.importNewCount(2));
    await expect(page.locator('.yt-cut-notice')).toHaveCount(0);
    await page.click('#btn-import-selected');
    await expect(toast(page, EN.songsImported(2))).toBeVisible();
    // Read from the store, not the screen; 120 is the BPM of a song whose field nobody edited.
    expect(await storedSets(page)).toEqual([
      {
        name: 'Gaps',
        songs: [
          ['First', 120],
          ['Second', 120],
        ],
      },
    ]);
  });

  test('a BPM field reads "1e2" as 100; a value the field refuses stops the import with its own notice', async ({
    page,
  }) => {
    await signUp(page);
    await fetchFixture(page, 'five');
    const bpm = page.locator('.yt-song-item .yt-bpm-input');
    await expect(bpm).toHaveCount(5);

    await bpm.nth(0).fill('1e2');
    // 1.5 x 10^2 is 150, a whole number, so the field accepts it despite the decimal point; 95.5
    // in the fourth field is not whole and is refused.
    await bpm.nth(1).fill('1.5e2');
    await bpm.nth(3).fill('95.5');
    await page.click('#btn-import-selected');
    await expect(bpm.nth(3)).toBeFocused();
    expect(await bpm.nth(3).evaluate((input: HTMLInputElement) => input.validity.stepMismatch)).toBe(true);
    expect(await bpm.nth(3).evaluate((input: HTMLInputElement) => input.validationMessage)).not.toBe('');
    await expect(page.locator('#modal-yt-import')).toBeVisible();
    await expect(page.locator('#toast-container .toast')).toHaveCount(0);
    // One refused field holds back the whole import: the four valid songs are not stored either,
    // nor is an empty playlist left behind.
    expect(await storedSets(page)).toEqual([]);

    await bpm.nth(3).fill('95');
    await page.click('#btn-import-selected');
    await expect(toast(page, EN.songsImported(5))).toBeVisible();
    const [set] = await storedSets(page);
    // The first two values survived the refused attempt, the fourth is the corrected one, and the
    // untouched third and fifth keep 120.
    expect(set.songs.map(([, value]) => value)).toEqual([100, 150, 120, 95, 120]);
  });
});
