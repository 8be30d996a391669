// Bulk writes on either backend (bulk.spec.ts on the embedded one, bulk.firebase.spec.ts on the
// emulators): a large deletion cut short by a closed tab at several points, and an import of
// 1000 videos with its progress bar, its Stop and its time.
import { expect, type Page } from '@playwright/test';
import { type HookedBatch, hookBatches } from './app';
import { EMULATORS, firestoreUrl } from './backendEmulators';
import { startQuietly } from './setToolsScenarios';
import { recordToasts, toastsShown } from './toasts';
import { stubPlaylistId } from './youtube-stub';

/** What one backend holds of a playlist, past its access rules: the set, and its songs (entries). */
export type Stored = (page: Page, playlistId: string) => Promise<{ playlist: boolean; songs: number }>;

/** The embedded backend: its IndexedDB database as the browser profile holds it. */
export const storedOnDevice: Stored = (page, playlistId) =>
  page.evaluate(
    (playlistId) =>
      new Promise<{ playlist: boolean; songs: number }>((resolve, reject) => {
        const open = indexedDB.open('taktora-embedded');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('documents').objectStore('documents').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const docs = all.result as { collection: string; id: string; fields: { playlistId?: string } }[];
            db.close();
            resolve({
              playlist: docs.some((doc) => doc.collection === 'playlists' && doc.id === playlistId),
              songs: docs.filter(
                (doc) => doc.collection === 'entries' && doc.fields.playlistId === playlistId,
              ).length,
            });
          };
        };
      }),
    playlistId,
  );

/** The Firestore emulator, asked as its owner (past the rules). */
export const storedOnServer: Stored = async (_page, playlistId) => {
  const base = `${firestoreUrl}/v1/projects/${EMULATORS.projectId}/databases/(default)/documents`;
  const headers = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  const playlist = await fetch(`${base}/playlists/${playlistId}`, { headers });
  const songs = await fetch(`${base}:runQuery`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'entries' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'playlistId' },
            op: 'EQUAL',
            value: { stringValue: playlistId },
          },
        },
        select: { fields: [] },
      },
    }),
  });
  if (!songs.ok) throw new Error(`Firestore emulator query: ${songs.status}`);
  const rows = (await songs.json()) as { document?: unknown }[];
  return { playlist: playlist.ok, songs: rows.filter((row) => row.document).length };
};

/** Creates a set of `count` songs for the signed-in account; returns its id. */
export type Seed = (page: Page, name: string, count: number) => Promise<string>;

function seedSongs(count: number) {
  return Array.from({ length: count }, (_, i) => ({ title: `Song ${i + 1}`, bpm: 60 + (i % 200) }));
}

/** Through the app's own writer: on the embedded backend, as fast as a direct write. */
export const seedOnDevice: Seed = (page, name, count) =>
  page.evaluate(
    async ({ name, songs }) => {
      const session = await window.__module('/src/backend/session.ts');
      const tools = await window.__module('/src/backend/setTools.ts');
      const [id] = await tools.createSets([{ name, songs }], session.getCurrentUser().uid);
      return id as string;
    },
    { name, songs: seedSongs(count) },
  );

/** Writes per request to the emulator, as in one batch of the app. */
const SEED_WRITES = 500;

/**
 * Straight into the Firestore emulator as its owner (past the rules), in a few large requests:
 * a browser writing thousands of songs through the SDK would load the emulator the other
 * Firebase browser tests share.
 */
export const seedOnServer: Seed = async (page, name, count) => {
  const uid = await page.evaluate(async () => {
    const session = await window.__module('/src/backend/session.ts');
    return session.getCurrentUser().uid as string;
  });
  const database = `projects/${EMULATORS.projectId}/databases/(default)`;
  const id = () => Array.from({ length: 20 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  const playlistId = id();
  const now = { timestampValue: new Date().toISOString() };
  // The songs first (each a library song and the set's entry of it): the list's card then reads
  // them in one delivery, not as thousands of changes.
  const writes = [
    ...seedSongs(count).flatMap((song, order) => {
      const entryId = id();
      const songId = `${uid}_${entryId}`;
      const says = { title: { stringValue: song.title }, bpm: { integerValue: String(song.bpm) } };
      return [
        {
          update: {
            name: `${database}/documents/library/${songId}`,
            fields: {
              ...says,
              userId: { stringValue: uid },
              createdAt: now,
              updatedAt: now,
              inSets: { mapValue: { fields: { [entryId]: { stringValue: playlistId } } } },
            },
          },
        },
        {
          update: {
            name: `${database}/documents/entries/${entryId}`,
            fields: {
              ...says,
              songId: { stringValue: songId },
              order: { integerValue: String(order) },
              playlistId: { stringValue: playlistId },
              createdAt: now,
            },
          },
        },
      ];
    }),
    {
      update: {
        name: `${database}/documents/playlists/${playlistId}`,
        fields: {
          name: { stringValue: name },
          userId: { stringValue: uid },
          createdAt: now,
          updatedAt: now,
          movedToLibrary: { booleanValue: true },
        },
      },
    },
  ];
  for (let start = 0; start < writes.length; start += SEED_WRITES) {
    const response = await fetch(`${firestoreUrl}/v1/${database}/documents:commit`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ writes: writes.slice(start, start + SEED_WRITES) }),
    });
    if (!response.ok)
      throw new Error(`Firestore emulator commit: ${response.status} ${await response.text()}`);
  }
  return playlistId;
};

/**
 * From now on, sets `window.__reached` once the `n`-th batch of writes (1-based) is handed to the
 * backend, so the test can end the tab right then.
 */
async function signalBatch(page: Page, n: number): Promise<void> {
  await hookBatches(page);
  await page.evaluate((n) => {
    const w = window as unknown as { __reached: boolean; __batchHook: (batch: HookedBatch) => void };
    let commits = 0;
    w.__batchHook = (batch) => {
      const commit = batch.commit.bind(batch);
      batch.commit = () => {
        const done = commit();
        commits += 1;
        if (commits === n) w.__reached = true;
        return done;
      };
    };
  }, n);
}

const SONGS = 3000;

/**
 * A 3000-song set deleted, the tab closed as the `batch`-th batch of the deletion is handed over
 * (its songs go in six, then its entry in `deletedPlaylists`): the reopened app lists only the
 * other set, and the deletion completes with no song left.
 */
export async function closeDuringDelete(
  page: Page,
  batch: number,
  seed: Seed,
  stored: Stored,
): Promise<void> {
  await startQuietly(page);
  const doomed = await seed(page, 'Doomed', SONGS);
  await seed(page, 'Kept', 2);
  const card = page.locator('#playlist-list .playlist-card-name');
  await expect(card).toHaveText(['Kept', 'Doomed']);
  await page.locator('.playlist-card', { hasText: 'Doomed' }).click();
  await expect(page.locator('#detail-song-count')).toHaveText(`${SONGS} songs`);
  await signalBatch(page, batch);
  // Opened first: the context ends with its last page.
  const reopened = await page.context().newPage();
  await page.click('#btn-delete-playlist');
  await page.click('#btn-confirm-delete');
  await page.waitForFunction(() => (window as unknown as { __reached?: boolean }).__reached === true);
  // The tab goes at once, its writes under way cut off (no unload handlers run).
  await page.close({ runBeforeUnload: false });
  await reopened.goto('/');
  await expect(reopened.locator('#view-playlist-list')).toBeVisible();
  // Where the SDK stopped on the batch sent again, the list shows once the page started again.
  await expect(reopened.locator('#playlist-list .playlist-card-name')).toHaveText(['Kept'], {
    timeout: 30_000,
  });
  await expect
    .poll(() => stored(reopened, doomed), { timeout: 60_000 })
    .toEqual({ playlist: false, songs: 0 });
  // Never shown again while it went.
  await expect(reopened.locator('#playlist-list .playlist-card-name')).toHaveText(['Kept']);
}

/** The dialog's import of 1000 videos: the progress bar moves, all arrive, in order; returns the seconds. */
export async function importThousand(page: Page): Promise<number> {
  await recordToasts(page);
  await startQuietly(page);
  await page.click('#btn-home-yt');
  await page.fill(
    '#yt-url-input',
    `https://www.youtube.com/playlist?list=${stubPlaylistId('thousand', `t${Date.now()}`)}`,
  );
  await page.click('#btn-fetch-yt');
  await expect(page.locator('.yt-song-item')).toHaveCount(1000);
  const started = Date.now();
  await page.click('#btn-import-selected');
  await expect(page.locator('#yt-progress-area')).toBeVisible();
  await expect(page.locator('#yt-progress')).toHaveAttribute('max', '1000');
  await expect(page.locator('#yt-progress-text')).toHaveText(/^(0|500) \/ 1000$/);
  await expect(page.locator('#view-playlist-detail')).toBeVisible({ timeout: 60_000 });
  const seconds = (Date.now() - started) / 1000;
  // Confirmed by the backend, not only kept on the device.
  expect(await toastsShown(page)).toEqual(['1000 songs imported']);
  await expect(page.locator('#detail-playlist-name')).toHaveText('Thousand');
  await expect(page.locator('#detail-song-count')).toHaveText('1000 songs');
  await expect(page.locator('#song-list .song-item .song-title').nth(999)).toHaveText('Track 1000');
  return seconds;
}

/** Stop after the first batch of a 1000-video import: nothing stays, and a new press imports it all. */
export async function stopImport(page: Page, stored: Stored): Promise<void> {
  await startQuietly(page);
  await page.click('#btn-home-yt');
  await page.fill(
    '#yt-url-input',
    `https://www.youtube.com/playlist?list=${stubPlaylistId('thousand', `s${Date.now()}`)}`,
  );
  await page.click('#btn-fetch-yt');
  await expect(page.locator('.yt-song-item')).toHaveCount(1000);
  // The first batch is held until Stop has been pressed.
  await hookBatches(page);
  await page.evaluate(() => {
    const w = window as unknown as {
      __letGo: () => void;
      __ids: string[];
      __batchHook: (batch: HookedBatch) => void;
    };
    const held = new Promise<void>((resolve) => {
      w.__letGo = resolve;
    });
    w.__ids = [];
    w.__batchHook = (batch) => {
      const set = batch.set.bind(batch);
      const commit = batch.commit.bind(batch);
      batch.set = (ref: unknown, fields: Record<string, unknown>) => {
        if (typeof fields.playlistId === 'string' && !w.__ids.includes(fields.playlistId))
          w.__ids.push(fields.playlistId);
        set(ref, fields);
        return batch;
      };
      batch.commit = () => held.then(() => commit());
    };
  });
  await page.click('#btn-import-selected');
  await expect(page.locator('#yt-progress-text')).toHaveText('0 / 1000');
  // Stop once the first batch is under way (the playlist may take a while to be confirmed).
  await page.waitForFunction(() => (window as unknown as { __ids: string[] }).__ids.length > 0);
  await page.click('#btn-stop-yt');
  await page.evaluate(() => (window as unknown as { __letGo: () => void }).__letGo());
  await expect(
    page.locator('#toast-container .toast', { hasText: 'Import stopped: nothing was kept' }),
  ).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('#modal-yt-import')).toBeVisible();
  const [playlistId] = await page.evaluate(() => (window as unknown as { __ids: string[] }).__ids);
  await expect.poll(() => stored(page, playlistId)).toEqual({ playlist: false, songs: 0 });
  // A new playlist, not the deleted one, whose id can never be used again.
  await page.click('#btn-import-selected');
  await expect(page.locator('#toast-container .toast', { hasText: '1000 songs imported' })).toBeVisible({
    timeout: 60_000,
  });
  await expect(page.locator('#detail-song-count')).toHaveText('1000 songs');
}
