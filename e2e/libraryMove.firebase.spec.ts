// The move of a set of the earlier layout into the library on the Firebase backend: the real SDK
// against the emulators and the shipped firestore.rules, its page killed twice.
import { test } from '@playwright/test';
import { readEmulatorState } from './support/backendEmulators';
import { emulatorData, loadShippedRules } from './support/integrityPage';
import { moveKilledTwice } from './support/libraryMoveScenarios';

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

test('a set moves into the library whole and once, its page killed after a batch and before the mark', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await moveKilledTwice(page, emulatorData);
});
