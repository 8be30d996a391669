// The Firebase backend keeps a copy of the account's set lists on the device (for offline use). A
// sign-out deletes it: the next account on the device finds nothing of the previous one, neither
// on screen nor in the browser's storage; changes that could not be synced are asked about first.
import { expect, type Page, test } from '@playwright/test';
import { createPlaylistViaUi, signIn, signOut, signUp, uniqueEmail } from './support/app';
import { readEmulatorState } from './support/backendEmulators';
import { recordToasts, toastsShown } from './support/toasts';
import { addSongViaForm, openPlaylist } from './venueSteps';

test.beforeEach(async ({ context }) => {
  const state = readEmulatorState();
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
  // Nothing but this machine: the SDK reaches for Google's hosts when a connection fails.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
});

const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });

/**
 * Which of `texts` the origin's storage still holds anywhere: every record of every IndexedDB
 * database, and both web storages. A database is only read, never created or upgraded, and each
 * connection is closed at once, so the app's own deletion is never held up.
 */
function storedMentions(page: Page, texts: string[]): Promise<string[]> {
  return page.evaluate(async (wanted) => {
    const found = new Set<string>();
    const look = (value: string) => {
      for (const text of wanted) if (value.includes(text)) found.add(text);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase | null>((resolve) => {
        const request = indexedDB.open(name);
        // Gone since it was listed: opening would create it; the creation is called off.
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => resolve(null);
      });
      if (!db) continue;
      try {
        for (const store of Array.from(db.objectStoreNames)) {
          const records = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(store, 'readonly').objectStore(store).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          look(JSON.stringify(records));
        }
      } finally {
        db.close();
      }
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        look(key);
        look(storage.getItem(key) ?? '');
      }
    }
    return [...found].sort();
  }, texts);
}

test('after a sign-out, the next account finds none of the set lists of the one before, on screen or on the device', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const stamp = Date.now();
  const setName = `Private set ${stamp}`;
  const songTitle = `Private song ${stamp}`;
  await signUp(page, uniqueEmail('first'));
  await createPlaylistViaUi(page, setName);
  await expect(toast(page, 'Playlist created')).toBeVisible();
  await openPlaylist(page, setName);
  await addSongViaForm(page, songTitle, 120);
  await expect(toast(page, 'Song added')).toBeVisible();
  await page.click('#btn-back');
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  // While signed in, the device's copy holds both: the look below finds what is there.
  await expect.poll(() => storedMentions(page, [setName, songTitle])).toEqual([songTitle, setName].sort());

  // Everything is synced: the sign-out asks nothing.
  await signOut(page);
  await expect.poll(() => storedMentions(page, [setName, songTitle]), { timeout: 10_000 }).toEqual([]);

  const secondName = `Second account set ${stamp}`;
  await signUp(page, uniqueEmail('second'));
  await expect(page.locator('#empty-playlists')).toBeVisible();
  for (const gone of [setName, songTitle]) await expect(page.locator('body')).not.toContainText(gone);
  // A fresh copy serves the next account: its own set list is written, listed and kept on the device.
  await createPlaylistViaUi(page, secondName);
  await expect(toast(page, 'Playlist created')).toBeVisible();
  await expect(page.locator('.playlist-card-name')).toHaveText([secondName]);
  await expect.poll(() => storedMentions(page, [setName, songTitle, secondName])).toEqual([secondName]);
  await page.reload();
  await expect(page.locator('.playlist-card-name')).toHaveText([secondName]);
});

test('offline with changes not yet synced, the sign-out asks first; confirmed, those changes go with the copy', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const stamp = Date.now();
  const synced = `Synced set ${stamp}`;
  const unsynced = `Unsynced set ${stamp}`;
  const email = await signUp(page, uniqueEmail('unsynced'));
  await createPlaylistViaUi(page, synced);
  await expect(toast(page, 'Playlist created')).toBeVisible();

  await context.setOffline(true);
  await createPlaylistViaUi(page, unsynced);
  await page.click('#btn-logout');
  await expect(page.locator('#modal-confirm')).toBeVisible();
  await expect(page.locator('#confirm-message')).toHaveText(
    'Some changes are not synced yet and will be lost on this device. Sign out anyway?',
  );
  // Cancel keeps the account and the change.
  await page.click('#btn-cancel-confirm');
  await expect(page.locator('#modal-confirm')).toBeHidden();
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  await expect(page.locator('.playlist-card', { hasText: unsynced }).locator('.pending-mark')).toBeVisible();

  await page.click('#btn-logout');
  await page.click('#btn-confirm-delete');
  await expect(page.locator('#view-login')).toBeVisible();
  await expect.poll(() => storedMentions(page, [synced, unsynced]), { timeout: 10_000 }).toEqual([]);

  // Back online and signed in again: the synced set list comes from the server, the other is gone.
  await context.setOffline(false);
  await signIn(page, email);
  await expect(page.locator('.playlist-card-name')).toHaveText([synced]);
  await page.waitForTimeout(1500);
  await expect(page.locator('.playlist-card-name')).toHaveText([synced]);
});

test('signed out in one tab, another tab of the app serves the next account with a fresh copy', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const stamp = Date.now();
  const setName = `First tab set ${stamp}`;
  await recordToasts(context);
  await signUp(page, uniqueEmail('tabs'));
  await createPlaylistViaUi(page, setName);
  await expect(toast(page, 'Playlist created')).toBeVisible();
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.locator('.playlist-card-name')).toHaveText([setName]);

  await signOut(page);
  await expect(other.locator('#view-login')).toBeVisible();
  await expect.poll(() => storedMentions(page, [setName]), { timeout: 10_000 }).toEqual([]);

  // The next account signs up in the other tab: its list is empty, and its own set list is kept.
  const nextName = `Next account set ${stamp}`;
  await signUp(other, uniqueEmail('tabs-next'));
  await expect(other.locator('#empty-playlists')).toBeVisible();
  await expect(other.locator('body')).not.toContainText(setName);
  await createPlaylistViaUi(other, nextName);
  await expect(toast(other, 'Playlist created')).toBeVisible();
  await expect(page.locator('.playlist-card-name')).toHaveText([nextName]);
  await expect.poll(() => storedMentions(other, [setName, nextName])).toEqual([nextName]);
  // Neither tab reported a failure on the way.
  expect(await toastsShown(page)).toEqual(['Playlist created']);
  expect(await toastsShown(other)).toEqual(['Playlist created']);
});
