// The move of a set of the earlier layout into the library on the embedded backend, its page
// killed twice; the same scenario runs on the Firebase emulators in libraryMove.firebase.spec.ts.
import { test } from '@playwright/test';
import { embeddedData } from './support/integrityPage';
import { moveKilledTwice } from './support/libraryMoveScenarios';

test('a set moves into the library whole and once, its page killed after a batch and before the mark', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await moveKilledTwice(page, embeddedData);
});
