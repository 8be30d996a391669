// The asset cache policy shared by the service worker and the page that registers it.

/** Release of the caching policy. A new number means a new worker script and an empty cache. */
export const CACHE_RELEASE = 6;

/** The one cache the worker fills. */
export const CACHE_NAME = `taktora-v${CACHE_RELEASE}`;

/** Where the page registers the worker: the site root, so its scope is the whole app. */
export const WORKER_URL = `/sw.js?v=${CACHE_RELEASE}`;

/**
 * How the worker treats one request:
 * - `pass`: not handled at all, the browser goes to the network as if there were no worker;
 * - `network`: answered from the network only and never stored (the page itself);
 * - `cache`: stale-while-revalidate through the cache.
 */
export type FetchRoute = 'pass' | 'network' | 'cache';

/** Backend traffic: the document database, the authentication service and Google's API host. */
const BACKEND_MARKERS = ['firestore', 'identitytoolkit', 'googleapis.com'];

/** The extension of page documents. */
const PAGE_EXTENSION = '.html';

/**
 * Picks the route for a request. `extraBackends` are further address prefixes that count as
 * backend traffic (a YouTube Data API base configured away from Google's host, e.g. a local stub).
 */
export function routeRequest(method: string, url: string, extraBackends: readonly string[] = []): FetchRoute {
  if (method !== 'GET') return 'pass';
  if (BACKEND_MARKERS.some((marker) => url.includes(marker))) return 'pass';
  if (extraBackends.some((base) => base !== '' && url.startsWith(base))) return 'pass';
  const { pathname } = new URL(url);
  if (pathname === '/' || pathname.endsWith(PAGE_EXTENSION)) return 'network';
  return 'cache';
}
