import { defineConfig } from 'vitest/config';

export default defineConfig({
  server: { host: 'localhost', port: 5173, strictPort: true },
  // Without this Vite adds `Vary: Origin`, and the service worker's cache lookups of module scripts miss.
  preview: { cors: false },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
