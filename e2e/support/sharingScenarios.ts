// The sharing rules table, the same on both backends: five accounts in one page, an expired code
// put in place past the rules, then every case of e2e/support/sharing.ts.
import { expect, type Page } from '@playwright/test';
import { openIntegrityPage, type StoredData } from './integrityPage';

type SharingModule = typeof import('./sharing');

const MODULE = '/e2e/support/sharing.ts';

/** A day in ms. */
const DAY_MS = 24 * 60 * 60 * 1000;

async function callSharing<K extends 'prepareWorld' | 'runSharingTable'>(
  page: Page,
  name: K,
): Promise<Awaited<ReturnType<SharingModule[K]>>> {
  return page.evaluate(
    async ({ module, name }) => {
      const sharing = await import(/* @vite-ignore */ module);
      return sharing[name]();
    },
    { module: MODULE, name },
  );
}

export async function sharingTable(page: Page, data: StoredData): Promise<void> {
  await openIntegrityPage(page);
  const world = await callSharing(page, 'prepareWorld');
  // Created eight days ago, as the backend would have stamped it: past its seven days.
  await data.put(page, 'invitations', world.codes.expired, {
    playlistId: world.playlistId,
    role: 'editor',
    createdBy: world.accounts.owner.uid,
    createdAt: { time: Date.now() - 8 * DAY_MS },
  });
  const { count, wrong } = await callSharing(page, 'runSharingTable');
  expect(wrong).toEqual([]);
  expect(count).toBeGreaterThan(80);
}
