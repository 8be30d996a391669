// The hosting configuration of firebase.json, served by Firebase's own hosting emulator (from the
// firebase-tools dev dependency, offline) over a production build with a Firebase configuration:
// the security headers on every response, no-cache on the page and the worker, a year on hashed
// assets, and the page still loading under the header policy.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { demoFirebaseEnv } from '../scripts/emulators.mjs';
import { freePort } from './support/serve.mjs';

/**
 * Taken from this module's own folder, so the paths built on it hold whatever directory the test
 * runner was started in.
 */
const root = join(import.meta.dirname, '..');
const firebaseCli = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

interface HostingConfig {
  public: string;
  headers: { source: string; headers: { key: string; value: string }[] }[];
}

/**
 * Read once, when the module loads. Its hosting section goes to the emulator unchanged, so the
 * headers tested are the ones in the repository's file.
 */
const shipped = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as { hosting: HostingConfig };

/**
 * Shared by the hooks and both tests. The empty starting values tell `afterAll` how far
 * `beforeAll` came: no folder means nothing to delete, no emulator means nothing to stop.
 */
let folder = '';
let emulator: ChildProcess | null = null;
let base = '';
let output = '';

test.describe('hosting headers, Firebase hosting emulator', () => {
  // Serial mode keeps both tests in one worker, so a single build and a single emulator from
  // `beforeAll` serve them.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    folder = mkdtempSync(join(tmpdir(), 'taktora-hosting-'));
    // A deployment's build: a Firebase configuration, no emulator addresses.
    const { VITE_FIREBASE_EMULATOR_HOST: _host, ...firebaseEnv } = demoFirebaseEnv();
    // Blocks until the build has ended, so the files are on disk before the emulator is started
    // over them.
    const built = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--outDir',
        join(folder, 'dist'),
        '--bypass-lock',
      ],
      {
        cwd: root,
        env: { ...process.env, ...firebaseEnv, VITE_FIREBASE_EMULATOR_HOST: '' },
        encoding: 'utf8',
      },
    );
    // A build that was killed or could not start has the status null, which this comparison
    // catches as well.
    if (built.status !== 0) throw new Error(`vite build failed:\n${built.stdout}\n${built.stderr}`);

    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    const config = {
      hosting: shipped.hosting,
      emulators: {
        hosting: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: await freePort() },
        logging: { host: '127.0.0.1', port: await freePort() },
        ui: { enabled: false },
      },
    };
    // Written beside the `dist` folder of the build, so a relative public path leads to that build
    // and not to the repository.
    writeFileSync(join(folder, 'firebase.json'), JSON.stringify(config));
    // `detached` makes the CLI the leader of its own process group, which `afterAll` needs to stop
    // it together with its children.
    emulator = spawn(
      process.execPath,
      [
        firebaseCli,
        'emulators:start',
        '--only',
        'hosting',
        '--project',
        'demo-taktora',
        '--config',
        join(folder, 'firebase.json'),
      ],
      { cwd: folder, detached: true, stdio: 'pipe' },
    );
    // Reading both streams also keeps their pipes from filling up, which would block the emulator.
    emulator.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    emulator.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    // A refused connection counts as status 0 instead of throwing, so the poll goes on until the
    // server answers 200 or a minute has passed.
    await expect
      .poll(
        async () =>
          fetch(`${base}/`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 60_000, message: output },
      )
      .toBe(200);
  });

  test.afterAll(async () => {
    if (emulator?.pid && emulator.exitCode === null) {
      // The listener is attached before the signal is sent; attached later, it could miss the exit
      // and wait forever.
      const exited = new Promise((resolve) => emulator?.once('exit', resolve));
      // A negative process id addresses the whole group, so processes the CLI started get the
      // signal too.
      process.kill(-emulator.pid, 'SIGINT');
      await exited;
    }
    // Deleted only after the emulator has exited, since it serves from this folder.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test('every response carries the policy, nosniff and the referrer policy; caching as the file allows', async () => {
    // The hash in the name depends on the build, so the name is looked up on disk.
    const hashed = readdirSync(join(folder, 'dist', 'assets')).find((name) => /^index-.+\.js$/.test(name));
    const paths: [string, string][] = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.json', 'no-cache'],
      [`/assets/${hashed}`, 'public, max-age=31536000, immutable'],
    ];
    const html = readFileSync(join(folder, 'dist', 'index.html'), 'utf8');
    // The policy's own keywords stand in single quotes, so the capture runs on to the double quote
    // that closes the attribute.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    expect(meta, 'the build keeps its meta policy').toBeTruthy();
    for (const [path, cache] of paths) {
      const response = await fetch(`${base}${path}`);
      expect(response.status, path).toBe(200);
      // Iterating a fetch `Headers` object gives lower-case names, hence the lower-case keys
      // below.
      const headers = Object.fromEntries(response.headers);
      expect(
        {
          csp: headers['content-security-policy'],
          nosniff: headers['x-content-type-options'],
          referrer: headers['referrer-policy'],
          cache: headers['cache-control'],
        },
        path,
      ).toEqual({
        // The build's own policy, plus what only a header can say.
        csp: `${meta}; frame-ancestors 'none'`,
        nosniff: 'nosniff',
        referrer: 'strict-origin-when-cross-origin',
        cache,
      });
    }
  });

  test('the page loads under the header policy without a violation', async ({ page }) => {
    const violations: string[] = [];
    // Attached before the page is opened, so violations reported while it loads are caught.
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
    });
    await page.context().route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    );
    await page.goto(`${base}/`);
    // The login field has to be visible before the list of violations is compared; right after
    // `goto` it could still be too early.
    await expect(page.locator('#login-email')).toBeVisible();
    expect(violations).toEqual([]);
  });
});
