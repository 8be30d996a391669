// The service worker. Install stores the page and every file its first start needs; pages are
// answered network first (a new release is picked up at the next start, and the stored page opens
// the app when there is no network); the other static assets are stale-while-revalidate; backend
// traffic never meets the worker.
/// <reference lib="webworker" />
import { networkFirst } from './networkFirst';
import { CACHE_NAME, PAGE_TIMEOUT_MS, routeRequest, SHELL_URL } from './policy';

declare const self: ServiceWorkerGlobalScope;

/** The YouTube Data API base the build was configured with (a local stub in tests). */
const youtubeApiBase = import.meta.env.VITE_YOUTUBE_API_BASE ?? '';

/**
 * Where install puts its downloads until activation. Activation empties every cache of the
 * origin; this one alone is kept long enough to become the release's cache.
 */
const STAGING_CACHE = `${CACHE_NAME}-install-${__TAKTORA_BUILD__}`;

self.addEventListener('install', (event) => {
  // Take over at once instead of waiting for open pages to close. A failed download fails the
  // install, and the release already installed keeps serving.
  event.waitUntil(Promise.all([self.skipWaiting(), precache()]));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(activate());
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeRequest(request.method, request.url, [youtubeApiBase]);
  if (route === 'pass') return;
  if (route === 'page') {
    event.respondWith(page(event));
    return;
  }
  event.respondWith(staleWhileRevalidate(event));
});

async function precache(): Promise<void> {
  await caches.delete(STAGING_CACHE);
  const staging = await caches.open(STAGING_CACHE);
  // `no-cache`: revalidated with the server, so a stale HTTP-cache copy of the page is never stored.
  await staging.addAll(__TAKTORA_PRECACHE__.map((path) => new Request(path, { cache: 'no-cache' })));
}

/**
 * A new release starts from nothing of the previous one: every cache of the origin goes, whatever
 * its name; then the install's downloads become "taktora-v6", and the worker takes every open page.
 */
async function activate(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name !== STAGING_CACHE).map((name) => caches.delete(name)));
  if (names.includes(STAGING_CACHE)) {
    const staging = await caches.open(STAGING_CACHE);
    const cache = await caches.open(CACHE_NAME);
    for (const request of await staging.keys()) {
      const response = await staging.match(request);
      if (response) await cache.put(request, response);
    }
    await caches.delete(STAGING_CACHE);
  }
  await self.clients.claim();
}

/**
 * The network's page, stored as the latest copy when it is a success; the stored page when the
 * network fails or takes longer than `PAGE_TIMEOUT_MS`. A navigation to any page path falls back
 * to the site root's copy: the app is one page.
 */
function page(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const url = new URL(request.url);
  // Stored without the query, so "/?source=pwa" and "/" share one copy.
  const key = url.origin + url.pathname;
  const fromNetwork = fetch(request);
  // Registered before the page is handed on, so the copy is taken before its body is read. Only a
  // success of our own origin becomes the page that opens offline.
  event.waitUntil(
    fromNetwork.then(
      (response) =>
        response.ok && response.type === 'basic' && !response.redirected
          ? store(key, response.clone())
          : undefined,
      () => undefined,
    ),
  );
  const stored = async (): Promise<Response | undefined> => {
    const cache = await caches.open(CACHE_NAME);
    return (
      (await cache.match(key)) ?? (request.mode === 'navigate' ? await cache.match(SHELL_URL) : undefined)
    );
  };
  return networkFirst(fromNetwork, stored, PAGE_TIMEOUT_MS);
}

/**
 * Answers with the stored copy when there is one, else with the network's answer. The network is
 * asked every time; its answer, whatever the status, replaces the stored copy in the background.
 */
function staleWhileRevalidate(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const fromNetwork = fetch(request).then(
    (response) => ({ response, storing: store(request, response.clone()) }),
    // Offline or unreachable: the stored copy, if any, answers.
    () => undefined,
  );
  // Keep the worker alive until the copy is stored, also when the stored copy answered first.
  event.waitUntil(fromNetwork.then((fresh) => fresh?.storing));
  return caches
    .match(request)
    .then(async (stored) => stored ?? (await fromNetwork)?.response ?? Response.error());
}

async function store(request: RequestInfo, response: Response): Promise<void> {
  try {
    const cache = await caches.open(CACHE_NAME);
    await cache.put(request, response);
  } catch {
    // Some answers cannot be stored (partial content, foreign schemes); they are still passed on.
  }
}
