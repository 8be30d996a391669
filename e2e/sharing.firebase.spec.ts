// Sharing on the Firebase backend: the table of every role's reads and writes with the real SDK
// against the Firestore and Auth emulators and the shipped firestore.rules.
import { test } from '@playwright/test';
import { readEmulatorState } from './support/backendEmulators';
import { emulatorData, loadShippedRules } from './support/integrityPage';
import { sharingTable } from './support/sharingScenarios';

test.describe('sharing rules, Firebase backend', () => {
  test.beforeAll(async () => {
    if (readEmulatorState().status === 'ready') await loadShippedRules();
  });

  test.beforeEach(async ({ context }) => {
    const state = readEmulatorState();
    test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    );
  });

  test('every role reads and writes what it may, and every refusal is permission-denied', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await sharingTable(page, emulatorData);
  });
});
