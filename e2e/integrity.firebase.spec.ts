// Integrity of stored data on the Firebase backend: the real SDK against the Firestore and Auth
// emulators with the shipped firestore.rules. Same scenarios as integrity.spec.ts; the race runs
// between two browser contexts, that is two devices of one account.
import { test } from '@playwright/test';
import { readEmulatorState } from './support/backendEmulators';
import { call, emulatorData, loadShippedRules, openIntegrityPage } from './support/integrityPage';
import {
  type Backend,
  earlierDocuments,
  raceAddsAgainstDeletion,
  writeTable,
} from './support/integrityScenarios';

const firebase: Backend = {
  data: emulatorData,
  // A new context shares no storage with the first, so unlike a second tab it must sign in itself,
  // with the same account's email.
  async secondClient(context, email) {
    const device = await context.browser()?.newContext();
    if (!device) throw new Error('no browser for a second context');
    // Routes belong to one context, so the block set in beforeEach does not cover this one; it is
    // set before the page exists, so no request gets ahead of it.
    await blockRemoteHosts(device);
    const page = await device.newPage();
    await openIntegrityPage(page);
    await call(page, 'signIn', email);
    return page;
  },
};

async function blockRemoteHosts(context: import('@playwright/test').BrowserContext) {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
}

test.describe('stored data integrity, Firebase backend', () => {
  test.beforeAll(async () => {
    // This hook runs before the skip in beforeEach can take effect, so it needs its own check that
    // the emulators are up.
    if (readEmulatorState().status === 'ready') await loadShippedRules();
  });

  test.beforeEach(async ({ context }) => {
    const state = readEmulatorState();
    // Skipping ends the hook here, so the lines after it run only with ready emulators.
    test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
    await blockRemoteHosts(context);
  });

  test("the table of writes: every invalid one refused with permission-denied, the app's own pass", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await writeTable(page);
  });

  test('documents stored by earlier versions still read, update and delete', async ({ page }) => {
    await earlierDocuments(page, firebase);
  });

  test('1000 song adds on one device against the deletion on another: no song outlives its playlist', async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    await raceAddsAgainstDeletion(page, context, firebase);
  });
});
