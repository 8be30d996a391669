// Songs' meters in the tempo view on the Firebase backend: the real SDK against the emulators with
// the shipped firestore.rules; the same scenario as in stageClick.spec.ts.
import { test } from '@playwright/test';
import { readEmulatorState } from './support/backendEmulators';
import { unmeteredSongsPlayCommonTime } from './support/meterScenarios';

test.beforeEach(async ({ context }) => {
  const state = readEmulatorState();
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('blockedbyclient'),
  );
});

test('songs stored without a meter show four dots and click 4/4; a 7/8 song seven, a 6/8 song two', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await unmeteredSongsPlayCommonTime(page);
});
