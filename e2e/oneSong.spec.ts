// One song in two sets on the embedded backend; the same scenario runs on the Firebase emulators in
// oneSong.firebase.spec.ts.
import { test } from '@playwright/test';
import { earlierSetMovesAtStart, oneSongTwoSets } from './support/oneSongScenarios';

test.describe('one song, many sets, embedded backend', () => {
  for (const lang of ['en', 'it'] as const)
    test(`a song found from another set's title is the same song: its new BPM shows in both at once (${lang})`, async ({
      page,
    }) => {
      await oneSongTwoSets(page, lang);
    });
  test('a set stored as the earlier version wrote it moves into the library at the next start, whole', async ({
    page,
  }) => {
    await earlierSetMovesAtStart(page);
  });
});
