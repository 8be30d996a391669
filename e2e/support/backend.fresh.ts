// Before the bulk writes on the emulators: the emulators this run started are started again, so
// that the bulk writes are timed on a fresh Firestore emulator. After the other browser tests it
// answered five times more slowly (a 10 000-song restore: 65 s on a busy machine, 16 s on a fresh
// one beside the same load), also with its documents deleted. Emulators this run merely reused
// (another run's) are left as they are.
import { test as setup } from '@playwright/test';
import { startEmulators, stopEmulators } from '../../scripts/emulators.mjs';
import { readEmulatorState, writeEmulatorState } from './backendEmulators';

setup('start the Firebase emulators again for the bulk writes', async () => {
  setup.setTimeout(120_000);
  const state = readEmulatorState();
  if (state.status !== 'ready' || state.pids.length === 0) return;
  await stopEmulators(state.pids);
  const started = Date.now();
  const pids = await startEmulators();
  console.log(`Firebase emulators started again in ${Date.now() - started} ms`);
  writeEmulatorState({ status: 'ready', pids });
});
