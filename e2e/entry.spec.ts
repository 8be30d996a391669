// Entering a set quickly on the embedded backend, in Italian and in English; the same scenarios run
// on the Firebase emulators in entry.firebase.spec.ts.
import { test } from '@playwright/test';
import { durationsAsTyped, fastEntry, type Lang } from './support/entryScenarios';

for (const lang of ['it', 'en'] as Lang[]) {
  test.describe(`fast song entry, embedded backend (${lang})`, () => {
    test('a new set opens at once; "Save and add another" keeps the form, its meter and its details', async ({
      page,
    }) => {
      await fastEntry(page, lang);
    });

    test('durations typed as m:ss, m.ss, m,ss, "m ss" or digits show as m:ss; others say how, with an example', async ({
      page,
    }) => {
      await durationsAsTyped(page, lang);
    });
  });
}
