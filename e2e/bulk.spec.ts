// Bulk writes on the embedded backend; the same scenarios run on the Firebase emulators in
// bulk.firebase.spec.ts.
import { test } from '@playwright/test';
import {
  closeDuringDelete,
  importThousand,
  seedOnDevice,
  stopImport,
  storedOnDevice,
} from './support/bulkScenarios';

test.describe('bulk writes, embedded backend', () => {
  // Runs while the file loads and registers four separate tests; the batch number in the title
  // keeps their names distinct, as Playwright requires.
  for (const batch of [1, 3, 6, 7]) {
    test(`a tab closed at batch ${batch} of a 3000-song deletion leaves no set half-deleted; the next start finishes it`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      // The last two arguments tie the shared scenario to this backend; the Firebase spec passes
      // seedOnServer and storedOnServer.
      await closeDuringDelete(page, batch, seedOnDevice, storedOnDevice);
    });
  }

  test('1000 videos import in batches with their progress shown', async ({ page }) => {
    const seconds = await importThousand(page);
    // The time is logged here without a limit; the Firebase spec expects under 15 s.
    console.log(`1000-song import, embedded: ${seconds.toFixed(1)} s`);
  });

  test('Stop during an import deletes what it wrote; pressed again it imports everything', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await stopImport(page, storedOnDevice);
  });
});
