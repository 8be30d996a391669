// Registers the service worker once the page has loaded, and passes on what the worker learns of
// the network to the page's reachability. Only the production web build has a worker: the dev
// server serves modules that change under it, and the Android shell hosts its own files.

import { Reachability } from '../reachability';
import { isNativePlatform } from '../ui/nativeShell';
import { isNetworkMessage, NETWORK_QUERY, WORKER_URL } from './policy';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || isNativePlatform()) return;
  const register = (): void => {
    // A failed registration only means no offline cache; the app works without it.
    navigator.serviceWorker.register(WORKER_URL).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Listens to the worker's network outcomes from the start (messages it posted while the page was
 * loading wait until then), and asks it for the latest one: a page answered from the stored copy
 * starts as offline.
 */
export function listenToWorker(): void {
  if (!('serviceWorker' in navigator) || isNativePlatform()) return;
  navigator.serviceWorker.addEventListener('message', (event) => {
    if (isNetworkMessage(event.data)) Reachability.report(event.data.reachable, 'worker');
  });
  navigator.serviceWorker.controller?.postMessage({ type: NETWORK_QUERY });
}

listenToWorker();
registerServiceWorker();
