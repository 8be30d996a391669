// The library screen on the embedded backend; the same scenarios run on the Firebase emulators in
// library.firebase.spec.ts.
import { test } from '@playwright/test';
import {
  addPickedToSet,
  deleteAsksWithCount,
  findSortAndSets,
  mergeOnePair,
} from './support/libraryScreenScenarios';

// Each test hands its own page to one shared scenario, so changing a scenario's steps changes the
// Firebase run too, where the titles are the same word for word. No emulator state is read here,
// so nothing skips these tests when the emulators are not ready.
test.describe('the library screen, embedded backend', () => {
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
