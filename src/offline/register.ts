// Registers the service worker once the page has loaded. Only the production web build has a
// worker: the dev server serves modules that change under it, and the Android shell hosts its
// own files.
import { isNativePlatform } from '../app/nativeShell';
import { WORKER_URL } from './policy';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || isNativePlatform()) return;
  const register = (): void => {
    // A failed registration only means no offline cache; the app works without it.
    navigator.serviceWorker.register(WORKER_URL).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

registerServiceWorker();
