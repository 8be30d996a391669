// Back navigation: the back step closes the topmost layer, the history guard keeps at most one extra
// entry, and inside the native shell no entry is ever added.
import { expect, type Page, test } from '@playwright/test';
import { openPlaylistByName, tapSong } from './stage';
import { seedPlaylist, signOut, signUp } from './support/app';

/** Starts on a blank page, so that leaving the app shows as a return to it. */
async function startFromBlank(page: Page): Promise<number> {
  // The blank page becomes the history entry directly below the app, so a back step that really
  // leaves the app ends on a URL the tests can assert.
  await page.goto('about:blank');
  await signUp(page);
  // Read after sign-up, so entries added by then are part of the baseline. Tests compare against
  // this number plus one and never against a fixed length.
  return page.evaluate(() => history.length);
}

/**
 * Counts all entries of the tab, forward ones included. Going back does not shorten it, so after a
 * back step the length shows whether entries were added, not where the tab stands.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);

/** Back events this document has seen (a listener installed at the first call). */
function backEvents(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { backEvents?: number };
    if (w.backEvents === undefined) {
      w.backEvents = 0;
      window.addEventListener('popstate', () => {
        w.backEvents = (w.backEvents ?? 0) + 1;
      });
    }
    return w.backEvents;
  });
}

/**
 * One back step, then waits until it has landed: the app has left (the blank page shows), or the page
 * has seen the back event and the guard has settled (its own step back, if it took one, landed too).
 */
async function back(page: Page): Promise<void> {
  const before = await backEvents(page);
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await expect
    .poll(async () => {
      if (page.url() === 'about:blank') return true;
      return page
        .evaluate(async (seen) => {
          const { backGuard } = await window.__module('/src/app/backNavigation.ts');
          const events = (window as unknown as { backEvents?: number }).backEvents ?? 0;
          return events > seen && !backGuard.ignorePop && !backGuard.scheduled;
        }, before)
        .catch(() => false);
    })
    .toBe(true);
}

/** The three flags of the history guard. */
function guard(page: Page): Promise<{ guarded: boolean; ignorePop: boolean; scheduled: boolean }> {
  // The spread copies the flags into a plain object at that moment. The returned value is a
  // snapshot and does not follow later changes, which is why tests poll this helper instead of
  // reading it once.
  return page.evaluate(() => {
    return window.__module('/src/app/backNavigation.ts').then((m) => ({ ...m.backGuard }));
  });
}

/**
 * The ids of the open layers, top first, or what the native shell's back button does (true when it closed
 * a layer), each through the module that owns it.
 */
function callModule<T>(page: Page, name: 'handleBack' | 'openLayers'): Promise<T> {
  const owner = name === 'handleBack' ? '/src/app/backNavigation.ts' : '/src/ui/layers.ts';
  return page.evaluate(
    ([path, op]) => {
      return window.__module(path).then((m) => {
        const result = (m as Record<string, () => unknown>)[op]();
        return Array.isArray(result) ? result.map((layer: { id: string }) => layer.id) : result;
      });
    },
    [owner, name] as const,
  ) as Promise<T>;
}

test.describe('in a browser', () => {
  test('back closes the tempo view, then the detail, then leaves the app', async ({ page }) => {
    const base = await startFromBlank(page);
    await seedPlaylist(page, 'Set', [
      ['One', 100],
      ['Two', 120],
    ]);
    await openPlaylistByName(page, 'Set', 2);
    await tapSong(page, 2);
    expect(await callModule<string[]>(page, 'openLayers')).toEqual(['bpm-pulse', 'view-playlist-detail']);
    expect(await historyLength(page)).toBe(base + 1);

    await back(page);
    await expect(page.locator('#bpm-pulse')).toBeHidden();
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    expect(await historyLength(page)).toBeLessThanOrEqual(base + 1);

    await back(page);
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    await expect(page.locator('#view-playlist-detail')).toBeHidden();
    expect(await historyLength(page)).toBeLessThanOrEqual(base + 1);

    await back(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('the only dialog closed by its own button drops the guard: the next back leaves the app', async ({
    page,
  }) => {
    const base = await startFromBlank(page);
    await page.locator('#btn-settings').click();
    await expect(page.locator('#modal-settings')).toBeVisible();
    await expect.poll(() => historyLength(page)).toBe(base + 1);
    await expect.poll(() => guard(page)).toEqual({ guarded: true, ignorePop: false, scheduled: false });
    await page.locator('#btn-close-settings').click();
    // The guard steps back off its entry and ignores the back event of that step.
    await expect.poll(() => guard(page)).toEqual({ guarded: false, ignorePop: false, scheduled: false });
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    await back(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('a second layer adds no entry; back closes the top one only', async ({ page }) => {
    const base = await startFromBlank(page);
    await seedPlaylist(page, 'Set', [['One', 100]]);
    await openPlaylistByName(page, 'Set', 1);
    await page.locator('#btn-settings').click();
    await expect(page.locator('#modal-settings')).toBeVisible();
    await page.waitForTimeout(150);
    expect(await historyLength(page)).toBe(base + 1);
    await back(page);
    await expect(page.locator('#modal-settings')).toBeHidden();
    await expect(page.locator('#modal-backdrop')).toBeHidden();
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    expect(await historyLength(page)).toBe(base + 1);
    await page.locator('#btn-back').click();
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    await expect.poll(() => guard(page)).toEqual({ guarded: false, ignorePop: false, scheduled: false });
    await back(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('the import dialog and the song form are layers too', async ({ page }) => {
    await startFromBlank(page);
    await seedPlaylist(page, 'Set', [['One', 100]]);
    await openPlaylistByName(page, 'Set', 1);
    await page.locator('#song-list .song-item .edit-song-btn').click();
    await expect(page.locator('#modal-song-form')).toBeVisible();
    expect(await callModule<string[]>(page, 'openLayers')).toEqual([
      'modal-song-form',
      'view-playlist-detail',
    ]);
    await back(page);
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    await back(page);
    await expect(page.locator('#view-playlist-list')).toBeVisible();

    await page.click('#btn-home-yt');
    await expect(page.locator('#modal-yt-import')).toBeVisible();
    expect(await callModule<string[]>(page, 'openLayers')).toEqual(['modal-yt-import']);
    await back(page);
    await expect(page.locator('#modal-yt-import')).toBeHidden();
    await expect(page.locator('#modal-backdrop')).toBeHidden();
  });

  test('a reload while the guard is in place leaves no stale entry', async ({ page }) => {
    const base = await startFromBlank(page);
    await seedPlaylist(page, 'Set', [['One', 100]]);
    await openPlaylistByName(page, 'Set', 1);
    await expect.poll(() => historyLength(page)).toBe(base + 1);

    // The reload lands on the guard's entry and reopens the set that was open: the guard keeps that
    // entry and adds none.
    await page.reload();
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    await expect.poll(() => guard(page)).toEqual({ guarded: true, ignorePop: false, scheduled: false });
    expect(await historyLength(page)).toBe(base + 1);
    await back(page);
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    await back(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('a sign-out with the detail open drops the guard; nothing counts while the main view is hidden', async ({
    page,
  }) => {
    const base = await startFromBlank(page);
    await seedPlaylist(page, 'Set', [['One', 100]]);
    await openPlaylistByName(page, 'Set', 1);
    await expect.poll(() => historyLength(page)).toBe(base + 1);
    await signOut(page);
    await page.waitForTimeout(150);
    expect(await callModule<string[]>(page, 'openLayers')).toEqual([]);
    expect(await callModule<boolean>(page, 'handleBack')).toBe(false);
    await back(page);
    await expect(page).toHaveURL('about:blank');
  });
});

test('inside the native shell no history entry is added and handleBack closes one layer per call', async ({
  page,
  context,
}) => {
  await context.addInitScript(() => {
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
  });
  const base = await startFromBlank(page);
  await seedPlaylist(page, 'Set', [['One', 100]]);
  await openPlaylistByName(page, 'Set', 1);
  await tapSong(page, 1);
  await page.waitForTimeout(150);
  expect(await historyLength(page)).toBe(base);
  expect(await callModule<boolean>(page, 'handleBack')).toBe(true);
  await expect(page.locator('#bpm-pulse')).toBeHidden();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  expect(await callModule<boolean>(page, 'handleBack')).toBe(true);
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  expect(await callModule<boolean>(page, 'handleBack')).toBe(false);
  expect(await historyLength(page)).toBe(base);
});
