// The production build served on 127.0.0.1, for the tests of the service worker, the install
// manifest, the Content Security Policy and the size budget. Each run builds into its own folder, so
// nothing else using dist/ is disturbed, and serves it with `vite preview` in its own process group.
// Vite's process lock is bypassed: it refuses a second build or preview of the project at the same
// time (another test file, a developer's build), although folder and port are this run's own.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

export interface PreviewBuild {
  /** Base address of the served build, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  /** The folder the build was written to; files changed here are served changed. */
  readonly outDir: string;
  stop(): Promise<void>;
}

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject()));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess, output: () => string): Promise<void> {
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
 * Builds the app with the embedded backend (no Firebase configuration) and serves it. `env`
 * adds or overrides build settings.
 */
export async function buildAndPreview(env: Record<string, string> = {}): Promise<PreviewBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'taktora-build-'));
  const buildEnv = { ...process.env, VITE_FIREBASE_API_KEY: '', ...env };
  const built = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      cwd: root,
      env: buildEnv,
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) throw new Error(`vite build failed:\n${built.stdout}\n${built.stderr}`);

  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const args = [
    vite,
    'preview',
    '--outDir',
    outDir,
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
  ];
  const child = spawn(process.execPath, args, { cwd: root, env: buildEnv, detached: true, stdio: 'pipe' });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await exited;
    }
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(`${url}/`, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, outDir, stop };
}
