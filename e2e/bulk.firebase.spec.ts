// Bulk writes on the Firebase backend: the real SDK against Google's Auth and Firestore emulators
// with the shipped firestore.rules; the same scenarios as bulk.spec.ts, and the 10,000-song restore
// of setTools.spec.ts. They run in a project of their own, after the other browser tests, one at a
// time, each on an emptied emulator.
import { expect, test } from '@playwright/test';
import { clearFirestore, readEmulatorState } from './support/backendEmulators';
import {
  closeDuringDelete,
  importThousand,
  seedOnServer,
  stopImport,
  storedOnServer,
} from './support/bulkScenarios';
import { restoreTenThousand } from './support/setToolsScenarios';

test.beforeEach(async ({ context }) => {
  const state = readEmulatorState();
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
  await clearFirestore();
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('blockedbyclient'),
  );
});

test.describe('bulk writes, Firebase backend', () => {
  for (const batch of [1, 3, 6, 7]) {
    test(`a tab closed at batch ${batch} of a 3000-song deletion leaves no set half-deleted; the next start finishes it`, async ({
      page,
    }) => {
      test.setTimeout(180_000);
      await closeDuringDelete(page, batch, seedOnServer, storedOnServer);
    });
  }

  test('1000 videos import within 15 s, with their progress shown', async ({ page }) => {
    test.setTimeout(120_000);
    const seconds = await importThousand(page);
    console.log(`1000-song import, emulator: ${seconds.toFixed(1)} s`);
    expect(seconds).toBeLessThan(15);
  });

  test('Stop during an import deletes what it wrote; pressed again it imports everything', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await stopImport(page, storedOnServer);
  });

  test('a 10,000-song backup restores within 60 s, with its progress shown', async ({ page }) => {
    test.setTimeout(180_000);
    const seconds = await restoreTenThousand(page);
    expect(seconds).toBeLessThan(60);
  });
});
