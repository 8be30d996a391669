import { defineConfig } from '@playwright/test';
import { chromiumPath, quietFlags } from './e2e/browser';
import { demoFirebaseEnv } from './scripts/emulators.mjs';

/** Port of the dev server the browser tests run against (the embedded backend). */
export const E2E_PORT = Number(process.env.TAKTORA_E2E_PORT) || 5190;

/** Port of the dev server built with a demo Firebase configuration pointing at the emulators. */
export const FIREBASE_E2E_PORT = Number(process.env.TAKTORA_FIREBASE_E2E_PORT) || 5191;

/** The Firebase browser tests that write thousands of songs. */
const BULK_FIREBASE = /bulk\.firebase\.spec\.ts$/;

/** The browser of the Firebase-backend specs, on the dev server built for the emulators. */
const firebaseUse = {
  baseURL: `http://127.0.0.1:${FIREBASE_E2E_PORT}`,
  launchOptions: {
    executablePath: chromiumPath(),
    // The SDK reaches for Google's hosts when a connection fails: only loopback resolves.
    args: [...quietFlags, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  },
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 6 : undefined,
  reporter: [['list']],
  // One YouTube stub on 127.0.0.1:5199 for the whole run, shared by every worker.
  globalSetup: './e2e/support/youtube-stub.ts',
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: quietFlags },
    trace: 'off',
  },
  projects: [
    // Everything but the Firebase-backend specs, on the embedded backend.
    { name: 'embedded', testIgnore: ['**/*.firebase.spec.ts'] },
    // The Firebase backend on Google's emulators (started by the setup, stopped by the teardown).
    {
      name: 'firebase-emulators',
      testMatch: /support\/backend\.setup\.ts$/,
      teardown: 'firebase-emulators-stop',
    },
    { name: 'firebase-emulators-stop', testMatch: /support\/backend\.teardown\.ts$/ },
    {
      name: 'firebase',
      testMatch: '**/*.firebase.spec.ts',
      testIgnore: BULK_FIREBASE,
      dependencies: ['firebase-emulators'],
      use: firebaseUse,
    },
    // The bulk writes on the emulators (thousands of songs written, deleted, restored) once the
    // other browser tests are done, on emulators started again for them (backend.fresh.ts), one
    // at a time: beside them they would slow the emulator the Firebase ones share past their
    // waits, and the emulator's rule checks set the pace of every bulk write (two at a time, a
    // 10 000-song restore beside the deletions took twice as long on a busy machine).
    {
      name: 'firebase-emulators-fresh',
      testMatch: /support\/backend\.fresh\.ts$/,
      dependencies: ['firebase-emulators', 'firebase', 'embedded'],
    },
    {
      name: 'firebase-bulk',
      testMatch: BULK_FIREBASE,
      dependencies: ['firebase-emulators', 'firebase-emulators-fresh'],
      workers: 1,
      use: firebaseUse,
    },
  ],
  webServer: [
    {
      command: `node node_modules/vite/bin/vite.js --host 127.0.0.1 --port ${E2E_PORT} --strictPort`,
      url: `http://127.0.0.1:${E2E_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
      env: {
        VITE_FIREBASE_API_KEY: '',
        VITE_YOUTUBE_API_BASE: `http://127.0.0.1:${Number(process.env.TAKTORA_YOUTUBE_STUB_PORT) || 5199}`,
        VITE_YOUTUBE_API_KEY: 'test-key',
      },
    },
    {
      command: `node node_modules/vite/bin/vite.js --config e2e/support/vite.firebase.config.ts --host 127.0.0.1 --port ${FIREBASE_E2E_PORT} --strictPort`,
      url: `http://127.0.0.1:${FIREBASE_E2E_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
      env: {
        ...demoFirebaseEnv(),
        VITE_YOUTUBE_API_BASE: `http://127.0.0.1:${Number(process.env.TAKTORA_YOUTUBE_STUB_PORT) || 5199}`,
        VITE_YOUTUBE_API_KEY: 'test-key',
      },
    },
  ],
});
