// Stops the Firebase emulators that this run's setup started (never ones it merely reused).
import { rmSync } from 'node:fs';
import { test as teardown } from '@playwright/test';
import { stopEmulators } from '../../scripts/emulators.mjs';
import { emulatorStateFile, readEmulatorState } from './backendEmulators';

teardown('stop the Firebase emulators', async () => {
  const state = readEmulatorState();
  if (state.status === 'ready') await stopEmulators(state.pids);
  rmSync(emulatorStateFile(), { force: true });
});
