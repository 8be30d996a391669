// Song details and the set tools on the Firebase backend: the real SDK against Google's Auth and
// Firestore emulators with the shipped firestore.rules; the same scenarios as setTools.spec.ts, but
// for the 10,000-song restore, which runs with the other bulk writes (bulk.firebase.spec.ts).
import { test } from '@playwright/test';
import { readEmulatorState } from './support/backendEmulators';
import {
  backupWipeRestore,
  capoEverywhere,
  copiesNeverLookAlike,
  detailsEverywhere,
  duplicateAndCopy,
  malformedBackups,
  printOnePage,
  restoreBesideTheBand,
  restoreIntoSameNames,
} from './support/setToolsScenarios';

test.beforeEach(async ({ context }) => {
  const state = readEmulatorState();
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
  // Nothing but this machine: the app must work against the emulators alone.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('blockedbyclient'),
  );
});

test.describe('song details and set tools, Firebase backend', () => {
  test('details added and edited show in the row, the tempo view, the header totals and the card', async ({
    page,
  }) => {
    await detailsEverywhere(page);
  });

  test('a capo typed in Italian and in English shows as "Capo 2" in the row and the tempo view, in CSV and print', async ({
    page,
  }) => {
    await capoEverywhere(page);
  });

  test('a 50-song set duplicated as "Copy of …" and again as "… (2)", a song copied and one moved across sets, every order intact', async ({
    page,
  }) => {
    await duplicateAndCopy(page);
  });

  test('export, wipe and restore: the restored sets equal the originals; the CSV of a set', async ({
    page,
  }) => {
    await backupWipeRestore(page);
  });

  test('malformed backups are refused with what is wrong, and nothing is written', async ({ page }) => {
    await malformedBackups(page);
  });

  test('on a 320 px phone copies are named "Copia di …" and numbered, every card shows its whole name', async ({
    page,
  }) => {
    await copiesNeverLookAlike(page);
  });

  for (const lang of ['en', 'it'] as const) {
    test(`a restore into sets of the same names asks first: cancel, skip identical, copies, replace (${lang})`, async ({
      page,
    }) => {
      await restoreIntoSameNames(page, lang);
    });

    test(`a restore beside the band: shared names taken, a name twice in the file told apart, a set with members kept (${lang})`, async ({
      page,
    }) => {
      await restoreBesideTheBand(page, lang);
    });
  }

  test('the print view of a 25-song set is one A4 page', async ({ page }) => {
    await printOnePage(page);
  });
});
