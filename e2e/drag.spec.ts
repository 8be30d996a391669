// Reordering a set by dragging a row's handle, on the embedded backend; the same scenarios run on the
// Firebase emulators in drag.firebase.spec.ts.
import { test } from '@playwright/test';
import { dragWithMouse, dragWithTouchInLongSet } from './support/dragScenarios';

test.describe('drag to reorder, embedded backend', () => {
  for (const lang of ['en', 'it'] as const) {
    test(`with the mouse: the 10th song to 3rd place in one drop and one write; the move buttons still work (${lang})`, async ({
      page,
    }) => {
      await dragWithMouse(page, lang);
    });
  }

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });
    for (const lang of ['en', 'it'] as const) {
      test(`with a finger in a 60-song set: held near the bar the list scrolls, the drop lands where the line shows (${lang})`, async ({
        page,
      }) => {
        await dragWithTouchInLongSet(page, lang);
      });
    }
  });
});
