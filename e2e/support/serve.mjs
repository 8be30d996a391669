// The production build served on 127.0.0.1: the one build-and-serve step of the browser tests (service
// worker, install manifest, Content Security Policy, size budget, the built audio processor) and of
// `npm run audit`. Plain JavaScript, so that the Node scripts import it as well as the tests.
//
//   const app = await buildAndServe({ env, port, outDir });
//   await page.goto(`${app.url}/`);   // app.url: 'http://127.0.0.1:41234', no trailing slash
//   ...                               // app.outDir: the built files; changed files are served changed
//   await app.stop();                 // ends the server, removes the folder it made
//
// Options, all optional:
//   env     build and serve settings added to the environment, e.g. a Firebase configuration; without
//           one the app is built with the embedded backend (VITE_FIREBASE_API_KEY is emptied first).
//   port    the port to serve on (default: a free one).
//   outDir  the folder to build into (default: a fresh temporary folder, removed by `stop`; a folder
//           given here is kept).
//
// Each run builds into its own folder, so nothing else using dist/ is disturbed, and serves it with
// `vite preview` in its own process group. Vite's process lock is bypassed: it refuses a second build
// or preview of the project at the same time (another test file, a developer's build), although
// folder and port are this run's own.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * @typedef {object} ServedBuild
 * @property {string} url Base address of the served build, e.g. http://127.0.0.1:41234 (no trailing slash).
 * @property {string} outDir The folder the build was written to; files changed here are served changed.
 * @property {() => Promise<void>} stop Ends the server (and removes a temporary build folder).
 */

/**
 * @typedef {object} ServeOptions
 * @property {Record<string, string>} [env] Settings added to the build's and the server's environment.
 * @property {number} [port] The port to serve on; a free one when not given.
 * @property {string} [outDir] The folder to build into (kept); a temporary one when not given.
 */

/** @returns {Promise<number>} a port nobody listens on right now */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject()));
    });
  });
}

/**
 * @param {string} url
 * @param {import('node:child_process').ChildProcess} child
 * @param {() => string} output
 */
async function waitForServer(url, child, output) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`vite preview exited (${child.exitCode}):\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`vite preview did not answer on ${url}:\n${output()}`);
}

/**
 * Builds the app and serves the build on 127.0.0.1.
 * @param {ServeOptions} [options]
 * @returns {Promise<ServedBuild>}
 */
export async function buildAndServe({ env = {}, port, outDir } = {}) {
  const ownFolder = outDir === undefined;
  const folder = outDir ?? mkdtempSync(join(tmpdir(), 'taktora-build-'));
  const buildEnv = { ...process.env, VITE_FIREBASE_API_KEY: '', ...env };
  const built = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', folder, '--emptyOutDir', '--bypass-lock'],
    { cwd: root, env: buildEnv, encoding: 'utf8' },
  );
  if (built.status !== 0) {
    if (ownFolder) rmSync(folder, { recursive: true, force: true });
    throw new Error(`vite build failed:\n${built.stdout}\n${built.stderr}`);
  }

  const servePort = port ?? (await freePort());
  const url = `http://127.0.0.1:${servePort}`;
  const args = [
    vite,
    'preview',
    '--outDir',
    folder,
    '--host',
    '127.0.0.1',
    '--port',
    String(servePort),
    '--strictPort',
    '--bypass-lock',
  ];
  const child = spawn(process.execPath, args, { cwd: root, env: buildEnv, detached: true, stdio: 'pipe' });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await exited;
    }
    if (ownFolder) rmSync(folder, { recursive: true, force: true });
  };
  try {
    await waitForServer(`${url}/`, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, outDir: folder, stop };
}
