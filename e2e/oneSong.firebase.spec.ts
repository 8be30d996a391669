// One song in two sets on the Firebase backend: the real SDK against Google's Auth and Firestore
// emulators with the shipped firestore.rules; the same scenario as oneSong.spec.ts.
import { test } from '@playwright/test';
import { newDevice, openApp } from './support/app';
import { readEmulatorState } from './support/backendEmulators';
import { bandEditsReachTheLibrary, earlierSetMovesAtStart, oneSongTwoSets } from './support/oneSongScenarios';

test.beforeEach(async ({ context }) => {
  const state = readEmulatorState();
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
  // Nothing but this machine: the app must work against the emulators alone.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('blockedbyclient'),
  );
});

test.describe('one song, many sets, Firebase backend', () => {
  test("a song found from another set's title is the same song: its new BPM shows in both at once (en)", async ({
    page,
  }) => {
    await oneSongTwoSets(page, 'en');
  });
  test('a set stored as the earlier version wrote it moves into the library at the next start, whole', async ({
    page,
  }) => {
    await earlierSetMovesAtStart(page);
  });

  test("an editor's edit and new song reach the owner's library, and the owner's other set that plays the song", async ({
    browser,
  }) => {
    const [owner, editor] = await Promise.all([newDevice(browser), newDevice(browser)]);
    const pages = await Promise.all([owner.newPage(), editor.newPage()]);
    await Promise.all(pages.map((page) => openApp(page)));
    await bandEditsReachTheLibrary(pages[0], pages[1]);
    await Promise.all([owner.close(), editor.close()]);
  });
});
