// Song details and the set tools on the Firebase backend: the real SDK against Google's Auth and
// Firestore emulators with the shipped firestore.rules; the same scenarios as setTools.spec.ts, but
// for the 10,000-song restore: the emulator checks the rules of about 40 song writes a second on
// this machine, so that one runs on the embedded backend only.
import { test } from '@playwright/test';
import { readEmulatorState } from './support/backendEmulators';
import {
  backupWipeRestore,
  capoEverywhere,
  detailsEverywhere,
  duplicateAndCopy,
  malformedBackups,
  printOnePage,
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

  test('a 50-song set duplicated, a song copied and one moved across sets, every order intact', async ({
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

  test('the print view of a 25-song set is one A4 page', async ({ page }) => {
    await printOnePage(page);
  });
});
