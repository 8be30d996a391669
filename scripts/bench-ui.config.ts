// `npm run bench:ui`: the set-list scale benchmark (scripts/bench-ui.ts) under Playwright's runner,
// apart from the browser tests. It builds and serves the app itself, so no dev server is started.
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '.',
  testMatch: 'bench-ui.ts',
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 20 * 60_000,
  // A step that cannot be carried out fails the run instead of waiting for ever.
  use: { browserName: 'chromium', trace: 'off', actionTimeout: 30_000, navigationTimeout: 30_000 },
});
