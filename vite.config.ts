import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { defineConfig } from 'vitest/config';
import { type StartupChunk, startupLine, startupSize } from './scripts/startupSize';
import { type BuiltFile, precacheList } from './src/offline/precache';

/** The Content Security Policy of the built page: only what the app loads and calls. */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const connect = ["'self'", new URL(env.VITE_YOUTUBE_API_BASE || 'https://www.googleapis.com').origin];
  if (env.VITE_FIREBASE_API_KEY?.trim()) {
    // Firebase Authentication (accounts, token refresh) and Cloud Firestore.
    connect.push(
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firestore.googleapis.com',
      'https://*.googleapis.com',
    );
    const emulatorHost = env.VITE_FIREBASE_EMULATOR_HOST?.trim();
    if (emulatorHost) {
      // Development and test builds against the local emulators (same default ports as the backend).
      for (const [name, fallback] of [
        ['VITE_FIREBASE_AUTH_EMULATOR_PORT', '9099'],
        ['VITE_FIREBASE_FIRESTORE_EMULATOR_PORT', '8080'],
      ]) {
        connect.push(`http://${emulatorHost}:${env[name]?.trim() || fallback}`);
      }
    }
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    // https: for the account picture.
    "img-src 'self' https:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    // The service worker and the analysis worker; the audio processor loads as a script.
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Puts the policy into the built page, right after the character set. Not in the dev server: it
 * injects styles as inline <style> elements.
 */
function contentSecurityPolicyPlugin(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'taktora:csp',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="utf-8"\s*\/?>/i.exec(html);
        if (!charset)
          throw new Error('index.html: no <meta charset> to put the Content-Security-Policy after');
        const at = charset.index + charset[0].length;
        const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}" />`;
        return html.slice(0, at) + meta + html.slice(at);
      },
    },
  };
}

/** Every file under `dir`, by its path relative to `dir` (the public folder is copied as is). */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/**
 * Builds the service worker (src/offline/sw.ts) as one classic script at the site root: dist/sw.js,
 * with the list of files it stores at install written in, taken from what this build emitted.
 */
function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'taktora:service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After the app is written, so a failed app build leaves no worker behind.
    async writeBundle(_options, bundle) {
      const emitted: BuiltFile[] = Object.values(bundle).map((output) =>
        output.type === 'chunk'
          ? { fileName: output.fileName, modules: Object.keys(output.modules) }
          : { fileName: output.fileName },
      );
      const copied: BuiltFile[] = config.publicDir
        ? filesUnder(config.publicDir).map((fileName) => ({ fileName }))
        : [];
      const precache = precacheList([...emitted, ...copied], {
        withFirebase: Boolean(config.env.VITE_FIREBASE_API_KEY?.trim()),
      });
      const buildId = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 12);
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        publicDir: false,
        logLevel: 'warn',
        define: {
          __TAKTORA_PRECACHE__: JSON.stringify(precache),
          __TAKTORA_BUILD__: JSON.stringify(buildId),
        },
        build: {
          outDir: config.build.outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          lib: {
            entry: resolve(config.root, 'src/offline/sw.ts'),
            formats: ['iife'],
            name: 'taktoraWorker',
            fileName: () => 'sw.js',
          },
        },
      });
    },
  };
}

/** Prints what the first screen downloads: the entry, its static imports and the backend it waits for. */
function startupSizePlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'taktora:startup-size',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const chunks: StartupChunk[] = Object.values(bundle).flatMap((output) =>
        output.type === 'chunk'
          ? [
              {
                fileName: output.fileName,
                code: output.code,
                isEntry: output.isEntry,
                imports: output.imports,
                modules: Object.keys(output.modules),
              },
            ]
          : [],
      );
      const backend = config.env.VITE_FIREBASE_API_KEY?.trim() ? 'firebase' : 'embedded';
      config.logger.info(startupLine(startupSize(chunks, backend), backend));
    },
  };
}

export default defineConfig({
  plugins: [contentSecurityPolicyPlugin(), serviceWorkerPlugin(), startupSizePlugin()],
  server: { host: 'localhost', port: 5173, strictPort: true },
  // Without this Vite adds `Vary: Origin`, and the service worker's cache lookups of module scripts miss.
  preview: { cors: false },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // Every asset stays a file of the site: the Content Security Policy allows no data: addresses.
    assetsInlineLimit: 0,
    // The page names no module to preload (its entry imports nothing statically), so the polyfill
    // for <link rel="modulepreload"> would have nothing to do.
    modulePreload: { polyfill: false },
  },
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Screens under test run as after sign-in, with the whole catalogue at hand.
    setupFiles: ['src/i18n/appTexts.ts'],
  },
});
