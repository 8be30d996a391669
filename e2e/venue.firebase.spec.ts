// The production build on the Firebase backend (Google's emulators) at a venue without signal: the
// app opens offline with the session and the last-seen set lists, and a song added offline is kept
// on the device across a closed app and reaches the server exactly once when the signal returns.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, test } from '@playwright/test';
import { demoFirebaseEnv } from '../scripts/emulators.mjs';
import { chromiumPath, quietFlags } from './browser';
import { createPlaylistViaUi, signUp, uniqueEmail } from './support/app';
import { EMULATORS, firestoreUrl, readEmulatorState } from './support/backendEmulators';
import { buildAndServe, type ServedBuild } from './support/serve.mjs';
import { addSongViaForm, openPlaylist, tempoViewRuns, workerActivated } from './venueSteps';

test.describe.configure({ mode: 'default' });

let app: ServedBuild | undefined;
const state = readEmulatorState();

test.beforeAll(async () => {
  if (state.status !== 'ready') return;
  test.setTimeout(120_000);
  app = await buildAndServe({ env: demoFirebaseEnv() });
});
test.afterAll(async () => {
  await app?.stop();
});

test.beforeEach(() => {
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
});

/** Nothing but this machine: the SDK reaches for Google's hosts when a connection fails. */
async function loopbackOnly(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
}

/** How many documents of a collection on the emulator have this title or name (read as the owner). */
async function countOnServer(collection: 'entries' | 'playlists', field: 'title' | 'name', value: string) {
  const base = `${firestoreUrl}/v1/projects/${EMULATORS.projectId}/databases/(default)/documents`;
  const response = await fetch(`${base}:runQuery`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: collection }],
        where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } } },
      },
    }),
  });
  if (!response.ok) throw new Error(`Firestore emulator query: ${response.status} ${await response.text()}`);
  const rows = (await response.json()) as { document?: unknown }[];
  return rows.filter((row) => row.document).length;
}

test('loaded once online, the app opens offline in a reload and a new tab with the session and the set', async ({
  page,
  context,
}) => {
  const served = app as ServedBuild;
  await loopbackOnly(context);
  const playlist = `Firebase venue ${Date.now()}`;
  const song = `Opener ${Date.now()}`;
  await page.goto(`${served.url}/`);
  await workerActivated(page);
  await signUp(page, uniqueEmail('venue'));
  await createPlaylistViaUi(page, playlist);
  await openPlaylist(page, playlist);
  await addSongViaForm(page, song, 132);
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await expect.poll(() => countOnServer('entries', 'title', song)).toBe(1);

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  // The set that was open opens again, from the device's copy.
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await expect(page.locator('#header-title')).toHaveText(playlist);
  await tempoViewRuns(page, song, 132);
  // Back goes to the list, inside the app (so the new tab starts there).
  await page.click('#btn-back');
  await expect(page.locator('.playlist-card-name', { hasText: playlist })).toBeVisible();
  expect(page.url()).toBe(`${served.url}/`);

  const second = await context.newPage();
  await second.goto(`${served.url}/`);
  await expect(second.locator('#view-playlist-list')).toBeVisible();
  await expect(second.locator('.playlist-card-name', { hasText: playlist })).toBeVisible();
  await openPlaylist(second, playlist);
  await tempoViewRuns(second, song, 132);
});

test('a song added offline survives closing the app, shows when it reopens offline, and is saved once', async () => {
  test.setTimeout(120_000);
  const served = app as ServedBuild;
  // One profile folder for the whole test: closing and reopening it is closing and reopening the
  // app on the same device (an ordinary test context loses its storage when it closes).
  const profile = mkdtempSync(join(tmpdir(), 'taktora-venue-'));
  const launch = (offline: boolean) =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...quietFlags, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
      offline,
    });
  const playlist = `Closed app ${Date.now()}`;
  const song = `Written offline ${Date.now()}`;
  let context = await launch(false);
  try {
    await loopbackOnly(context);
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${served.url}/`);
    await workerActivated(page);
    await signUp(page, uniqueEmail('closed-app'));
    await createPlaylistViaUi(page, playlist);
    await expect.poll(() => countOnServer('playlists', 'name', playlist)).toBe(1);
    await openPlaylist(page, playlist);

    await context.setOffline(true);
    await addSongViaForm(page, song, 97);
    expect(await countOnServer('entries', 'title', song)).toBe(0);
    await context.close();

    context = await launch(true);
    await loopbackOnly(context);
    page = context.pages()[0] ?? (await context.newPage());
    const opened = await page.goto(`${served.url}/`);
    expect(opened?.fromServiceWorker()).toBe(true);
    // The app opens on the set that was open when it was closed.
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    await expect(page.locator('#header-title')).toHaveText(playlist);
    await expect(page.locator('#song-list .song-item .song-title', { hasText: song })).toBeVisible();
    expect(await countOnServer('entries', 'title', song)).toBe(0);

    await context.setOffline(false);
    await expect.poll(() => countOnServer('entries', 'title', song), { timeout: 45_000 }).toBe(1);
    // Still one once the queue has had time to replay anything twice.
    await page.waitForTimeout(3000);
    expect(await countOnServer('entries', 'title', song)).toBe(1);
    await expect(page.locator('#song-list .song-item .song-title', { hasText: song })).toHaveCount(1);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
