// The production build on the embedded backend without signal: Save pressed again and again on one
// opening of a dialog writes one document, the import pressed twice makes one playlist, and the
// header says that the device is offline. The embedded backend keeps everything on the device, so
// its saves end as usual ("Song added"), never with "it will sync".
import { expect, type Page, test } from '@playwright/test';
import { axeViolations, signUp } from './support/app';
import { buildAndServe, type ServedBuild } from './support/serve.mjs';
import { recordToasts, toastsShown } from './support/toasts';
import { stubPlaylistId, YOUTUBE_STUB_URL } from './support/youtube-stub';
import { HOLD_ONLINE, openPlaylist, workerActivated } from './venueSteps';

test.describe.configure({ mode: 'default' });

let app: ServedBuild;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  app = await buildAndServe({
    env: { VITE_YOUTUBE_API_BASE: YOUTUBE_STUB_URL, VITE_YOUTUBE_API_KEY: 'test-key' },
  });
});
test.afterAll(async () => {
  await app?.stop();
});

/** Opens the served build, recording its toasts, and waits for its login screen. */
async function openBuild(page: Page): Promise<void> {
  await recordToasts(page);
  await page.goto(`${app.url}/`);
  await expect(page.locator('#view-login')).toBeVisible();
}

const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });

/** Submits the form `presses` times in one go, as fast presses of Save or Enter that all land on one opening. */
async function pressSave(page: Page, formId: string, presses: number): Promise<void> {
  await page.evaluate(
    ({ formId, presses }) => {
      const form = document.getElementById(formId) as HTMLFormElement;
      for (let i = 0; i < presses; i++) form.requestSubmit();
    },
    { formId, presses },
  );
}

for (const presses of [2, 3]) {
  test(`offline, Save pressed ${presses} times on one opening of the name dialog and of the song form gives one document each`, async ({
    page,
    context,
  }) => {
    await openBuild(page);
    await signUp(page);
    await context.setOffline(true);

    await page.click('#btn-home-manual');
    await page.fill('#playlist-name', 'Pressed set');
    await pressSave(page, 'form-playlist-name', presses);
    await expect(page.locator('#modal-playlist-name')).toBeHidden();
    await expect(toast(page, 'Playlist created')).toHaveCount(1);
    await expect(page.locator('.playlist-card')).toHaveCount(1);

    // The new set opens by itself, also offline.
    await expect(page.locator('#detail-playlist-name')).toHaveText('Pressed set');
    await page.click('#btn-add-song-bar');
    await page.fill('#song-title', 'Only once');
    await page.fill('#song-bpm', '101');
    await pressSave(page, 'form-song', presses);
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await expect(toast(page, 'Song added')).toHaveCount(1);
    await expect(toast(page, 'sync')).toHaveCount(0);
    await expect(page.locator('#song-list .song-item')).toHaveCount(1);
    // The later presses changed what the first one created: nothing was refused, nothing said twice.
    await expect(page.locator('#song-list .song-item .pending-mark')).toBeHidden();
    await page.waitForTimeout(300);
    expect(await toastsShown(page)).toEqual(['Playlist created', 'Song added']);
    // What is stored, not only what was drawn (reloaded on the list, so that it opens there).
    await page.click('#btn-back');
    await page.reload();
    await expect(page.locator('.playlist-card')).toHaveCount(1);
    await openPlaylist(page, 'Pressed set');
    await expect(page.locator('#song-list .song-item .song-title')).toHaveText(['Only once']);
    // The embedded backend confirms at once: nothing stays marked as waiting.
    await expect(page.locator('.pending-mark:not(.hidden)')).toHaveCount(0);
  });
}

test('the import pressed twice on one fetch makes one playlist with its songs', async ({ page }) => {
  await openBuild(page);
  await signUp(page);
  await page.click('#btn-home-yt');
  await page.fill(
    '#yt-url-input',
    `https://www.youtube.com/playlist?list=${stubPlaylistId('five', `twice-${Date.now()}`)}`,
  );
  await page.click('#btn-fetch-yt');
  await expect(page.locator('.yt-song-item')).toHaveCount(5);
  await page.evaluate(() => {
    const button = document.getElementById('btn-import-selected') as HTMLButtonElement;
    button.click();
    button.click();
  });
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await expect(toast(page, '5 songs imported')).toHaveCount(1);
  await page.waitForTimeout(300);
  expect(await toastsShown(page)).toEqual(['5 songs imported']);
  await expect(page.locator('#song-list .song-item')).toHaveCount(5);
  await page.click('#btn-back');
  await page.reload();
  await expect(page.locator('.playlist-card-name')).toHaveText(['Gig Night']);
  await openPlaylist(page, 'Gig Night');
  await expect(page.locator('#song-list .song-item')).toHaveCount(5);
});

test('the header shows the offline indicator while the device has no network', async ({ page, context }) => {
  await openBuild(page);
  await signUp(page);
  const indicator = page.locator('#offline-indicator');
  await expect(indicator).toBeHidden();
  await context.setOffline(true);
  await expect(indicator).toBeVisible();
  await expect(indicator).toHaveText('Offline');
  await expect(indicator).toHaveAttribute('role', 'status');
  expect(await axeViolations(page)).toEqual([]);
  // Still in the header, beside the sign-out button, on a narrow phone.
  await page.setViewportSize({ width: 320, height: 568 });
  const [box, logout] = await Promise.all([
    indicator.boundingBox(),
    page.locator('#btn-logout').boundingBox(),
  ]);
  expect(box && logout && box.x + box.width <= logout.x).toBe(true);
  await context.setOffline(false);
  await expect(indicator).toBeHidden();
  // A start without network shows it from the first frame.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#view-app')).toBeVisible();
  await expect(indicator).toBeVisible();
});

test('with the browser saying "online", a start served from the stored copy shows "Offline", and it goes when the network returns', async ({
  page,
  context,
}) => {
  await context.addInitScript(HOLD_ONLINE);
  await openBuild(page);
  await workerActivated(page);
  await signUp(page);
  const indicator = page.locator('#offline-indicator');
  await expect(indicator).toBeHidden();

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#view-app')).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await expect(indicator).toBeVisible();
  await expect(indicator).toHaveText('Offline');

  // Nothing but a request that goes through can tell: the app's own origin answers again.
  await context.setOffline(false);
  await expect(indicator).toBeHidden({ timeout: 15_000 });
  // The app works on as before: a playlist made now is listed.
  await page.click('#btn-home-manual');
  await page.fill('#playlist-name', 'Back online');
  await page.press('#playlist-name', 'Enter');
  await expect(page.locator('.playlist-card-name')).toHaveText(['Back online']);
});
