// The click from the stage: the tempo view's panel changes the click's mode, sound, volume and offset
// while the beat runs on, and what it changes is what the settings dialog then shows.
import { expect, test } from '@playwright/test';
import { openPlaylistByName, tapSong } from './stage';
import { flashStart, seedPlaylist, settledStart, signUp } from './support/app';
import { clickState } from './support/meterScenarios';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test('the panel turns the click on and changes its sound, volume and offset without restarting the beat', async ({
  page,
}) => {
  await signUp(page);
  await seedPlaylist(page, 'Gig', [['Groove', 96]]);
  await openPlaylistByName(page, 'Gig', 1);
  await tapSong(page, 1);
  const started = await settledStart(page);
  expect(started).not.toBeNull();
  const button = page.locator('#btn-pulse-sound');
  await expect(button).toHaveAccessibleName('Click settings');
  await button.tap();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  const panel = page.locator('#bpm-sound-panel');
  await expect(panel).toBeVisible();
  await expect(page.locator('#stage-click-mode')).toHaveValue('off');
  await expect(page.locator('#btn-pulse-mute')).toBeHidden();

  await page.locator('#stage-click-mode').selectOption('continuous');
  await expect(page.locator('#btn-pulse-mute')).toBeVisible();
  await expect.poll(async () => (await clickState(page)).node).toBe(true);
  await page.locator('#stage-click-sound').selectOption('beep');
  await page.locator('#stage-click-volume').fill('40');
  await expect(page.locator('#stage-click-volume-value')).toHaveText('40 %');
  await page.locator('#stage-click-offset').fill('-20');
  await expect(page.locator('#stage-click-offset-value')).toHaveText('−20 ms');
  // A tap inside the panel is no tap on the background.
  await page.locator('#bpm-sound-title').tap();
  await expect(page.locator('#bpm-pulse')).toBeVisible();
  expect(await flashStart(page)).toBe(started);
  expect(
    await page.evaluate(() =>
      ['taktora-click-mode', 'taktora-click-sound', 'taktora-click-volume', 'taktora-click-offset'].map(
        (key) => localStorage.getItem(key),
      ),
    ),
  ).toEqual(['continuous', 'beep', '40', '-20']);

  // Off again from the panel: the click stops, the beat still runs from the same start.
  await page.locator('#stage-click-mode').selectOption('off');
  await expect(page.locator('#btn-pulse-mute')).toBeHidden();
  expect(await flashStart(page)).toBe(started);
  await button.tap();
  await expect(panel).toBeHidden();
  await page.locator('#btn-pulse-close').tap();

  // The settings dialog shows what the panel chose.
  await page.locator('#btn-settings').click();
  await expect(page.locator('#click-mode-select')).toHaveValue('off');
  await expect(page.locator('#click-sound-select')).toHaveValue('beep');
  await expect(page.locator('#click-volume-value')).toHaveText('40 %');
  await expect(page.locator('#click-offset-value')).toHaveText('−20 ms');
});
