// The library screen on the Firebase backend: the real SDK against Google's Auth and Firestore
// emulators with the shipped firestore.rules; the same scenarios as library.spec.ts.
import { test } from '@playwright/test';
import { readEmulatorState } from './support/backendEmulators';
import {
  addPickedToSet,
  deleteAsksWithCount,
  findSortAndSets,
  mergeOnePair,
} from './support/libraryScreenScenarios';

test.beforeEach(async ({ context }) => {
  const state = readEmulatorState();
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
  // Nothing but this machine: the app must work against the emulators alone.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('blockedbyclient'),
  );
});

test.describe('the library screen, Firebase backend', () => {
  test('on a 320 px phone "Perche" finds "Perché"; by title, BPM and last change, the order kept after a reload; the sets of each song', async ({
    page,
  }) => {
    await findSortAndSets(page);
  });

  test('two songs picked go to the end of a set in the order picked; pick mode adds to its set and closes', async ({
    page,
  }) => {
    await addPickedToSet(page);
  });

  test('deleting a song asks with the count of its sets, then removes it from every set', async ({
    page,
  }) => {
    await deleteAsksWithCount(page);
  });

  test('a song typed twice is merged into the one in more sets, its entries moved in place; the next pair follows', async ({
    page,
  }) => {
    await mergeOnePair(page);
  });
});
