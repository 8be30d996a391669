// The one gateway `FB` through which all backend traffic passes. `setupGateway` picks the Firebase
// backend when the build carries a Firebase configuration, the embedded in-browser backend otherwise.
import { firebaseConfig, firebaseEmulators, isFirebaseConfigured } from './config';
import type { Gateway } from './types';

/** Stands in for `FB` until `setupGateway` has run, so early use fails with a clear message. */
const notSetUp: Gateway = new Proxy({} as Gateway, {
  get(_target, name) {
    throw new Error(`Backend gateway used before setupGateway (FB.${String(name)})`);
  },
});

/** The gateway; a live binding that `setupGateway` replaces once. */
export let FB: Gateway = notSetUp;

let setup: Promise<void> | null = null;

/** Which backend `FB` runs on, once set up. */
export let backendKind: 'firebase' | 'embedded' | null = null;

/**
 * Creates `FB` once; later calls return the same completion. Rejects when the Firebase SDK cannot
 * be loaded or the configuration is malformed; the caller shows that the app could not connect.
 */
export function setupGateway(): Promise<void> {
  if (!setup) {
    setup = (async () => {
      if (isFirebaseConfigured(firebaseConfig)) {
        // Loaded only here, so a build on the embedded backend runs none of the SDK.
        const { createFirebaseGateway } = await import('./firebase');
        FB = createFirebaseGateway(firebaseConfig, firebaseEmulators);
        backendKind = 'firebase';
      } else {
        const { createLocalGateway } = await import('./local');
        FB = await createLocalGateway();
        backendKind = 'embedded';
      }
    })();
  }
  return setup;
}

/**
 * True when this device holds writes the backend has not confirmed within `waitMs`; always false
 * on a backend that keeps everything on the device.
 */
export async function hasUnsyncedWrites(waitMs: number): Promise<boolean> {
  if (!FB.hasUnsyncedWrites) return false;
  return FB.hasUnsyncedWrites(waitMs);
}
