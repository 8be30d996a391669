// The first beat after opening the tempo view is shown whole: the beat starts at the first frame that
// draws the view, not at the frame before the tap, whose time has passed by the time the view is drawn.
import { expect, test } from '@playwright/test';
import { openPlaylistByName } from './stage';
import { seedPlaylist, signUp } from './support/app';

test('the beat starts at the first frame that draws the opened view, so its first flash loses no frame', async ({
  page,
}) => {
  await signUp(page);
  await seedPlaylist(page, 'Set', [['Song A', 120]]);
  await openPlaylistByName(page, 'Set', 1);
  // Frame times, and the timeline's time while the tap is handled (that of the last frame before it).
  await page.evaluate(() => {
    const record = { frames: [] as number[], tapAt: 0 };
    (window as unknown as { __flash: typeof record }).__flash = record;
    const frame = (time: number) => {
      record.frames.push(time);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    addEventListener('click', () => (record.tapAt = Number(document.timeline.currentTime)), true);
  });
  await page.locator('#song-list .song-item .song-title').first().click();
  await expect(page.locator('#bpm-pulse')).toBeVisible();
  // The beat is taken again in the first frame after the tap, right after the recorder's callback.
  await page.waitForFunction(() => {
    const { frames, tapAt } = (window as unknown as { __flash: { frames: number[]; tapAt: number } }).__flash;
    return tapAt > 0 && frames.some((time) => time > tapAt);
  });
  const seen = await page.evaluate(() => {
    const { frames, tapAt } = (window as unknown as { __flash: { frames: number[]; tapAt: number } }).__flash;
    const starts = document
      .getAnimations()
      .filter((animation) => (animation.effect as KeyframeEffect | null)?.target?.closest('#bpm-pulse'))
      .map((animation) => Number(animation.startTime));
    return { starts, tapAt, firstFrameAfterTap: frames.find((time) => time > tapAt) ?? null };
  });
  expect(seen.starts).toHaveLength(7);
  expect(new Set(seen.starts).size).toBe(1);
  // Not the frame before the tap, but the first one after it (the one that drew the view).
  expect(seen.starts[0]).toBeGreaterThan(seen.tapAt);
  expect(seen.starts[0]).toBeCloseTo(seen.firstFrameAfterTap ?? Number.NaN, 3);
});
