// The service worker: keeps the app's static assets (scripts, styles, fonts, icons, the audio
// processor module) in one cache, stale-while-revalidate, while the page and all backend traffic
// stay on the network, so a new release is picked up at the next start.
/// <reference lib="webworker" />
import { CACHE_NAME, routeRequest } from './policy';

declare const self: ServiceWorkerGlobalScope;

/** The YouTube Data API base the build was configured with (a local stub in tests). */
const youtubeApiBase = import.meta.env.VITE_YOUTUBE_API_BASE ?? '';

self.addEventListener('install', (event) => {
  // Take over at once instead of waiting for open pages to close.
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  // A new release starts from nothing: every cache of the origin goes, whatever its name.
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeRequest(request.method, request.url, [youtubeApiBase]);
  if (route === 'pass') return;
  if (route === 'network') {
    // A network failure rejects, and the page load fails as it would without a worker.
    event.respondWith(fetch(request));
    return;
  }
  event.respondWith(staleWhileRevalidate(event));
});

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

async function store(request: Request, response: Response): Promise<void> {
  try {
    const cache = await caches.open(CACHE_NAME);
    await cache.put(request, response);
  } catch {
    // Some answers cannot be stored (partial content, foreign schemes); they are still passed on.
  }
}
