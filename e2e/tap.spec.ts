// Tap tempo in the song form, on the embedded backend, with the page's clock under the test's control
// (the fake clock also stamps the input events, so taps land exactly where the test puts them).
import { expect, type Page, test } from '@playwright/test';
import { exposeAppModules, seedPlaylist, signUp } from './support/app';

// Reached in the page through `window.__module`: the app's own instance, also after a file change.
const TAP = '/src/components/TapTempoComponent.ts';

const display = (page: Page) => page.locator('#tap-tempo-display');
const count = (page: Page) => page.locator('#tap-tempo-count');
const useButton = (page: Page) => page.locator('#btn-use-tap-bpm');

/** Signs up, opens a new empty playlist and its song form, then stops the page's clock. */
async function openSongForm(page: Page): Promise<void> {
  // Before the clock: the module lookup reads the page's real resource timings.
  await exposeAppModules(page.context());
  await page.clock.install();
  await signUp(page);
  await seedPlaylist(page, 'Taps', []);
  await page.locator('#playlist-list .playlist-card', { hasText: 'Taps' }).click();
  await page.click('#btn-add-song-bar');
  await expect(page.locator('#modal-song-form')).toBeVisible();
  await page.clock.pauseAt(Date.now() + 60_000);
}

/** A primary-button click in the middle of the TAP button (a pointer press and its click). */
async function tapButton(page: Page, button: 'left' | 'right' = 'left'): Promise<void> {
  const box = await page.locator('#btn-tap-tempo').boundingBox();
  if (!box) throw new Error('TAP button not drawn');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button });
}

/** Taps `n` times, `gapMs` apart on the page's clock. */
async function tapSeries(page: Page, n: number, gapMs: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    if (i > 0) await page.clock.runFor(gapMs);
    await tapButton(page);
  }
}

const tapState = (page: Page) =>
  page.evaluate(async (path) => {
    const { TapTempoComponent } = (await window.__module(path)) as {
      TapTempoComponent: { taps: number[]; getBpm(): number };
    };
    return { taps: TapTempoComponent.taps.length, bpm: TapTempoComponent.getBpm() };
  }, TAP);

test.describe('tap tempo', () => {
  test('one tap shows nothing; two taps 500 ms apart give 120 BPM, "2 taps"; a third at 1000 ms keeps 120, "3 taps"', async ({
    page,
  }) => {
    await openSongForm(page);
    await expect(display(page)).toHaveText('-- BPM');
    await tapButton(page);
    await expect(display(page)).toHaveText('-- BPM');
    await expect(display(page)).toHaveClass('tap-tempo-display');
    await expect(count(page)).toBeHidden();
    await expect(useButton(page)).toBeHidden();

    await page.clock.runFor(500);
    await tapButton(page);
    await expect(display(page)).toHaveText('120 BPM');
    await expect(display(page)).toHaveClass('tap-tempo-display tap-active');
    await expect(count(page)).toHaveText('2 taps');
    await expect(useButton(page)).toBeVisible();
    await page.clock.runFor(500);
    await tapButton(page);
    await expect(display(page)).toHaveText('120 BPM');
    await expect(count(page)).toHaveText('3 taps');
  });

  test('nine taps keep the last eight; the series restarts 2000 ms after the last tap but its reading stays offered; 150 ms gives 400 BPM, 140 ms "-- BPM"', async ({
    page,
  }) => {
    await openSongForm(page);
    await tapSeries(page, 9, 500);
    await expect(count(page)).toHaveText('8 taps');
    await expect(display(page)).toHaveText('120 BPM');

    // A 3 s pause: the series has ended, yet the reading is still there for "Use this BPM".
    await page.clock.runFor(3000);
    expect(await tapState(page)).toEqual({ taps: 0, bpm: 120 });
    await expect(display(page)).toHaveText('120 BPM');
    await expect(display(page)).toHaveClass('tap-tempo-display tap-active');
    await expect(count(page)).toHaveText('8 taps');
    await expect(useButton(page)).toBeVisible();

    // The first tap of a new series leaves the reading; the second replaces it.
    await tapButton(page);
    await expect(display(page)).toHaveText('120 BPM');
    await page.clock.runFor(150);
    await tapButton(page);
    await expect(display(page)).toHaveText('400 BPM');
    await expect(count(page)).toHaveText('2 taps');
    await page.clock.runFor(2000);
    await expect(display(page)).toHaveText('400 BPM');

    await useButton(page).click();
    await expect(page.locator('#song-bpm')).toHaveValue('400');
    await tapButton(page);
    await page.clock.runFor(140);
    await tapButton(page);
    await expect(display(page)).toHaveText('-- BPM');
    await expect(count(page)).toBeHidden();
    await expect(useButton(page)).toBeHidden();
  });

  test('the TAP button flashes for 150 ms at each tap', async ({ page }) => {
    await openSongForm(page);
    await tapButton(page);
    await expect(page.locator('#btn-tap-tempo')).toHaveClass(/\btap-flash\b/);
    await page.clock.runFor(149);
    await expect(page.locator('#btn-tap-tempo')).toHaveClass(/\btap-flash\b/);
    await page.clock.runFor(1);
    await expect(page.locator('#btn-tap-tempo')).not.toHaveClass(/\btap-flash\b/);
  });

  test('one tap per press: pointer tap with its click, Enter on the focused button, held Space; right button and Space in a field count nothing', async ({
    page,
  }) => {
    await openSongForm(page);
    // A pointer press and the click that follows it.
    await tapButton(page);
    expect((await tapState(page)).taps).toBe(1);
    // A secondary button press.
    await tapButton(page, 'right');
    expect((await tapState(page)).taps).toBe(1);
    await page.clock.runFor(2000);

    // Enter on the focused button: a click without a pointer.
    await page.locator('#btn-tap-tempo').focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(500);
    await page.keyboard.press('Enter');
    await expect(count(page)).toHaveText('2 taps');
    await expect(display(page)).toHaveText('120 BPM');
    await page.clock.runFor(2000);

    // Space held down on the focused button: auto-repeats and the release count nothing more.
    await page.keyboard.down('Space');
    await page.keyboard.down('Space');
    await page.keyboard.down('Space');
    await page.keyboard.up('Space');
    expect((await tapState(page)).taps).toBe(1);
    await page.clock.runFor(500);
    await page.keyboard.press('Space');
    await expect(count(page)).toHaveText('2 taps');
    await expect(display(page)).toHaveText('120 BPM');
    await page.clock.runFor(2000);

    // Space in the title field types a space.
    await page.locator('#song-title').focus();
    await page.keyboard.type('a b');
    await expect(page.locator('#song-title')).toHaveValue('a b');
    expect((await tapState(page)).taps).toBe(0);
    // Space on the meter's select belongs to the select.
    await page.locator('#song-meter').focus();
    await page.keyboard.press('Space');
    expect((await tapState(page)).taps).toBe(0);
  });

  test('"Use this BPM" puts the reading into the BPM field and hides itself; nothing is stored until Save', async ({
    page,
  }) => {
    await openSongForm(page);
    await page.locator('#song-title').fill('Tapped');
    await tapSeries(page, 3, 500);
    await expect(useButton(page)).toBeVisible();
    const box = await useButton(page).boundingBox();
    if (!box) throw new Error('use button not drawn');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('#song-bpm')).toHaveValue('120');
    await expect(useButton(page)).toBeHidden();
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await expect(page.locator('#song-list .song-item')).toHaveCount(0);

    // Closing (the BPM taken over is a change, asked about) and opening the form again starts from a cleared area.
    await page.clock.resume();
    await page.click('#btn-cancel-song');
    await expect(page.locator('#confirm-message')).toHaveText('Discard changes?');
    await page.click('#btn-confirm-delete');
    await page.click('#btn-add-song-bar');
    await expect(display(page)).toHaveText('-- BPM');
    await expect(useButton(page)).toBeHidden();
    await expect(page.locator('#song-bpm')).toHaveValue('');
    expect(await tapState(page)).toEqual({ taps: 0, bpm: 0 });
  });
});
