// The service worker. Install stores the page and every file its first start needs; pages are
// answered network first (a new release is picked up at the next start, and the stored page opens
// the app when there is no network); the other static assets are stale-while-revalidate; backend
// traffic never meets the worker. Whether a request went through or its cached copy had to answer
// is told to the open pages, which show "Offline" from it.
/// <reference lib="webworker" />
import { networkFirst } from './networkFirst';
import {
  CACHE_NAME,
  NETWORK_MESSAGE,
  NETWORK_OUTCOME_FRESH_MS,
  NETWORK_QUERY,
  type NetworkMessage,
  PAGE_TIMEOUT_MS,
  routeRequest,
  SHELL_URL,
} from './policy';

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

/** The latest outcome of a request this worker sent to the network, while the worker lives. */
let lastOutcome: { reachable: boolean; at: number } | null = null;

/**
 * Tells of one network outcome: to the page that made the request (its messages wait until it
 * listens), and to every open page when the outcome differs from the last.
 */
function tellOutcome(event: FetchEvent, reachable: boolean): Promise<void> {
  // Only the app's own origin counts: a picture of another host may fail for reasons of its own.
  if (new URL(event.request.url).origin !== self.location.origin) return Promise.resolve();
  const changed = lastOutcome?.reachable !== reachable;
  lastOutcome = { reachable, at: Date.now() };
  const message: NetworkMessage = { type: NETWORK_MESSAGE, reachable };
  return (async () => {
    // A page being loaded is no client yet: it asks for the latest outcome once it runs.
    const own = event.clientId;
    const targets = new Map<string, Client>();
    if (changed)
      for (const client of await self.clients.matchAll({ type: 'window' })) targets.set(client.id, client);
    if (own && !targets.has(own)) {
      const client = await self.clients.get(own);
      if (client) targets.set(own, client);
    }
    for (const client of targets.values()) client.postMessage(message);
  })().catch(() => undefined);
}

// A starting page asks for the latest outcome: the page it was served as may be the stored copy.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== NETWORK_QUERY) return;
  const outcome = lastOutcome;
  if (!outcome || Date.now() - outcome.at > NETWORK_OUTCOME_FRESH_MS) return;
  const message: NetworkMessage = { type: NETWORK_MESSAGE, reachable: outcome.reachable };
  (event.source as Client | null)?.postMessage(message);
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
        Promise.all([
          tellOutcome(event, true),
          response.ok && response.type === 'basic' && !response.redirected
            ? store(key, response.clone())
            : undefined,
        ]),
      () => tellOutcome(event, false),
    ),
  );
  const stored = async (): Promise<Response | undefined> => {
    const cache = await caches.open(CACHE_NAME);
    return (
      (await cache.match(key)) ?? (request.mode === 'navigate' ? await cache.match(SHELL_URL) : undefined)
    );
  };
  // The stored page answering because the network was too slow: the page starts as offline.
  return networkFirst(fromNetwork, stored, PAGE_TIMEOUT_MS, () => {
    void tellOutcome(event, false);
  });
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
  // Keep the worker alive until the copy is stored and the outcome told, also when the stored
  // copy answered first.
  event.waitUntil(
    fromNetwork.then((fresh) => Promise.all([fresh?.storing, tellOutcome(event, fresh !== undefined)])),
  );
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
