// Entering a set quickly on the Firebase backend: the real SDK against Google's Auth and Firestore
// emulators with the shipped firestore.rules; the same scenarios as entry.spec.ts.
import { test } from '@playwright/test';
import { readEmulatorState } from './support/backendEmulators';
import { durationsAsTyped, fastEntry, type Lang } from './support/entryScenarios';

test.beforeEach(async ({ context }) => {
  const state = readEmulatorState();
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
  // Nothing but this machine: the app must work against the emulators alone.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('blockedbyclient'),
  );
});

for (const lang of ['it', 'en'] as Lang[]) {
  test.describe(`fast song entry, Firebase backend (${lang})`, () => {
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
