// Shared steps of the browser tests: open the app, create a fresh account, wait for the main view, reach
// the app's own modules from inside the page (`window.__module`) and seed playlists through them.
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';

/** The password every test account gets (the embedded backend wants at least 6 characters). */
export const TEST_PASSWORD = 'secret-123';

let accountCounter = 0;

/** An e-mail address no other test uses. */
export function uniqueEmail(prefix = 'user'): string {
  accountCounter += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${accountCounter}@example.test`;
}

declare global {
  interface Window {
    /**
     * Imports one of the app's modules by its source path ('/src/app/App.ts') as the very instance
     * the page runs, also after the dev server has reloaded the module under a new address.
     */
    // biome-ignore lint/suspicious/noExplicitAny: a module namespace seen from a test
    __module(path: string): Promise<any>;
  }
}

const withModuleLoader = new WeakSet<Page | BrowserContext>();

/**
 * Installs `window.__module` before the page's own scripts, once per page or context (a context's
 * pages all get it). This is the one way the tests reach the app's modules from inside the page.
 */
export async function exposeAppModules(target: Page | BrowserContext): Promise<void> {
  if (withModuleLoader.has(target)) return;
  withModuleLoader.add(target);
  await target.addInitScript(() => {
    // Installed by the context and again by the page: the first one stays.
    if (typeof window.__module === 'function') return;
    // The dev server serves each module by its path; a module changed since the server started is
    // served with a `?t=` stamp, and only the address the page loaded gives the same instance.
    performance.setResourceTimingBufferSize(100_000);
    // Held now: a driven clock installed later replaces `performance`.
    const entriesByType = performance.getEntriesByType.bind(performance);
    window.__module = (path: string) => {
      const loaded = entriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => new URL(name).pathname === path);
      return import(/* @vite-ignore */ loaded.at(-1) ?? path);
    };
  });
}

/** A song to seed: `[title, bpm]`, or with an explicit `order` (default: its position in the list). */
export type SeedSong = [title: string, bpm: number] | { title: string; bpm: number; order?: number };

/**
 * Creates a playlist with these songs for the signed-in user straight in the app's own store (the
 * page must have been opened with `window.__module`, as `openApp` and `signUp` do); returns its id.
 */
export async function seedPlaylist(page: Page, name: string, songs: SeedSong[] = []): Promise<string> {
  const rows = songs.map((song, index) =>
    Array.isArray(song)
      ? { title: song[0], bpm: song[1], order: index }
      : { title: song.title, bpm: song.bpm, order: song.order ?? index },
  );
  return page.evaluate(
    async ({ name, rows }) => {
      if (typeof window.__module !== 'function')
        throw new Error('window.__module is missing: open the page with openApp');
      const session = await window.__module('/src/backend/session.ts');
      const store = await window.__module('/src/backend/store.ts');
      const setSongs = await window.__module('/src/backend/setSongs.ts');
      const user = session.getCurrentUser();
      if (!user) throw new Error('nobody signed in');
      const ref = await store.createPlaylist(name, user.uid);
      const set = { id: ref.id, userId: user.uid, movedToLibrary: true };
      for (const song of rows)
        await setSongs.addSongToSet(
          set,
          user.uid,
          { title: song.title, bpm: song.bpm },
          song.order,
          store.newDocumentId('songs'),
        );
      return ref.id as string;
    },
    { name, rows },
  );
}

/** Opens the app and waits until the first sign-in state has shown one of the two views. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await exposeAppModules(page);
  await page.goto(path);
  await expect(page.locator('#view-login:not(.hidden), #view-app:not(.hidden)')).toHaveCount(1);
}

/**
 * Creates a fresh account through the login screen and waits for the main view with the list.
 * Opens '/' first unless the login screen is already shown. Returns the account's e-mail.
 */
export async function signUp(page: Page, email = uniqueEmail(), password = TEST_PASSWORD): Promise<string> {
  if (!(await page.locator('#view-login:not(.hidden)').isVisible())) await openApp(page);
  await expect(page.locator('#view-login')).toBeVisible();
  await page.fill('#login-email', email);
  await page.fill('#login-password', password);
  const label = (await page.locator('#login-submit-label').getAttribute('data-i18n')) ?? 'signIn';
  if (label !== 'signUp') await page.click('#btn-toggle-mode');
  await expect(page.locator('#login-submit-label')).toHaveAttribute('data-i18n', 'signUp');
  await page.click('#btn-login-submit');
  await expect(page.locator('#view-app')).toBeVisible();
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  return email;
}

/** Signs in with an existing account through the login screen and waits for the main view. */
export async function signIn(page: Page, email: string, password = TEST_PASSWORD): Promise<void> {
  await expect(page.locator('#view-login')).toBeVisible();
  await page.fill('#login-email', email);
  await page.fill('#login-password', password);
  if ((await page.locator('#login-submit-label').getAttribute('data-i18n')) !== 'signIn') {
    await page.click('#btn-toggle-mode');
  }
  await page.click('#btn-login-submit');
  await expect(page.locator('#view-app')).toBeVisible();
}

/**
 * Signs out with the header button and waits for the login view. With a playlist open the app asks
 * first; the question is answered with its sign-out button.
 */
export async function signOut(page: Page): Promise<void> {
  const setOpen = await page.locator('#view-playlist-detail').isVisible();
  await page.click('#btn-logout');
  if (setOpen) await page.click('#btn-confirm-delete');
  await expect(page.locator('#view-login')).toBeVisible();
}

/**
 * Creates a playlist through the name dialog (the bottom bar's button); the new set opens at once,
 * and this goes back from it to the list and waits for its card.
 */
export async function createPlaylistViaUi(page: Page, name: string): Promise<void> {
  await page.click('#btn-home-manual');
  await expect(page.locator('#modal-playlist-name')).toBeVisible();
  await page.fill('#playlist-name', name);
  await page.press('#playlist-name', 'Enter');
  await expect(page.locator('#modal-playlist-name')).toBeHidden();
  await expect(page.locator('#detail-playlist-name')).toHaveText(name);
  await page.click('#btn-back');
  await expect(page.locator('.playlist-card-name', { hasText: name }).first()).toBeVisible();
}

/** Collects console errors and uncaught page errors, for "no console errors" checks. */
export function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/**
 * Waits until the tempo view's beat has run a whole period: its start is taken again at the frame
 * that first draws it, and with the click on once the audio output is ready.
 */
export async function beatSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const flash = document.getElementById('bpm-pulse-flash');
    const animation = document.getAnimations().find((a) => (a.effect as KeyframeEffect).target === flash);
    const now = document.timeline.currentTime;
    if (!animation || animation.startTime === null || now === null) return false;
    return Number(now) > Number(animation.startTime) + Number(animation.effect?.getTiming().duration);
  });
}

/** The running flash animation's start on the timeline, in ms; null while no beat runs. */
export function flashStart(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const flash = document.getElementById('bpm-pulse-flash');
    const animation = document
      .getAnimations()
      .find((a) => (a.effect as KeyframeEffect).target === flash && a.playState === 'running');
    return animation?.startTime == null ? null : Number(animation.startTime);
  });
}

/** The flash animation's start once the beat has run a whole period (the start it keeps). */
export async function settledStart(page: Page): Promise<number | null> {
  await beatSettled(page);
  return flashStart(page);
}

/**
 * Holds the tempo view's beat between two flashes, so that a contrast check never measures text over
 * a lit flash. Waits until the beat has run a whole period first: its start is taken again at the
 * frame that first draws it, and with the click on once the audio output is ready, and setting a
 * start sets a held animation running again.
 */
export async function holdBeatBetweenFlashes(page: Page): Promise<void> {
  await beatSettled(page);
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (!(animation.effect as KeyframeEffect).target?.closest('#bpm-pulse')) continue;
      const period = Number(animation.effect?.getTiming().duration);
      animation.pause();
      // The flash lasts at most half a beat: at 0.6 of the period it is off.
      animation.currentTime = period * 0.6;
    }
  });
}

/**
 * The WCAG 2 A and AA violations axe-core finds on the page, measured with no CSS transition running:
 * a toast fading in or out over a bar would otherwise be measured in blended colours. Transitions are
 * turned off for the measurement, so one that was running, or one that a timer starts while axe
 * measures (a toast whose time is up), shows its end at once; finite animations are let run to their
 * end first.
 */
export async function axeViolations(page: Page) {
  await page.evaluate(() => {
    const still = new CSSStyleSheet();
    still.replaceSync('*, *::before, *::after { transition: none !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, still];
    (window as unknown as { axeStill: CSSStyleSheet }).axeStill = still;
  });
  try {
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
    const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    return results.violations;
  } finally {
    await page.evaluate(() => {
      const { axeStill } = window as unknown as { axeStill?: CSSStyleSheet };
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== axeStill);
    });
  }
}

/** Another window of the profile, opened from `from` as a user opens one, on the app. */
export async function newWindow(from: Page): Promise<Page> {
  const [page] = await Promise.all([
    from.context().waitForEvent('page'),
    from.evaluate(() => {
      window.open('/', '_blank', 'noopener,popup,width=1280,height=720');
    }),
  ]);
  await expect(page.locator('#view-login:not(.hidden), #view-app:not(.hidden)')).toHaveCount(1);
  return page;
}

/** A device of its own: a fresh context that reaches nothing but this machine. */
export async function newDevice(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  await exposeAppModules(context);
  return context;
}

/** What a page's batch hook sees of a batch. */
export interface HookedBatch {
  set(ref: unknown, fields: Record<string, unknown>): unknown;
  commit(): Promise<void>;
}

/**
 * From now on, every batch the page's gateway hands out, through the device's queue or straight to
 * the backend, passes through `window.__batchHook` when one is set (by the test's own evaluate).
 */
export async function hookBatches(page: Page): Promise<void> {
  await page.evaluate(async (gateway) => {
    const { FB } = await window.__module(gateway);
    const w = window as unknown as { __batchHook?: (batch: HookedBatch) => void; __batchesHooked?: boolean };
    if (w.__batchesHooked) return;
    w.__batchesHooked = true;
    const hooked = <B extends HookedBatch>(batch: B): B => {
      w.__batchHook?.(batch);
      return batch;
    };
    const queued = FB.writeBatch.bind(FB);
    FB.writeBatch = (db: unknown) => hooked(queued(db));
    const direct = FB.directBatch?.bind(FB);
    if (direct) FB.directBatch = async () => hooked(await direct());
  }, '/src/backend/gateway.ts');
}

/** Counts the batched writes made through the gateway from now on (read with `batchCount`). */
export async function countBatches(page: Page): Promise<void> {
  await hookBatches(page);
  await page.evaluate(() => {
    const w = window as unknown as { __batches: number; __batchHook: (batch: HookedBatch) => void };
    w.__batches = 0;
    w.__batchHook = (batch) => {
      const commit = batch.commit.bind(batch);
      batch.commit = () => {
        w.__batches += 1;
        return commit();
      };
    };
  });
}

export const batchCount = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __batches: number }).__batches);
