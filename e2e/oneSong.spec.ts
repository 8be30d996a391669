// One song in two sets on the embedded backend; the same scenario runs on the Firebase emulators in
// oneSong.firebase.spec.ts.
import { test } from '@playwright/test';
import { exposeAppModules, newWindow, openApp } from './support/app';
import { bandEditsReachTheLibrary, earlierSetMovesAtStart, oneSongTwoSets } from './support/oneSongScenarios';

// The steps and checks live in the shared scenarios; these tests just supply the pages.
test.describe('one song, many sets, embedded backend', () => {
  // Playwright refuses duplicate titles within a file, so the language suffix keeps the two
  // registered tests, (en) and (it), apart.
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

  test("an editor's edit and new song reach the owner's library, and the owner's other set that plays the song", async ({
    browser,
  }) => {
    // One context serves owner and editor, where the Firebase spec opens a device for each.
    const context = await browser.newContext();
    await exposeAppModules(context);
    const owner = await context.newPage();
    await openApp(owner);
    // The owner's page goes first, the editor's second; the second window is awaited before the
    // scenario starts.
    await bandEditsReachTheLibrary(owner, await newWindow(owner));
    await context.close();
  });
});
