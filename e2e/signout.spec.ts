// Sign-out ends everything of the account, in the tab that signs out and in every other tab (each hears
// the session's sign-in state): the listening feature that runs stops, every microphone track ends, the
// capture's audio context closes, every layer closes, and the login view is all there is on screen. The
// account's names and ids stay neither in the page nor in device storage, but for the current song of
// each playlist, which stays tagged with the account that chose it.
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { launchWithMic, micContext, micTracks } from './listeningHelpers';
import { openPlaylistByName, tapSong } from './stage';
import { openApp, seedPlaylist, signUp } from './support/app';
import { fixtureWav } from './support/wav';

/** Records every audio context the page makes and marks those that received a microphone stream. */
async function recordAudioContexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const made: Array<{ context: AudioContext; capture: boolean }> = [];
    (window as unknown as { audioRecord: typeof made }).audioRecord = made;
    const Original = window.AudioContext;
    if (!Original) return;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        made.push({ context: this, capture: false });
      }
      createMediaStreamSource(stream: MediaStream): MediaStreamAudioSourceNode {
        const entry = made.find((item) => item.context === this);
        if (entry) entry.capture = true;
        return super.createMediaStreamSource(stream);
      }
    };
  });
}

/** The states of the audio contexts that captured the microphone. */
function captureContextStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { audioRecord: Array<{ context: AudioContext; capture: boolean }> }).audioRecord
      .filter((item) => item.capture)
      .map((item) => item.context.state),
  );
}

/** Ids of the page's top-level elements that take up room on screen. */
function shownTopLevel(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.body.children)
      .filter((element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
      })
      .map((element) => element.id || element.tagName),
  );
}

interface Account {
  uid: string;
  playlistId: string;
  songId: string;
  playlistName: string;
  songTitle: string;
}

/** Where an account's words and ids are still found: the page's markup, its fields' values, its storage. */
function traces(page: Page, account: Account) {
  return page.evaluate((a) => {
    const needles = [a.playlistId, a.songId, a.playlistName, a.songTitle];
    const found: string[] = [];
    const markup = document.documentElement.outerHTML;
    const values = Array.from(document.querySelectorAll('input, textarea'))
      .map((field) => (field as HTMLInputElement).value)
      .join('\n');
    for (const needle of needles) {
      if (markup.includes(needle)) found.push(`markup: ${needle}`);
      if (values.includes(needle)) found.push(`field: ${needle}`);
    }
    const stored: Array<[string, string, string]> = [];
    for (const [name, storage] of [
      ['local', localStorage],
      ['session', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        stored.push([name, key, storage.getItem(key) ?? '']);
      }
    }
    const kept: string[] = [];
    for (const [name, key, value] of stored) {
      if (!needles.some((needle) => key.includes(needle) || value.includes(needle))) continue;
      if (name === 'local' && key === `taktora-current-song-${a.playlistId}`) kept.push(value);
      else found.push(`${name} storage: ${key}`);
    }
    return { found, kept };
  }, account);
}

/**
 * Signs out with the header's button, confirming when the app asks (a playlist is open). The button
 * and the question may lie under an open layer, so the clicks are handed to them directly.
 */
async function signOutWithHeader(page: Page): Promise<void> {
  await page.locator('#btn-logout').dispatchEvent('click');
  if (await page.locator('#modal-confirm').isVisible()) {
    await page.locator('#btn-confirm-delete').dispatchEvent('click');
  }
  await expect(page.locator('#view-login')).toBeVisible();
}

let browser: Browser;
test.beforeAll(async () => {
  browser = await launchWithMic(fixtureWav('click', 120));
});
test.afterAll(async () => {
  await browser?.close();
});

/** Starts a listening feature on the account's only song and waits until the microphone is live. */
const FEATURES = {
  'the song form reading': async (page: Page) => {
    await page.locator('#song-list .song-item .edit-song-btn').click();
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await page.click('#btn-listen-tempo');
  },
  'the live check': async (page: Page) => {
    await tapSong(page, 1);
    await page.click('#btn-taktora');
  },
} as const;

for (const [feature, start] of Object.entries(FEATURES)) {
  for (const where of ['this tab', 'another tab'] as const) {
    test(`a sign-out in ${where} while ${feature} listens ends it and leaves only the login view`, async () => {
      const context = await micContext(browser);
      await recordAudioContexts(context);
      const page = await context.newPage();
      await signUp(page);
      const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
      const playlistName = `Gig ${tag}`;
      const songTitle = `Song ${tag}`;
      const playlistId = await seedPlaylist(page, playlistName, [[songTitle, 120]]);
      await openPlaylistByName(page, playlistName, 1);
      const { uid, songId } = await page.evaluate(async () => {
        const session = await window.__module('/src/backend/session.ts');
        const detail = await window.__module('/src/components/PlaylistDetailComponent.ts');
        return {
          uid: session.getCurrentUser().uid as string,
          songId: detail.PlaylistDetailComponent.songs[0].id as string,
        };
      });
      await start(page);
      await expect.poll(() => micTracks(page)).toEqual({ calls: 1, states: ['live'] });
      await expect.poll(() => captureContextStates(page)).toEqual(['running']);

      if (where === 'this tab') {
        await signOutWithHeader(page);
      } else {
        const other = await context.newPage();
        await openApp(other);
        await expect(other.locator('#view-app')).toBeVisible();
        await signOutWithHeader(other);
        await expect(page.locator('#view-login')).toBeVisible();
      }

      await expect.poll(() => micTracks(page)).toEqual({ calls: 1, states: ['ended'] });
      await expect.poll(() => captureContextStates(page)).toEqual(['closed']);
      expect(await shownTopLevel(page)).toEqual(['view-login']);
      for (const id of ['#bpm-pulse', '#modal-song-form', '#modal-backdrop', '#view-app']) {
        await expect(page.locator(id)).toBeHidden();
      }
      await expect(page.locator('#btn-taktora')).toHaveAttribute('aria-pressed', 'false');
      await expect(page.locator('#btn-listen-tempo')).toHaveAttribute('aria-pressed', 'false');

      const account = { uid, playlistId, songId, playlistName, songTitle };
      const { found, kept } = await traces(page, account);
      expect(found).toEqual([]);
      // The live check made the song current: that choice stays, tagged with the account.
      for (const value of kept) expect(JSON.parse(value)).toEqual({ uid, songId });
      await context.close();
    });
  }
}

test('a question open at sign-out closes and drops its action; the next account finds nothing of the first', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signUp(page);
  await seedPlaylist(page, 'Layers', [['Only', 100]]);
  await openPlaylistByName(page, 'Layers', 1);
  await page.locator('#song-list .song-item .delete-song-btn').click();
  await expect(page.locator('#modal-confirm')).toBeVisible();
  await expect(page.locator('#confirm-message')).toContainText('Only');
  // Signed out from elsewhere in the app while the question is open.
  await page.evaluate(async () => {
    const session = await window.__module('/src/backend/session.ts');
    await session.signOutUser();
  });
  await expect(page.locator('#view-login')).toBeVisible();
  expect(await shownTopLevel(page)).toEqual(['view-login']);
  await expect(page.locator('#confirm-message')).toHaveText('');
  await expect(page.locator('#header-title')).not.toHaveText('Layers');

  // The next account finds nothing of the first, and no pending question can delete its song.
  await signUp(page);
  await expect(page.locator('#empty-playlists')).toBeVisible();
  expect(await page.evaluate(() => document.body.textContent?.includes('Only'))).toBe(false);
  expect(
    await page.evaluate(async () => {
      const { confirmState } = await window.__module('/src/app/dialogs.ts');
      return confirmState.callback;
    }),
  ).toBeNull();
  await context.close();
});

test('the next-up line of the tempo view goes with the account, also once another signs up', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signUp(page);
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const next = `Second ${tag}`;
  await seedPlaylist(page, `Set ${tag}`, [
    [`First ${tag}`, 100],
    [next, 120],
  ]);
  await openPlaylistByName(page, `Set ${tag}`, 2);
  await tapSong(page, 1);
  await expect(page.locator('#bpm-pulse-next-up')).toContainText(`${next} · 120 BPM`);
  await signOutWithHeader(page);
  const markup = () => page.evaluate(() => document.documentElement.outerHTML);
  expect(await markup()).not.toContain(next);
  await signUp(page);
  await expect(page.locator('#empty-playlists')).toBeVisible();
  expect(await markup()).not.toContain(next);
  await context.close();
});
