// The asset cache policy shared by the service worker and the page that registers it.

/** Release of the caching policy. A new number means a new worker script and an empty cache. */
export const CACHE_RELEASE = 6;

/** The one cache the worker fills. */
export const CACHE_NAME = `taktora-v${CACHE_RELEASE}`;

/** Where the page registers the worker: the site root, so its scope is the whole app. */
export const WORKER_URL = `/sw.js?v=${CACHE_RELEASE}`;

/**
 * How long a page request waits for the network before the stored page answers (ms). Long enough
 * for a slow but working connection to deliver a new release, short enough for a venue with one
 * bar of signal not to feel like a dead app.
 */
export const PAGE_TIMEOUT_MS = 3000;

/** The address the stored page is kept under: the site root, the start address of the installed app. */
export const SHELL_URL = '/';

/**
 * How the worker treats one request:
 * - `pass`: not handled at all, the browser goes to the network as if there were no worker;
 * - `page`: network first, the stored page when the network fails or is slower than `PAGE_TIMEOUT_MS`;
 * - `cache`: stale-while-revalidate through the cache.
 */
export type FetchRoute = 'pass' | 'page' | 'cache';

/** Backend traffic: the document database, the authentication service and Google's API hosts. */
const BACKEND_MARKERS = ['firestore', 'identitytoolkit', 'securetoken', 'googleapis.com'];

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
  if (pathname === '/' || pathname.endsWith(PAGE_EXTENSION)) return 'page';
  return 'cache';
}

/**
 * The message the worker posts to the open pages when a request it handled went through
 * (`reachable` true) or failed for want of a network, its cached copy answering instead; and the
 * one a starting page sends to ask for the latest such outcome.
 */
export const NETWORK_MESSAGE = 'taktora-network';
export const NETWORK_QUERY = 'taktora-network-query';

/** What the worker posts: one outcome of a request made to the network. */
export interface NetworkMessage {
  type: typeof NETWORK_MESSAGE;
  reachable: boolean;
}

/** How old an outcome may be for the worker to still tell a starting page of it (ms). */
export const NETWORK_OUTCOME_FRESH_MS = 15_000;

/** True for a message of the worker that reports a network outcome. */
export function isNetworkMessage(data: unknown): data is NetworkMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === NETWORK_MESSAGE &&
    typeof (data as { reachable?: unknown }).reachable === 'boolean'
  );
}
