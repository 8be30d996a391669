// The stage lock from inside the tempo view: stray taps on the background, the circle and the texts
// neither end the beat nor open the song form, while the view's own controls, Escape and the lock
// button keep working; without the lock a tap on the background closes the view as before.
import { expect, type Page, test } from '@playwright/test';
import { openPlaylistByName, tapSong } from './stage';
import { flashStart, seedPlaylist, settledStart, signUp } from './support/app';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** Points of the view that hold no control: its corner, beside the circle, the top line, beside the dots. */
async function strayPoints(page: Page): Promise<[number, number][]> {
  const circle = await page.locator('#bpm-pulse-circle').boundingBox();
  const dots = await page.locator('#bpm-pulse-beat').boundingBox();
  const num = await page.locator('#bpm-pulse-num').boundingBox();
  if (!circle || !dots || !num) throw new Error('tempo view not laid out');
  return [
    [5, 5],
    [circle.x / 2, circle.y + circle.height / 2],
    [num.x + num.width / 2, num.y + num.height / 2],
    [(dots.x + dots.width + 390) / 2, dots.y + dots.height / 2],
    [385, 420],
  ];
}

test('under the lock five stray taps leave the same song beating; the controls, Escape and the lock button work', async ({
  page,
}) => {
  await signUp(page);
  await seedPlaylist(page, 'Gig', [
    ['Opener', 100],
    ['Ballad', 72],
    ['Closer', 140],
  ]);
  await openPlaylistByName(page, 'Gig', 3);
  await tapSong(page, 2);
  const lock = page.locator('#btn-pulse-lock');
  await expect(lock).toHaveAccessibleName('Stage lock');
  await expect(lock).toHaveAttribute('aria-pressed', 'false');
  await lock.tap();
  await expect(lock).toHaveAttribute('aria-pressed', 'true');
  const started = await settledStart(page);
  expect(started).not.toBeNull();

  for (const [x, y] of await strayPoints(page)) {
    const hit = await page.evaluate(
      ([px, py]) => document.elementFromPoint(px, py)?.closest('button'),
      [x, y],
    );
    expect(hit, `${x}, ${y} is no control`).toBeNull();
    await page.touchscreen.tap(x, y);
  }
  // A double tap on the circle, which edits the song without the lock, and taps on the texts.
  await page.locator('#bpm-pulse-circle').dblclick();
  await page.locator('#bpm-pulse-title').tap();
  await page.locator('#bpm-pulse-next-up').tap();
  await expect(page.locator('#modal-song-form')).toBeHidden();
  await expect(page.locator('#bpm-pulse')).toBeVisible();
  await expect(page.locator('#bpm-pulse-title')).toHaveText('Ballad');
  // The same beat, never restarted: its start on the timeline is the one it had.
  expect(await flashStart(page)).toBe(started);

  // The stage controls, Escape and ✕ work as always; the lock is the list's lock as well.
  await page.locator('#btn-pulse-next').tap();
  await expect(page.locator('#bpm-pulse-title')).toHaveText('Closer');
  await page.keyboard.press('Escape');
  await expect(page.locator('#bpm-pulse')).toBeHidden();
  await expect(page.locator('#btn-stage-lock')).toHaveAttribute('aria-pressed', 'true');
  await tapSong(page, 1);
  await expect(lock).toHaveAttribute('aria-pressed', 'true');
  await page.locator('#btn-pulse-close').tap();
  await expect(page.locator('#bpm-pulse')).toBeHidden();

  // Off again from the view: a tap on the background closes it, as it did before the lock.
  await tapSong(page, 1);
  await lock.tap();
  await expect(lock).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#btn-stage-lock')).toHaveAttribute('aria-pressed', 'false');
  await page.touchscreen.tap(5, 5);
  await expect(page.locator('#bpm-pulse')).toBeHidden();
});
