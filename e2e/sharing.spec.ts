// Sharing on the embedded backend: the table of every role's reads and writes through the app's
// own gateway in Chromium. The same table runs on the Firebase emulators in sharing.firebase.spec.ts.
import { test } from '@playwright/test';
import { embeddedData } from './support/integrityPage';
import { sharingTable } from './support/sharingScenarios';

test.describe('sharing rules, embedded backend', () => {
  test('every role reads and writes what it may, and every refusal is permission-denied', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await sharingTable(page, embeddedData);
  });
});
