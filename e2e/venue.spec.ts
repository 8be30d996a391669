// The production build at a venue without signal, on the embedded backend: the worker's install
// stores everything the first start needs, the app opens offline in a reload and in a new tab with
// the session, the set lists, the tempo view and the parts loaded at their first use; online, a new release's page is served at once.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { createPlaylistViaUi, signUp } from './support/app';
import { buildAndServe, type ServedBuild } from './support/serve.mjs';
import {
  addSongViaForm,
  CACHE,
  cacheContents,
  openPlaylist,
  startUpFiles,
  tempoViewRuns,
  workerActivated,
} from './venueSteps';

// One build and one server for the whole file; the tests run in order in one worker.
test.describe.configure({ mode: 'default' });

let app: ServedBuild;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  app = await buildAndServe();
});
test.afterAll(async () => {
  await app?.stop();
});

/** Paths stored in the worker's cache, as site paths ('/assets/x.js'). */
async function storedPaths(page: Page): Promise<string[]> {
  return ((await cacheContents(page))[CACHE] ?? []).map((url) => new URL(url).pathname);
}

test('install stores the page and every start-up file; the first start offline after it works', async ({
  page,
  context,
}) => {
  await page.goto(`${app.url}/`);
  // No reload: nothing has passed through the worker's fetch rules, only its install.
  await workerActivated(page);
  const expected = ['/', ...startUpFiles(app.outDir, false)];
  // The kinds of file the start-up needs are all there to compare against.
  for (const kind of [
    /^\/assets\/index-.+\.js$/,
    /\.css$/,
    /\.woff2$/,
    /capture-processor-.+\.js$/,
    /icon/,
  ]) {
    expect(
      expected.some((path) => kind.test(path)),
      String(kind),
    ).toBe(true);
  }
  const stored = await storedPaths(page);
  expect(stored.sort()).toEqual(expected.sort());
  // The embedded build never loads the SDK, so its chunk is not downloaded either.
  expect(stored.filter((path) => path.startsWith('/assets/firebase-'))).toEqual([]);
  expect(Object.keys(await cacheContents(page))).toEqual([CACHE]);

  await signUp(page);
  await createPlaylistViaUi(page, 'Venue set');
  await openPlaylist(page, 'Venue set');
  await addSongViaForm(page, 'Opener', 128);
  await expect(page.locator('#modal-song-form')).toBeHidden();

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  // The set that was open opens again, from the device alone.
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await expect(page.locator('#header-title')).toHaveText('Venue set');
  await tempoViewRuns(page, 'Opener', 128);
  // A web font of the display settings comes from the cache as well.
  const faces = await page.evaluate(async () => (await document.fonts.load('700 16px Montserrat')).length);
  expect(faces).toBeGreaterThan(0);
  // Back goes to the list, inside the app (so the new tab starts there).
  await page.click('#btn-back');
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  expect(page.url()).toBe(`${app.url}/`);

  const second = await context.newPage();
  const opened = await second.goto(`${app.url}/?source=pwa`);
  expect(opened?.fromServiceWorker()).toBe(true);
  await expect(second.locator('#view-playlist-list')).toBeVisible();
  await expect(second.locator('.playlist-card-name', { hasText: 'Venue set' })).toBeVisible();
  await openPlaylist(second, 'Venue set');
  await tempoViewRuns(second, 'Opener', 128);
  // Parts that load when first used come from the install's copy: the song form, and the backup
  // dialog that was never opened online.
  await second.click('#btn-add-song-bar');
  await expect(second.locator('#modal-song-form')).toBeVisible();
  await second.click('#btn-close-song-form');
  await expect(second.locator('#modal-song-form')).toBeHidden();
  await second.click('#btn-back');
  await second.click('#btn-open-backup');
  await expect(second.locator('#modal-backup')).toBeVisible();
  await expect(second.locator('#toast-container .toast')).toHaveCount(0);
});

test('online, a changed release is served at the next start, and that page is the one that opens offline', async ({
  page,
  context,
}) => {
  await page.goto(`${app.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const file = join(app.outDir, 'index.html');
  const original = readFileSync(file, 'utf8');
  const marker = () =>
    page.evaluate(() => document.querySelector('meta[name="release-probe"]')?.getAttribute('content') ?? '');
  try {
    writeFileSync(file, original.replace('</head>', '<meta name="release-probe" content="next" />\n</head>'));
    const next = await page.reload();
    expect(next?.fromServiceWorker()).toBe(true);
    expect(await marker()).toBe('next');
    await expect(page.locator('#view-login')).toBeVisible();
    // The network's page replaced the stored one: offline, the new release opens.
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await (await caches.match('/'))?.text())?.includes('release-probe') ?? false,
        ),
      )
      .toBe(true);
    await context.setOffline(true);
    await page.reload();
    expect(await marker()).toBe('next');
    await expect(page.locator('#view-login')).toBeVisible();
  } finally {
    writeFileSync(file, original);
  }
});

test('a page request the network leaves hanging is answered from the cache after about 3 s', async ({
  page,
  context,
}) => {
  await page.goto(`${app.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  // The worker's own request for the page never gets an answer (context routes see worker requests).
  let held = 0;
  await context.route(`${app.url}/`, async () => {
    held += 1;
  });
  const started = Date.now();
  const response = await page.reload();
  const took = Date.now() - started;
  expect(held).toBeGreaterThan(0);
  expect(response?.fromServiceWorker()).toBe(true);
  expect(took).toBeGreaterThanOrEqual(2900);
  expect(took).toBeLessThan(8000);
  await expect(page.locator('#view-login')).toBeVisible();
});
