// Google's Firebase emulators for the tests of the Firebase backend: Authentication from the
// firebase-tools package, Firestore from Google's emulator jar on Java (with firestore.rules loaded).
// Used by the browser tests' setup; `node scripts/emulators.mjs` runs both until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './ensure-deps.mjs';

/** A port from the environment (for a private test run beside another one), or the default. */
const portFrom = (name, fallback) => Number(process.env[name]) || fallback;

/**
 * Where the test emulators listen; apart from the defaults so a developer's own emulators can run
 * too. TAKTORA_AUTH_EMULATOR_PORT and TAKTORA_FIRESTORE_EMULATOR_PORT move them for a second run.
 */
export const EMULATORS = {
  host: '127.0.0.1',
  authPort: portFrom('TAKTORA_AUTH_EMULATOR_PORT', 9199),
  firestorePort: portFrom('TAKTORA_FIRESTORE_EMULATOR_PORT', 8189),
  hubPort: portFrom('TAKTORA_EMULATOR_HUB_PORT', 4409),
  loggingPort: portFrom('TAKTORA_EMULATOR_LOGGING_PORT', 4509),
  projectId: 'demo-taktora',
};

/** Build settings of a demo Firebase configuration that talks to the test emulators. */
export function demoFirebaseEnv() {
  return {
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${EMULATORS.projectId}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: EMULATORS.projectId,
    VITE_FIREBASE_STORAGE_BUCKET: `${EMULATORS.projectId}.appspot.com`,
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIREBASE_EMULATOR_HOST: EMULATORS.host,
    VITE_FIREBASE_AUTH_EMULATOR_PORT: String(EMULATORS.authPort),
    VITE_FIREBASE_FIRESTORE_EMULATOR_PORT: String(EMULATORS.firestorePort),
  };
}

export const DEFAULT_FIRESTORE_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

export function firestoreJar() {
  return process.env.FIRESTORE_EMULATOR_JAR || DEFAULT_FIRESTORE_JAR;
}

// Logs and the generated CLI config live outside the project, so the linter never sees them.
const workDir = join(tmpdir(), 'taktora-emulators');

/** Why the emulators cannot run on this machine, or null when they can. */
export function emulatorsMissing() {
  const jar = firestoreJar();
  if (!existsSync(jar)) return `the Firestore emulator jar is missing (${jar}; set FIRESTORE_EMULATOR_JAR)`;
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0)
    return 'Java is missing (the Firestore emulator needs Java 17 or later)';
  if (!existsSync(join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'))) {
    return 'firebase-tools is not installed';
  }
  return null;
}

async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return response.status < 500;
  } catch {
    return false;
  }
}

function tail(file) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
}

function launch(name, command, args) {
  mkdirSync(workDir, { recursive: true });
  const logFile = join(workDir, `${name}.log`);
  const out = openSync(logFile, 'w');
  // Own process group, so stopping takes the emulator's children too.
  const child = spawn(command, args, { cwd: workDir, detached: true, stdio: ['ignore', out, out] });
  child.unref();
  return { name, child, logFile };
}

async function waitUntilReady(started, url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  let exited = null;
  started.child.once('exit', (code) => {
    exited = code;
  });
  while (Date.now() < deadline) {
    if (exited !== null)
      throw new Error(`${started.name} emulator exited (${exited}):\n${tail(started.logFile)}`);
    if (await answers(url)) return;
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${started.name} emulator not ready after ${timeoutMs} ms:\n${tail(started.logFile)}`);
}

export const authUrl = `http://${EMULATORS.host}:${EMULATORS.authPort}`;
export const firestoreUrl = `http://${EMULATORS.host}:${EMULATORS.firestorePort}`;

/**
 * Starts both emulators, or reuses ones already answering on the test ports (another test run's).
 * Resolves with the process ids this call started (empty when it reused running ones).
 */
export async function startEmulators() {
  /** @type {number[]} */
  const pids = [];
  const started = [];
  try {
    if (!(await answers(`${authUrl}/`))) {
      mkdirSync(workDir, { recursive: true });
      const config = join(workDir, 'firebase.json');
      writeFileSync(
        config,
        JSON.stringify({
          emulators: {
            auth: { host: EMULATORS.host, port: EMULATORS.authPort },
            hub: { host: EMULATORS.host, port: EMULATORS.hubPort },
            logging: { host: EMULATORS.host, port: EMULATORS.loggingPort },
            ui: { enabled: false },
          },
        }),
      );
      const auth = launch('auth', process.execPath, [
        join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'),
        'emulators:start',
        '--only',
        'auth',
        '--project',
        EMULATORS.projectId,
        '--config',
        config,
      ]);
      started.push(auth);
      if (auth.child.pid) pids.push(auth.child.pid);
    }
    if (!(await answers(`${firestoreUrl}/`))) {
      const firestore = launch('firestore', 'java', [
        '-Duser.language=en',
        '-cp',
        firestoreJar(),
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        `--host=${EMULATORS.host}`,
        `--port=${EMULATORS.firestorePort}`,
        `--project_id=${EMULATORS.projectId}`,
        `--rules=${join(root, 'firestore.rules')}`,
      ]);
      started.push(firestore);
      if (firestore.child.pid) pids.push(firestore.child.pid);
    }
    for (const s of started) {
      await waitUntilReady(s, s.name === 'auth' ? `${authUrl}/` : `${firestoreUrl}/`, 60_000);
    }
  } catch (error) {
    await stopEmulators(pids);
    throw error;
  }
  return pids;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops the emulators with these process ids (and their process groups). */
export async function stopEmulators(pids) {
  for (const pid of pids) {
    try {
      process.kill(-pid, 'SIGINT');
    } catch {
      // already gone
    }
  }
  const deadline = Date.now() + 8000;
  while (pids.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  for (const pid of pids.filter(alive)) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

async function main() {
  const missing = emulatorsMissing();
  if (missing) {
    console.error(`Cannot start the emulators: ${missing}`);
    process.exit(1);
  }
  const pids = await startEmulators();
  console.log(`Auth emulator on ${authUrl}, Firestore emulator on ${firestoreUrl} (Ctrl-C stops them)`);
  const stop = async () => {
    await stopEmulators(pids);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
