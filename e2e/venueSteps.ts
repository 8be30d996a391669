// Steps shared by the offline-start tests of both backends: what a musician does at the venue
// (open a set list, add a song through the form, start the tempo view) and what the tests read
// back from the service worker's cache.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, type Page } from '@playwright/test';

export const CACHE = 'taktora-v6';

/**
 * Waits until the page's worker has finished activating (its cache is complete then; `ready`
 * already resolves while it is still activating).
 */
export async function workerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active as ServiceWorker;
    await new Promise<void>((resolve) => {
      const check = () => worker.state === 'activated' && resolve();
      worker.addEventListener('statechange', check);
      check();
    });
  });
}

/** Every request address stored in the origin's caches, by cache name. */
export function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return out;
  });
}

/**
 * Files of the build the very first start can ask for: every script, stylesheet, WOFF2 font and
 * audio processor under assets/, the icons and the manifest (the SDK chunk only with `withSdk`).
 */
export function startUpFiles(outDir: string, withSdk: boolean): string[] {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(outDir, join(entry.parentPath, entry.name)).replace(/\\/g, '/')}`)
    .filter((path) => /^\/(assets\/.+\.(js|css|woff2)|icons\/.+|manifest\.json)$/.test(path))
    .filter((path) => withSdk || !/^\/assets\/firebase-/.test(path));
}

/** Opens the playlist card with this name and waits for its detail view. */
export async function openPlaylist(page: Page, name: string): Promise<void> {
  await page.locator('.playlist-card-name', { hasText: name }).click();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
}

/** Types a song into the form of the open playlist and presses Save; waits for its row. */
export async function addSongViaForm(page: Page, title: string, bpm: number): Promise<void> {
  await page.click('#btn-add-song-bar');
  await expect(page.locator('#modal-song-form')).toBeVisible();
  await page.fill('#song-title', title);
  await page.fill('#song-bpm', String(bpm));
  await page.click('#form-song button[type="submit"]');
  await expect(page.locator('#song-list .song-item .song-title', { hasText: title })).toBeVisible();
}

/**
 * Taps the song's row, checks the tempo view shows its BPM and flashes (the flash layer is seen lit
 * and dark, sampled at every frame), then closes it.
 */
export async function tempoViewRuns(page: Page, title: string, bpm: number): Promise<void> {
  await page.locator('#song-list .song-item .song-title', { hasText: title }).click();
  await expect(page.locator('#bpm-pulse')).toBeVisible();
  await expect(page.locator('#bpm-pulse-value')).toHaveText(String(bpm));
  // Sampled at every frame until both are seen: a loaded machine may skip the frames of a flash.
  await page.evaluate(() => {
    (window as unknown as { flashSeen: Set<string> }).flashSeen = new Set();
  });
  await page.waitForFunction(
    () => {
      const seen = (window as unknown as { flashSeen: Set<string> }).flashSeen;
      seen.add(getComputedStyle(document.getElementById('bpm-pulse-flash') as HTMLElement).opacity);
      return seen.has('1') && seen.has('0');
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
  await page.locator('#bpm-pulse').click({ position: { x: 8, y: 8 } });
  await expect(page.locator('#bpm-pulse')).toBeHidden();
}

/**
 * A browser that says "online" while nothing gets through, as at a venue whose Wi-Fi has no uplink:
 * `navigator.onLine` held at true, and the browser's own offline and online events kept from the app.
 */
export const HOLD_ONLINE = () => {
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
  for (const type of ['online', 'offline']) {
    window.addEventListener(type, (event) => event.stopImmediatePropagation(), { capture: true });
  }
};
