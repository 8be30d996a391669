// Reordering a set by dragging a row's handle on the Firebase backend: the real SDK against Google's
// Auth and Firestore emulators with the shipped firestore.rules; the same scenarios as drag.spec.ts.
import { test } from '@playwright/test';
import { readEmulatorState } from './support/backendEmulators';
import { dragWithMouse, dragWithTouchInLongSet } from './support/dragScenarios';

test.beforeEach(async ({ context }) => {
  const state = readEmulatorState();
  test.skip(state.status !== 'ready', state.status === 'skipped' ? state.reason : '');
  // Nothing but this machine: the app must work against the emulators alone.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('blockedbyclient'),
  );
});

test.describe('drag to reorder, Firebase backend', () => {
  test('with the mouse: the 10th song to 3rd place in one drop and one write; the move buttons still work (en)', async ({
    page,
  }) => {
    await dragWithMouse(page, 'en');
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });
    test('with a finger in a 60-song set: held near the bar the list scrolls, the drop lands where the line shows (it)', async ({
      page,
    }) => {
      await dragWithTouchInLongSet(page, 'it');
    });
  });
});
