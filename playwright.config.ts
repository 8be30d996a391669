import { defineConfig } from '@playwright/test';
import { chromiumPath, quietFlags } from './e2e/browser';

/** Port of the dev server the browser tests run against (the embedded backend). */
export const E2E_PORT = 5190;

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
  webServer: {
    command: `node node_modules/vite/bin/vite.js --host 127.0.0.1 --port ${E2E_PORT} --strictPort`,
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
    env: {
      VITE_FIREBASE_API_KEY: '',
      VITE_YOUTUBE_API_BASE: 'http://127.0.0.1:5199',
      VITE_YOUTUBE_API_KEY: 'test-key',
    },
  },
});
