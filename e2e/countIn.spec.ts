// The count-in on screen: with a click that counts the song in, the tempo view shows the bar and beat
// being counted in the number's place until the song starts, then the number again, while the beat
// and the click go on; the meter is written before the dots.
import { expect, type Page, test } from '@playwright/test';
import { openPlaylistByName } from './stage';
import { signUp } from './support/app';
import { seedSet } from './support/setToolsScenarios';

async function chooseClick(page: Page, mode: string): Promise<void> {
  await page.locator('#btn-settings').click();
  await page.locator('#click-mode-select').selectOption(mode);
  await expect(page.locator('#click-count-in-select')).toBeEnabled({ enabled: mode.startsWith('count-in') });
  await page.locator('#btn-close-settings').click();
  await expect(page.locator('#modal-settings')).toBeHidden();
}

/** Whether the beat has run past `beats` of its periods since it started. */
function beatHasRun(page: Page, beats: number) {
  return page.waitForFunction((beats) => {
    const flash = document.getElementById('bpm-pulse-flash');
    const animation = document.getAnimations().find((a) => (a.effect as KeyframeEffect).target === flash);
    const now = document.timeline.currentTime;
    if (!animation || animation.startTime === null || now === null) return false;
    const period = Number(animation.effect?.getTiming().duration);
    return Number(now) > Number(animation.startTime) + beats * period;
  }, beats);
}

test('"count-in, then continuous" counts one bar of a 3/4 song on screen, then shows the number and clicks on', async ({
  page,
}) => {
  await signUp(page);
  await seedSet(page, 'Gig', [
    { title: 'Waltz', bpm: 120, beatsPerBar: 3, beatUnit: 4 },
    { title: 'Straight', bpm: 120 },
  ]);
  await chooseClick(page, 'count-in-continuous');
  await openPlaylistByName(page, 'Gig', 2);
  await page.locator('#song-list .song-item').first().locator('.song-title').click();
  const count = page.locator('#bpm-pulse-count');
  await expect(count).toHaveText(/^Bar 1 · beat [1-3]$/);
  await expect(page.locator('#bpm-pulse-num')).toBeHidden();
  await expect(page.locator('#bpm-pulse-meter')).toHaveText('3/4');
  // One bar of three beats at 120 BPM: 1.5 s after the beat started the song has begun.
  await beatHasRun(page, 3);
  await expect(count).toBeHidden();
  await expect(page.locator('#bpm-pulse-num')).toHaveText('1');
  await expect(page.locator('#bpm-pulse-num')).toBeVisible();
  // The click goes on after the count-in: its mute toggle still shows and it is not muted.
  await expect(page.locator('#btn-pulse-mute')).toBeVisible();
  await expect(page.locator('#btn-pulse-mute')).toHaveAttribute('aria-pressed', 'false');

  // A step counts the next song in afresh, in its own meter.
  await page.locator('#btn-pulse-next').click();
  await expect(count).toHaveText(/^Bar 1 · beat [1-4]$/);
  await expect(page.locator('#bpm-pulse-meter')).toHaveText('4/4');
  await page.locator('#btn-pulse-close').click();

  // A continuous click has no count-in: the number stays through the first bar.
  await chooseClick(page, 'continuous');
  await page.locator('#song-list .song-item').first().locator('.song-title').click();
  await beatHasRun(page, 1);
  await expect(count).toBeHidden();
  await expect(page.locator('#bpm-pulse-num')).toBeVisible();
});
