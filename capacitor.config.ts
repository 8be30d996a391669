import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell hosts the built web app from dist/.
const config: CapacitorConfig = {
  appId: 'app.taktora',
  appName: 'Taktora',
  webDir: 'dist',
  server: {
    // Serve the app as https://localhost so IndexedDB (embedded backend, Firebase session) persists
    // in a secure origin that stays the same between releases.
    androidScheme: 'https',
  },
};

export default config;
