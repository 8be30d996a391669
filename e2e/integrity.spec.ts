// Integrity of stored data on the embedded backend, through the app's own gateway in Chromium:
// the schema table of writes, documents of earlier versions, and song adds racing a deletion in
// two tabs of one profile. The same scenarios run on the Firebase emulators in
// integrity.firebase.spec.ts.
import { expect, test } from '@playwright/test';
import { call, embeddedData, openIntegrityPage } from './support/integrityPage';
import {
  type Backend,
  earlierDocuments,
  raceAddsAgainstDeletion,
  writeTable,
} from './support/integrityScenarios';

const embedded: Backend = {
  data: embeddedData,
  // Another tab of the same profile: it shares the stored session, so it is signed in already.
  async secondClient(context) {
    const tab = await context.newPage();
    await openIntegrityPage(tab);
    return tab;
  },
};

test.describe('stored data integrity, embedded backend', () => {
  test("the table of writes: every invalid one refused with permission-denied, the app's own pass", async ({
    page,
  }) => {
    await writeTable(page);
  });

  test('a name of 10,000,000 characters is refused', async ({ page }) => {
    await openIntegrityPage(page);
    const me = await call(page, 'signUp', 'huge');
    const { playlistId } = await call(page, 'prepareOwn', me.uid);
    const outcome = await call(page, 'renameTo', playlistId, 10_000_000);
    expect(outcome).toBe('permission-denied');
  });

  test('documents stored by earlier versions still read, update and delete', async ({ page }) => {
    await earlierDocuments(page, embedded);
  });

  test('1000 song adds in one tab against the deletion in another: no song outlives its playlist', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await raceAddsAgainstDeletion(page, context, embedded);
  });
});
