// The YouTube import's way out on the Firebase backend (the real SDK against Google's Auth and
// Firestore emulators with the shipped firestore.rules): a typed link is asked about, and an import
// under way closes at once and still writes its whole set; discard.spec.ts runs the same on the
// embedded backend, with the other dialogs.
import { test } from '@playwright/test';
import { readEmulatorState } from './support/backendEmulators';
import { importLinkAsks } from './support/discardScenarios';

test.beforeEach(async ({ context }) => {
  const state = readEmulatorState();
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
  // Nothing but this machine: the app must work against the emulators alone.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('blockedbyclient'),
  );
});

for (const lang of ['it', 'en'] as const) {
  test(`the YouTube import asks about a typed link, not while a fetch or an import runs, Firebase backend (${lang})`, async ({
    page,
  }) => {
    await importLinkAsks(page, lang);
  });
}
