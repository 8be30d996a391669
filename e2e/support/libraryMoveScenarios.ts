// The move of a set of the earlier layout into the library, the same on both backends: the set is
// stored as the earlier version wrote it, the move's page is killed twice (once with a batch not
// sent, once with the mark not sent), and a third page finishes it.
import { expect, type Page } from '@playwright/test';
import { call, openIntegrityPage, type StoredData } from './integrityPage';

type MoveModule = typeof import('./libraryMove');

const MODULE = '/e2e/support/libraryMove.ts';
/** Two batches of the move (200 songs each) and a part of a third. */
const SONGS = 450;
const BATCH = 200;

function move<K extends keyof MoveModule>(
  page: Page,
  name: K,
  ...args: Parameters<MoveModule[K]>
): Promise<Awaited<ReturnType<MoveModule[K]>>> {
  return page.evaluate(
    async ({ module, name, args }) => {
      const library = await import(/* @vite-ignore */ module);
      return library[name](...args);
    },
    { module: MODULE, name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<MoveModule[K]>>>;
}

async function kill(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
}

async function freshPage(page: Page, email: string): Promise<Page> {
  const next = await page.context().newPage();
  await openIntegrityPage(next);
  await call(next, 'signIn', email);
  return next;
}

export async function moveKilledTwice(page: Page, data: StoredData): Promise<void> {
  await openIntegrityPage(page);
  const { uid, email } = await call(page, 'signUp', 'move');
  const setId = `moved-set-${Date.now()}`;
  const time = { time: Date.now() - 60_000 };
  // Songs first, so that the set is never stored without them.
  const expected: string[] = [];
  for (let i = 0; i < SONGS; i++) {
    const id = `${setId}-${String(i).padStart(3, '0')}`;
    const fields = {
      playlistId: setId,
      title: `Song ${i}`,
      bpm: 60 + (i % 180),
      order: (SONGS - i) * 2,
      createdAt: time,
    };
    await data.put(page, 'songs', id, i % 3 === 0 ? { ...fields, key: 'F#m' } : fields);
  }
  for (let i = SONGS - 1; i >= 0; i--) {
    const id = `${setId}-${String(i).padStart(3, '0')}`;
    expected.push(
      `${expected.length} ${id} ${uid}_${id} Song ${i} ${60 + (i % 180)} ${i % 3 === 0 ? 'F#m' : ''}`,
    );
  }
  await data.put(page, 'playlists', setId, {
    name: 'Old set',
    userId: uid,
    createdAt: time,
    updatedAt: time,
  });
  // Read through a page that lives: the embedded backend's data is read inside one.
  const entriesStored = (through: Page) => async () =>
    (await data.idsWhere(through, 'entries', 'playlistId', setId)).length;

  // Killed with its second batch never sent: the first is stored, nothing more.
  await move(page, 'startMove', setId, uid, { batch: 2 });
  await expect.poll(() => move(page, 'moveState'), { timeout: 30_000 }).toBe('stopped');
  await expect.poll(entriesStored(page), { timeout: 30_000 }).toBe(BATCH);
  await kill(page);

  // Killed again with every song moved but the mark not sent.
  const second = await freshPage(page, email);
  await move(second, 'startMove', setId, uid, 'mark');
  await expect.poll(() => move(second, 'moveState'), { timeout: 30_000 }).toBe('stopped');
  await expect.poll(entriesStored(second), { timeout: 30_000 }).toBe(SONGS);
  expect((await move(second, 'readMoved', setId)).marked).toBe(false);
  await kill(second);

  // The third start finishes it: every song once, in set order, with its details, and the mark.
  const third = await freshPage(page, email);
  await move(third, 'startMove', setId, uid, null);
  await expect.poll(() => move(third, 'moveState'), { timeout: 30_000 }).toBe('done');
  const moved = await move(third, 'readMoved', setId);
  expect(moved.marked).toBe(true);
  expect(moved.entries).toEqual(expected);
  expect(await data.idsWhere(third, 'library', 'userId', uid)).toHaveLength(SONGS);
  expect(await data.idsWhere(third, 'songs', 'playlistId', setId)).toHaveLength(SONGS);
}
