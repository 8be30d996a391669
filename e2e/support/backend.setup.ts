// Starts the Firebase emulators before the browser tests of the Firebase backend (*.firebase.spec.ts).
// Where Java or the Firestore emulator jar is missing those specs are skipped with the reason,
// except under CI, where they must run.
import { test as setup } from '@playwright/test';
import { emulatorsMissing, startEmulators } from '../../scripts/emulators.mjs';
import { writeEmulatorState } from './backendEmulators';

setup('start the Firebase Auth and Firestore emulators', async () => {
  setup.setTimeout(120_000);
  const missing = emulatorsMissing();
  if (missing) {
    if (process.env.CI) throw new Error(`The Firebase emulators must run under CI, but ${missing}`);
    console.log(`Skipping the Firebase backend tests: ${missing}`);
    writeEmulatorState({ status: 'skipped', reason: missing });
    return;
  }
  const started = Date.now();
  const pids = await startEmulators();
  console.log(`Firebase emulators ready in ${Date.now() - started} ms`);
  writeEmulatorState({ status: 'ready', pids });
});
