// The production build with a Firebase configuration (pointing at the local emulators): the app
// runs under the Content Security Policy, loads the SDK chunk, and its backend traffic passes the
// service worker by without entering the cache.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { demoFirebaseEnv } from '../scripts/emulators.mjs';
import { createPlaylistViaUi, signUp } from './support/app';
import { EMULATORS, readEmulatorState } from './support/backendEmulators';
import { buildAndServe, type ServedBuild } from './support/serve.mjs';

// Keeps the tests of this file in one worker, so beforeAll builds and serves once.
test.describe.configure({ mode: 'default' });

/**
 * Stays undefined when the emulators are not ready, which is why afterAll stops it with an
 * optional call.
 */
let app: ServedBuild | undefined;
const state = readEmulatorState();

test.beforeAll(async () => {
  if (state.status !== 'ready') return;
  test.setTimeout(120_000);
  app = await buildAndServe({ env: demoFirebaseEnv() });
});
test.afterAll(async () => {
  await app?.stop();
});

test('Firebase build: no policy violation, the SDK chunk loads, backend traffic bypasses the cache', async ({
  page,
  context,
}) => {
  // Skipping ends the test here unless the state is ready. In that state beforeAll has set the
  // app, so the cast on the next line holds.
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
  const served = app as ServedBuild;
  // Requests to hosts other than the local one are cut off, so the test cannot come to depend on
  // the internet.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  // Runs again in each new document, before the page's own scripts. The reload below therefore
  // starts with an empty list, and the check at the end covers the controlled load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const backend: { url: string; viaWorker: boolean }[] = [];
  const scripts: string[] = [];
  page.on('response', (response) => {
    const { port, pathname } = new URL(response.url());
    // Backend traffic is told apart by the emulators' ports, since it shares the local host with
    // the app.
    if (port === String(EMULATORS.authPort) || port === String(EMULATORS.firestorePort)) {
      backend.push({ url: response.url(), viaWorker: response.fromServiceWorker() });
    } else if (pathname.endsWith('.js')) {
      scripts.push(pathname);
    }
  });

  await page.goto(`${served.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Controlled from this load on: every request meets the worker's fetch rules.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.locator('#view-login')).toBeVisible();
  await signUp(page);
  await createPlaylistViaUi(page, 'Emulated gig');

  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual(
    [],
  );
  // The chunk is recognised by its content, not its file name: each script the page loaded is read
  // from the build folder and searched for the package mark.
  const sdk = scripts.filter((path) => readFileSync(join(served.outDir, path)).includes('@firebase/'));
  expect(sdk.length).toBeGreaterThan(0);

  const auth = backend.filter((r) => r.url.includes('identitytoolkit'));
  const documents = backend.filter((r) => r.url.includes('firestore'));
  // Without at least one request of each kind, the empty list expected below would prove nothing.
  expect(auth.length).toBeGreaterThan(0);
  expect(documents.length).toBeGreaterThan(0);
  expect(backend.filter((r) => r.viaWorker)).toEqual([]);
  const stored = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // The SDK chunk is an asset like any other.
  expect(stored).toEqual(expect.arrayContaining(sdk.map((path) => `${served.url}${path}`)));
  expect(stored.filter((url) => /identitytoolkit|firestore|googleapis\.com/.test(url))).toEqual([]);
});
