// The integrity scenarios, the same on both backends: the table of writes, documents of earlier
// versions, and the race of 1000 song adds against the deletion of their playlist.
import { type BrowserContext, expect, type Page } from '@playwright/test';
import { call, openIntegrityPage, type StoredData } from './integrityPage';

export interface Backend {
  data: StoredData;
  /**
   * A second client signed in as the account of `email`, beside `page`: another device for the
   * hosted backend, another tab of the same profile for the embedded one.
   */
  secondClient(context: BrowserContext, email: string): Promise<Page>;
}

/** Every write of the table gives the expected outcome, on an account with another one beside it. */
export async function writeTable(page: Page, options: { skip?: string[] } = {}): Promise<void> {
  await openIntegrityPage(page);
  const other = await call(page, 'signUp', 'other');
  const theirs = await call(page, 'prepareOther', other.uid);
  await call(page, 'signOut');
  const me = await call(page, 'signUp', 'me');
  const mine = await call(page, 'prepareOwn', me.uid);
  const { count, wrong } = await call(
    page,
    'runWriteTable',
    {
      uid: me.uid,
      otherUid: other.uid,
      ...mine,
      otherPlaylistId: theirs.playlistId,
      otherSongId: theirs.songId,
    },
    options.skip ?? [],
  );
  expect(wrong).toEqual([]);
  expect(count).toBeGreaterThan(150);
}

/** Documents stored before the schema (no timestamps, no order, a long title) read, change and go. */
export async function earlierDocuments(page: Page, backend: Backend): Promise<void> {
  await openIntegrityPage(page);
  const me = await call(page, 'signUp', 'earlier');
  const suffix = Math.random().toString(36).slice(2, 10);
  const playlistId = `earlier-set-${suffix}`;
  const songIds = [`earlier-a-${suffix}`, `earlier-b-${suffix}`];
  const longTitle = 'L'.repeat(250);
  await backend.data.put(page, 'playlists', playlistId, { name: 'Old set', userId: me.uid });
  await backend.data.put(page, 'songs', songIds[0], { playlistId, title: 'No order', bpm: 120 });
  await backend.data.put(page, 'songs', songIds[1], {
    playlistId,
    title: longTitle,
    bpm: 88,
    order: 0,
    createdAt: { time: Date.UTC(2024, 4, 1) },
  });

  expect(await call(page, 'readPlaylistNames', me.uid)).toEqual({ [playlistId]: 'Old set' });
  const before = await call(page, 'readSongs', playlistId);
  expect(Object.keys(before).sort()).toEqual([...songIds].sort());
  expect(before[songIds[1]].title).toBe(longTitle);

  expect(await call(page, 'editEarlier', playlistId, songIds)).toEqual(['ok', 'ok', 'ok']);
  const after = await call(page, 'readSongs', playlistId);
  expect([after[songIds[0]].title, after[songIds[0]].bpm, after[songIds[0]].order]).toEqual([
    'Edited old song',
    90,
    2,
  ]);
  // The long title was written before the limit and stays as it is; the reorder still passed.
  expect([after[songIds[1]].title, after[songIds[1]].order]).toEqual([longTitle, 1]);
  expect(await call(page, 'readPlaylistNames', me.uid)).toEqual({ [playlistId]: 'Renamed old set' });

  expect(await call(page, 'deleteWhole', playlistId)).toBe('ok');
  expect(await backend.data.idsWhere(page, 'songs', 'playlistId', playlistId)).toEqual([]);
  expect(await backend.data.exists(page, 'playlists', playlistId)).toBe(false);
}

export const RACE_SONGS = 1000;

/**
 * One client adds 1000 songs, 20 at a time, while a second client deletes their
 * playlist: no song of it stays stored, and another account can neither take the id nor read.
 */
export async function raceAddsAgainstDeletion(page: Page, context: BrowserContext, backend: Backend) {
  await openIntegrityPage(page);
  const me = await call(page, 'signUp', 'race');
  const { playlistId } = await call(page, 'prepareOwn', me.uid);
  const deleter = await backend.secondClient(context, me.email);

  await call(page, 'startAdding', playlistId, RACE_SONGS, 20);
  // The deletion starts once a part of the adds has been answered, with most still on their way.
  await expect
    .poll(async () => (await call(page, 'addingState')).added, { timeout: 30_000 })
    .toBeGreaterThan(50);
  expect(await call(deleter, 'deleteWhole', playlistId)).toBe('ok');
  const adds = await call(page, 'addingDone');

  // The race was real: songs were stored before the deletion and refused after its first step.
  expect(adds.added).toBeGreaterThan(50);
  expect(adds.added).toBeLessThan(RACE_SONGS);
  expect(adds.refused).toEqual({ 'permission-denied': adds.settled - adds.added });
  expect(await backend.data.idsWhere(page, 'songs', 'playlistId', playlistId)).toEqual([]);
  expect(await backend.data.exists(page, 'playlists', playlistId)).toBe(false);
  // A song form still open on the deleted playlist cannot add to it either.
  expect(await call(page, 'addSong', playlistId)).toBe('permission-denied');

  await call(deleter, 'signOut');
  const thief = await call(deleter, 'signUp', 'thief');
  expect(await call(deleter, 'takeOver', playlistId, thief.uid)).toEqual({
    create: 'permission-denied',
    read: 'permission-denied',
  });
  expect(await backend.data.exists(page, 'playlists', playlistId)).toBe(false);
  return adds;
}
