// The production build on the Firebase backend (Google's emulators) without signal: changes made
// offline are shown as not synced yet, survive a closed app, and reach the server exactly once;
// a dialog closes as soon as its write is on the device and says so; Save pressed again on one
// opening adds nothing; a deletion asked twice reports once; sign-in without signal says so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { demoFirebaseEnv } from '../scripts/emulators.mjs';
import { chromiumPath, quietFlags } from './browser';
import { axeViolations, createPlaylistViaUi, signUp, TEST_PASSWORD, uniqueEmail } from './support/app';
import { EMULATORS, firestoreUrl, readEmulatorState } from './support/backendEmulators';
import { buildAndServe, type ServedBuild } from './support/serve.mjs';
import { recordToasts, toastsShown } from './support/toasts';
import { stubPlaylistId, YOUTUBE_STUB_URL } from './support/youtube-stub';
import { addSongViaForm, HOLD_ONLINE, openPlaylist, workerActivated } from './venueSteps';

// Default mode runs the tests here in order in one worker, even where the project is set to run
// tests fully in parallel. `beforeAll` therefore makes one build that the tests share through
// `app`, where parallel workers would each make their own. Unlike serial mode, a failing test does
// not stop the later ones from running.
test.describe.configure({ mode: 'default' });

/**
 * Stays undefined when the emulators are not ready. The casts to `ServedBuild` further down hold
 * because `beforeEach` skips each test in that case.
 */
let app: ServedBuild | undefined;
const state = readEmulatorState();

test.beforeAll(async () => {
  if (state.status !== 'ready') return;
  // Called inside the hook, this extends the time for the hook alone. Building takes longer than
  // an ordinary test step, and the tests that need more time set their own limit.
  test.setTimeout(120_000);
  app = await buildAndServe({
    env: { ...demoFirebaseEnv(), VITE_YOUTUBE_API_BASE: YOUTUBE_STUB_URL, VITE_YOUTUBE_API_KEY: 'test-key' },
  });
});
test.afterAll(async () => {
  // The optional call covers a run where nothing was built, as `afterAll` still runs when the
  // setup returned early or failed.
  await app?.stop();
});

test.beforeEach(async ({ context }) => {
  // `test.skip` ends the hook and the test when its condition is true, so the routing below is set
  // up just for tests that run. The reason is read only in the `skipped` state, which carries one.
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
  await loopbackOnly(context);
});

const SAVED_ON_DEVICE = 'Saved on this device; it will sync when you are back online';

/** Nothing but this machine: the SDK reaches for Google's hosts when a connection fails. */
async function loopbackOnly(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
}

async function openBuild(page: Page): Promise<void> {
  // Recording is set up before the page loads. Several tests end by comparing the whole list from
  // `toastsShown`, so a toast that came before the recording would be missing from it.
  await recordToasts(page);
  await page.goto(`${(app as ServedBuild).url}/`);
  // Exactly one of the two views must have lost its `hidden` class. This waits until the app has
  // decided between the login and the signed-in view, so the helpers that follow do not act on a
  // page still starting.
  await expect(page.locator('#view-login:not(.hidden), #view-app:not(.hidden)')).toHaveCount(1);
}

/**
 * `hasText` with a string matches a part of the text and ignores case. Counting these matches
 * tells how many such toasts are on screen now; `toastsShown` is for those that have come and
 * gone.
 */
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });
/**
 * The title is matched as a part of the text, so titles within one test must not contain each
 * other. `Charlie 17` and `Charlie two 17` are fine, as neither is a part of the other.
 */
const songRow = (page: Page, title: string) =>
  page.locator('#song-list .song-item', { has: page.locator('.song-title', { hasText: title }) });
/**
 * Goes by the class and not by visibility, so a mark without `hidden` counts even if it sits in a
 * view that is not on screen. An expected count of 0 is thus a claim about the whole page.
 */
const shownMarks = (page: Page) => page.locator('.pending-mark:not(.hidden)');

type Plain = Record<string, string | number | boolean | null>;

/** The documents on the emulator whose `field` equals `value`, with their plain fields (read as the owner). */
async function onServer(
  collection: 'entries' | 'songs' | 'playlists',
  field: string,
  value: string,
): Promise<Plain[]> {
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
  const rows = (await response.json()) as { document?: { fields: Record<string, Record<string, string>> } }[];
  return rows
    .filter((row) => row.document)
    .map((row) => {
      const out: Plain = {};
      for (const [key, typed] of Object.entries(row.document?.fields ?? {})) {
        const [kind, raw] = Object.entries(typed)[0];
        out[key] = kind === 'integerValue' ? Number(raw) : kind === 'nullValue' ? null : raw;
      }
      return out;
    });
}

/** The owner of a playlist on the server, from its `userId` (read as the owner). */
async function ownerOnServer(playlistId: string): Promise<string> {
  // Reads the document by its id instead of searching for it. A missing playlist gives an error
  // status and so throws, which keeps a caller from going on with an undefined owner.
  const base = `${firestoreUrl}/v1/projects/${EMULATORS.projectId}/databases/(default)/documents`;
  const response = await fetch(`${base}/playlists/${playlistId}`, {
    headers: { authorization: 'Bearer owner' },
  });
  if (!response.ok) throw new Error(`Firestore emulator read: ${response.status} ${await response.text()}`);
  const { fields } = (await response.json()) as { fields: { userId: { stringValue: string } } };
  return fields.userId.stringValue;
}

/** Songs of a playlist on the server as "title@order", in set order. */
async function setOnServer(
  playlistId: string,
  collection: 'entries' | 'songs' = 'entries',
): Promise<string[]> {
  const songs = await onServer(collection, 'playlistId', playlistId);
  return songs.sort((a, b) => Number(a.order) - Number(b.order)).map((song) => `${song.title}@${song.order}`);
}

/** Submits the form `presses` times in one go: fast presses of Save that all land on one opening. */
async function pressSave(page: Page, formId: string, presses: number): Promise<void> {
  // The presses run in one script, so no timer, network answer or awaited step of the app can come
  // between them. Separate Playwright clicks would wait for the button, and the second might find
  // the dialog already closed. `requestSubmit` also runs the form's validation and submit
  // handlers, which `submit()` would bypass.
  await page.evaluate(
    ({ formId, presses }) => {
      const form = document.getElementById(formId) as HTMLFormElement;
      for (let i = 0; i < presses; i++) form.requestSubmit();
    },
    { formId, presses },
  );
}

test('offline: an added, a moved and an edited song and a renamed playlist are marked, kept across a closed app, and reach the server once', async () => {
  test.setTimeout(150_000);
  const served = app as ServedBuild;
  // One profile folder: closing and reopening it is closing and reopening the app on one device.
  const profile = mkdtempSync(join(tmpdir(), 'taktora-pending-'));
  const launch = (offline: boolean) =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...quietFlags, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
      offline,
    });
  const stamp = Date.now();
  const name = `Venue ${stamp}`;
  const renamed = `Venue renamed ${stamp}`;
  const [alpha, bravo, charlie, delta] = ['Alpha', 'Bravo', 'Charlie', 'Delta'].map((t) => `${t} ${stamp}`);
  const charlieTwo = `Charlie two ${stamp}`;
  let context = await launch(false);
  try {
    await loopbackOnly(context);
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${served.url}/`);
    await workerActivated(page);
    await signUp(page, uniqueEmail('pending'));
    await createPlaylistViaUi(page, name);
    const playlistId = (await page.locator('.playlist-card').first().getAttribute('data-id')) as string;
    await openPlaylist(page, name);
    for (const [title, bpm] of [
      [alpha, 100],
      [bravo, 110],
      [charlie, 120],
    ] as const) {
      await addSongViaForm(page, title, bpm);
    }
    await expect.poll(() => setOnServer(playlistId)).toEqual([`${alpha}@0`, `${bravo}@1`, `${charlie}@2`]);
    await expect(shownMarks(page)).toHaveCount(0);

    await context.setOffline(true);
    await expect(page.locator('#offline-indicator')).toBeVisible();
    // Added: the form closes at once, with the honest word.
    await addSongViaForm(page, delta, 130);
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await expect(toast(page, SAVED_ON_DEVICE)).toBeVisible();
    await expect(toast(page, 'Song added')).toHaveCount(0);
    // Moved: Bravo up, before Alpha.
    await songRow(page, bravo).locator('.move-up-btn').click();
    // Edited.
    await songRow(page, charlie).locator('.edit-song-btn').click();
    await page.fill('#song-title', charlieTwo);
    await page.click('#form-song button[type="submit"]');
    await expect(page.locator('#modal-song-form')).toBeHidden();
    // Renamed.
    await page.click('#btn-rename-playlist');
    await page.fill('#playlist-name', renamed);
    await page.press('#playlist-name', 'Enter');
    await expect(page.locator('#modal-playlist-name')).toBeHidden();
    await expect(page.locator('#header-title')).toHaveText(renamed);

    const expectMarked = async (target: Page) => {
      await openPlaylist(target, renamed);
      await expect(target.locator('#song-list .song-item .song-title')).toHaveText([
        bravo,
        alpha,
        charlieTwo,
        delta,
      ]);
      for (const title of [bravo, alpha, charlieTwo, delta]) {
        await expect(songRow(target, title).locator('.pending-mark')).toBeVisible();
      }
      await expect(songRow(target, charlieTwo).locator('.pending-mark')).toHaveAttribute(
        'title',
        'Not synced yet',
      );
    };
    await page.click('#btn-back');
    const card = page.locator('.playlist-card', { hasText: renamed });
    await expect(card.locator('.pending-mark')).toBeVisible();
    await expect(card).toContainText('Not synced yet');
    expect(await axeViolations(page)).toEqual([]);
    await expectMarked(page);
    expect(await axeViolations(page)).toEqual([]);
    expect(await onServer('entries', 'title', delta)).toEqual([]);
    // Closed on the list, so that the app opens on it again.
    await page.click('#btn-back');
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    await context.close();

    // The app opens again without signal on the same device: every change is still there, marked.
    context = await launch(true);
    await loopbackOnly(context);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${served.url}/`);
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    await expect(page.locator('.playlist-card', { hasText: renamed }).locator('.pending-mark')).toBeVisible();
    await expectMarked(page);
    expect(await onServer('entries', 'title', delta)).toEqual([]);

    await context.setOffline(false);
    await expect
      .poll(() => setOnServer(playlistId), { timeout: 45_000 })
      .toEqual([`${bravo}@0`, `${alpha}@1`, `${charlieTwo}@2`, `${delta}@3`]);
    await expect(shownMarks(page)).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(async () => (await onServer('playlists', 'name', renamed)).length).toBe(1);
    // Still once each after the queue has had time to send anything twice.
    await page.waitForTimeout(2000);
    expect(await setOnServer(playlistId)).toEqual([
      `${bravo}@0`,
      `${alpha}@1`,
      `${charlieTwo}@2`,
      `${delta}@3`,
    ]);
    expect(await onServer('playlists', 'name', name)).toEqual([]);
    await page.click('#btn-back');
    await expect(page.locator('.playlist-card', { hasText: renamed })).toHaveCount(1);
    await expect(page.locator('.playlist-card .pending-mark:not(.hidden)')).toHaveCount(0);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

for (const presses of [2, 3]) {
  test(`offline, Save pressed ${presses} times on one opening gives one playlist and one song on the server`, async ({
    page,
    context,
  }) => {
    // Its own waits allow the queue up to 45 s once online, more than the default test time leaves.
    test.setTimeout(120_000);
    const stamp = `${presses}-${Date.now()}`;
    const name = `Pressed ${stamp}`;
    const title = `Once ${stamp}`;
    await openBuild(page);
    await signUp(page, uniqueEmail('pressed'));
    await context.setOffline(true);

    await page.click('#btn-home-manual');
    await page.fill('#playlist-name', name);
    await pressSave(page, 'form-playlist-name', presses);
    await expect(page.locator('#modal-playlist-name')).toBeHidden();
    await expect(toast(page, SAVED_ON_DEVICE)).toHaveCount(1);
    await expect(page.locator('.playlist-card')).toHaveCount(1);
    // A text still on screen is not shown again: the song form's word is awaited once this one is gone.
    await expect(toast(page, SAVED_ON_DEVICE)).toHaveCount(0, { timeout: 10_000 });

    // The new set opens by itself, also offline.
    await expect(page.locator('#detail-playlist-name')).toHaveText(name);
    await page.click('#btn-add-song-bar');
    await page.fill('#song-title', title);
    await page.fill('#song-bpm', '90');
    await pressSave(page, 'form-song', presses);
    await expect(page.locator('#modal-song-form')).toBeHidden();
    await expect(toast(page, SAVED_ON_DEVICE)).toHaveCount(1);
    await expect(page.locator('#song-list .song-item')).toHaveCount(1);

    await context.setOffline(false);
    await expect
      .poll(async () => (await onServer('entries', 'title', title)).length, { timeout: 45_000 })
      .toBe(1);
    await expect(shownMarks(page)).toHaveCount(0, { timeout: 15_000 });
    // The set stays on screen as the server takes over: the songs of a playlist created offline
    // are not lost to a query that reached the server before the playlist did.
    await expect(page.locator('#song-list .song-item .song-title')).toHaveText([title]);
    await page.waitForTimeout(1500);
    expect((await onServer('playlists', 'name', name)).length).toBe(1);
    expect((await onServer('entries', 'title', title)).length).toBe(1);
    // One word for each dialog, when it closed; nothing refused, and no late word for either.
    expect(await toastsShown(page)).toEqual([SAVED_ON_DEVICE, SAVED_ON_DEVICE]);
  });
}

const WHEN_ONLINE = 'The playlist will be deleted when the device is back online';

test('offline, the import pressed twice on one fetch gives one playlist with its five songs on the server', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await openBuild(page);
  await signUp(page, uniqueEmail('import'));
  await page.click('#btn-home-yt');
  await page.fill(
    '#yt-url-input',
    `https://www.youtube.com/playlist?list=${stubPlaylistId('five', `offline-${Date.now()}`)}`,
  );
  await page.click('#btn-fetch-yt');
  // The songs are fetched while there is still signal; what is tested offline is the import of a
  // list already on screen.
  await expect(page.locator('.yt-song-item')).toHaveCount(5);

  await context.setOffline(true);
  // Both clicks happen in one script, before the app can move on to the playlist view. Two
  // Playwright clicks could not do this reliably, as the second would wait for a button that may
  // be gone.
  await page.evaluate(() => {
    const button = document.getElementById('btn-import-selected') as HTMLButtonElement;
    button.click();
    button.click();
  });
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await expect(toast(page, SAVED_ON_DEVICE)).toHaveCount(1);
  await expect(page.locator('#song-list .song-item')).toHaveCount(5);
  await page.click('#btn-back');
  await expect(page.locator('.playlist-card')).toHaveCount(1);
  const playlistId = (await page.locator('.playlist-card').getAttribute('data-id')) as string;

  await context.setOffline(false);
  await expect.poll(async () => (await setOnServer(playlistId)).length, { timeout: 45_000 }).toBe(5);
  await expect(page.locator('.playlist-card .pending-mark:not(.hidden)')).toHaveCount(0, { timeout: 15_000 });
  await openPlaylist(page, 'Gig Night');
  await expect(page.locator('#song-list .song-item')).toHaveCount(5);
  await expect(shownMarks(page)).toHaveCount(0, { timeout: 15_000 });
  await page.waitForTimeout(1500);
  expect(await setOnServer(playlistId)).toHaveLength(5);
  // Counts the playlists of this owner, whatever they are called. A second import would have its
  // own id, so the songs read through `playlistId` would still be five and would not reveal it.
  expect(await onServer('playlists', 'userId', await ownerOnServer(playlistId))).toHaveLength(1);
  expect(await toastsShown(page)).toEqual([SAVED_ON_DEVICE]);
});

test('backend out of reach while online: the form waits until the device counts as offline, three Saves make one song and one word; a Save then Cancel says nothing later', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const stamp = Date.now();
  const name = `Outage ${stamp}`;
  await openBuild(page);
  await signUp(page, uniqueEmail('outage'));
  await createPlaylistViaUi(page, name);
  await openPlaylist(page, name);

  // The Firestore emulator stops answering (the device itself still has its network), just before
  // the Save: the device has not yet learnt of it then, as when the signal goes as Save is pressed.
  const firestore = `http://${EMULATORS.host}:${EMULATORS.firestorePort}/**`;
  const title = `Pressed thrice ${stamp}`;
  await page.click('#btn-add-song-bar');
  await page.fill('#song-title', title);
  await page.fill('#song-bpm', '77');
  const save = page.locator('#form-song button[type="submit"]');
  await context.route(firestore, (route) => route.abort('connectionrefused'));
  await save.click();
  await expect(songRow(page, title)).toBeVisible();
  await expect(songRow(page, title).locator('.pending-mark')).toBeVisible();
  // Save stays usable while the write waits; the form stays open, as the backend has not answered.
  await save.click();
  await save.click();
  await expect(page.locator('#modal-song-form')).toBeVisible();
  await expect(page.locator('#song-list .song-item')).toHaveCount(1);
  // Unconfirmed for a few seconds: the header says "Offline", and the form closes with the honest word.
  await expect(page.locator('#offline-indicator')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await expect(toast(page, SAVED_ON_DEVICE)).toHaveCount(1);
  await expect(page.locator('#song-list .song-item')).toHaveCount(1);

  await context.unroute(firestore);
  await expect(shownMarks(page)).toHaveCount(0, { timeout: 45_000 });
  await expect(page.locator('#offline-indicator')).toBeHidden();
  await expect.poll(async () => (await onServer('entries', 'title', title)).length).toBe(1);

  // Save, then Cancel during the outage: when the song arrives, no word pops up.
  await expect(toast(page, SAVED_ON_DEVICE)).toHaveCount(0, { timeout: 10_000 });
  const cancelled = `Saved then cancelled ${stamp}`;
  await page.click('#btn-add-song-bar');
  await page.fill('#song-title', cancelled);
  await page.fill('#song-bpm', '88');
  await context.route(firestore, (route) => route.abort('connectionrefused'));
  // Cancel pressed right after Save, while the form still waits for the backend: on a busy machine
  // the device may count as offline (and close the form itself) before a second separate click.
  await page.evaluate(() => {
    (document.querySelector('#form-song button[type="submit"]') as HTMLButtonElement).click();
    (document.getElementById('btn-cancel-song') as HTMLButtonElement).click();
  });
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await expect(songRow(page, cancelled)).toBeVisible();
  await context.unroute(firestore);
  await expect(songRow(page, cancelled).locator('.pending-mark')).toBeHidden({ timeout: 45_000 });
  expect((await onServer('entries', 'title', cancelled)).length).toBe(1);
  await page.waitForTimeout(500);
  expect(await toastsShown(page)).toEqual(['Playlist created', SAVED_ON_DEVICE]);
});

test('every request to the backend stopped while the browser says online: "Offline" within 10 s, and the pending mark clears once it is reachable again', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.addInitScript(HOLD_ONLINE);
  const stamp = Date.now();
  const name = `No uplink ${stamp}`;
  const title = `Waits ${stamp}`;
  await openBuild(page);
  await signUp(page, uniqueEmail('uplink'));
  await createPlaylistViaUi(page, name);
  await openPlaylist(page, name);
  const indicator = page.locator('#offline-indicator');
  await expect(indicator).toBeHidden();

  const emulators = (url: URL) =>
    url.hostname === EMULATORS.host &&
    [EMULATORS.firestorePort, EMULATORS.authPort].map(String).includes(url.port);
  await context.route(emulators, (route) => route.abort('timedout'));
  await page.click('#btn-add-song-bar');
  await page.fill('#song-title', title);
  await page.fill('#song-bpm', '140');
  await page.click('#form-song button[type="submit"]');
  await expect(indicator).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await expect(toast(page, SAVED_ON_DEVICE)).toHaveCount(1);
  await expect(songRow(page, title).locator('.pending-mark')).toBeVisible();
  expect(await axeViolations(page)).toEqual([]);

  await context.unroute(emulators);
  await expect(songRow(page, title).locator('.pending-mark')).toBeHidden({ timeout: 60_000 });
  await expect(indicator).toBeHidden();
  await expect.poll(async () => (await onServer('entries', 'title', title)).length).toBe(1);
});

test('offline, a playlist deleted twice says each time that it goes once back online, then "Playlist deleted" once and no error', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const name = `Deleted twice ${Date.now()}`;
  await openBuild(page);
  await signUp(page, uniqueEmail('deleted'));
  await createPlaylistViaUi(page, name);
  await expect.poll(async () => (await onServer('playlists', 'name', name)).length).toBe(1);
  await openPlaylist(page, name);
  await addSongViaForm(page, `In it ${Date.now()}`, 100);
  // Confirmed before the signal goes: a write whose answer is lost on the way is another case.
  await expect(toast(page, 'Song added')).toBeVisible();

  await context.setOffline(true);
  // Offline, each tap says that the set goes once the signal returns; the second says it again.
  for (let i = 0; i < 2; i++) {
    await page.click('#btn-delete-playlist');
    await page.click('#btn-confirm-delete');
    await expect(page.locator('#modal-confirm')).toBeHidden();
    await expect(toast(page, WHEN_ONLINE)).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#detail-progress-label')).toHaveText(WHEN_ONLINE);
    await expect(toast(page, WHEN_ONLINE)).toHaveCount(0, { timeout: 10_000 });
  }
  await context.setOffline(false);
  await expect(toast(page, 'Playlist deleted')).toHaveCount(1, { timeout: 45_000 });
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  await expect.poll(async () => (await onServer('playlists', 'name', name)).length).toBe(0);
  await page.waitForTimeout(1500);
  expect(await toastsShown(page)).toEqual([
    'Playlist created',
    'Song added',
    WHEN_ONLINE,
    WHEN_ONLINE,
    'Playlist deleted',
  ]);
});

test('a creation sent again, as when its answer was lost with the signal, completes as done and stays one document', async ({
  page,
}) => {
  // On the dev server, where the page reaches the app's own store.
  await signUp(page, uniqueEmail('again'));
  // The app's first lists have come (its sets of the earlier layout would move into the library
  // then): the set made below as the earlier version made them stays so.
  await expect(page.locator('#empty-playlists')).toBeVisible();
  const name = `Sent twice ${Date.now()}`;
  const { outcomes, playlistId } = await page.evaluate(async (name) => {
    const session = await window.__module('/src/backend/session.ts');
    const store = await window.__module('/src/backend/store.ts');
    const uid = session.getCurrentUser().uid as string;
    const outcome = async (write: () => Promise<unknown>) => {
      try {
        await write();
        return 'ok';
      } catch (error) {
        return (error as { code?: string }).code ?? String(error);
      }
    };
    const playlistId = store.newDocumentId('playlists') as string;
    const songId = store.newDocumentId('songs') as string;
    const playlist = (title: string) => () => store.createPlaylist(title, uid, playlistId, 'songs');
    const song = (title: string) => () => store.createSong(playlistId, title, 100, 0, songId);
    const outcomes: Record<string, string> = {};
    outcomes['playlist, first'] = await outcome(playlist(name));
    // The backend takes the repeat for a change of the creation time and refuses it.
    outcomes['playlist, again'] = await outcome(playlist(name));
    outcomes['playlist, another under its id'] = await outcome(playlist(`${name} (other)`));
    outcomes['song, first'] = await outcome(song(name));
    outcomes['song, again'] = await outcome(song(name));
    outcomes['song, another under its id'] = await outcome(song(`${name} (other)`));
    return { outcomes, playlistId };
  }, name);
  expect(outcomes).toEqual({
    'playlist, first': 'ok',
    'playlist, again': 'ok',
    'playlist, another under its id': 'permission-denied',
    'song, first': 'ok',
    'song, again': 'ok',
    'song, another under its id': 'permission-denied',
  });
  expect((await onServer('playlists', 'name', name)).length).toBe(1);
  expect(await setOnServer(playlistId, 'songs')).toEqual([`${name}@0`]);
});

test('Save just as the signal goes: whether or not its answer came back, one song on the server and no error', async ({
  page,
  context,
}) => {
  const stamp = Date.now();
  const name = `Signal goes ${stamp}`;
  await openBuild(page);
  await signUp(page, uniqueEmail('signal'));
  await createPlaylistViaUi(page, name);
  await expect(toast(page, 'Playlist created')).toBeVisible();
  await openPlaylist(page, name);
  const titles = [`First ${stamp}`, `Second ${stamp}`];
  for (const title of titles) {
    await context.setOffline(false);
    await addSongViaForm(page, title, 100);
    // The write is on its way (or has arrived) when the signal goes.
    await context.setOffline(true);
    await expect(page.locator('#modal-song-form')).toBeHidden();
  }
  await context.setOffline(false);
  for (const title of titles) {
    await expect
      .poll(async () => (await onServer('entries', 'title', title)).length, { timeout: 45_000 })
      .toBe(1);
  }
  await expect(shownMarks(page)).toHaveCount(0, { timeout: 15_000 });
  await page.waitForTimeout(1500);
  for (const title of titles) expect((await onServer('entries', 'title', title)).length).toBe(1);
  await expect(page.locator('#song-list .song-item .song-title')).toHaveText(titles);
  const shown = await toastsShown(page);
  expect(shown.filter((said) => !['Playlist created', 'Song added', SAVED_ON_DEVICE].includes(said))).toEqual(
    [],
  );
});

test.describe('without signal, the account screens say there is no connection', () => {
  // Each case pairs a test name with the action that sends the request. Sign-up first toggles the
  // login form into its other mode and then uses the same submit button.
  const cases: [string, (page: Page) => Promise<void>][] = [
    ['sign-in', (page) => page.click('#btn-login-submit')],
    [
      'sign-up',
      async (page) => {
        await page.click('#btn-toggle-mode');
        await page.click('#btn-login-submit');
      },
    ],
    ['reset', (page) => page.click('#btn-forgot-password')],
  ];
  for (const [label, submit] of cases) {
    test(label, async ({ page, context }) => {
      await openBuild(page);
      await expect(page.locator('#view-login')).toBeVisible();
      await page.fill('#login-email', uniqueEmail('nosignal'));
      await page.fill('#login-password', TEST_PASSWORD);
      // The signal goes only after the page has loaded and the fields are filled, so what fails is
      // the account request and not the loading of the app.
      await context.setOffline(true);
      await submit(page);
      await expect(toast(page, 'No connection. Check your network and try again.')).toBeVisible({
        timeout: 20_000,
      });
      // The general error text must not appear in place of the clear one or beside it, and the
      // user stays on the login view, able to try again.
      await expect(toast(page, 'Login error')).toHaveCount(0);
      await expect(page.locator('#view-login')).toBeVisible();
    });
  }
});
