// The dev server of the Firebase-backend browser tests: the app's own Vite config with a cache
// folder of its own (so it can optimise dependencies alongside the embedded-backend server), and
// the SDK optimised at start, so no test page is reloaded when it first loads the SDK.
import { mergeConfig } from 'vite';
import base from '../../vite.config';

export default mergeConfig(base, {
  cacheDir: 'node_modules/.vite-firebase',
  optimizeDeps: { include: ['firebase/app', 'firebase/auth', 'firebase/firestore'] },
});
