// Display settings: defaults on a first start, changes shown at once, remembered across reloads and
// accounts, web fonts served by the app itself, and an accessible dialog.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openPlaylistByName, tapSong } from './stage';
import { seedPlaylist, signIn, signOut, signUp } from './support/app';

/**
 * Waits for the dialog and the backdrop, so a caller can read or change controls straight away.
 * Tests that have the tempo view open click it away before they call this.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('#btn-settings').click();
  await expect(page.locator('#modal-settings')).toBeVisible();
  await expect(page.locator('#modal-backdrop')).toBeVisible();
}

/**
 * Waits for the backdrop to go as well: the next clicks are meant for the page beneath, and a
 * backdrop still on screen could take them.
 */
async function closeSettings(page: Page): Promise<void> {
  await page.locator('#btn-close-settings').click();
  await expect(page.locator('#modal-settings')).toBeHidden();
  await expect(page.locator('#modal-backdrop')).toBeHidden();
}

/**
 * Compared as an array, so the number and the order of the options count too: a font added,
 * dropped or moved fails for both selects. These are the labels shown; the chosen option is
 * checked by its value, such as system.
 */
const FONT_LABELS = [
  'System default',
  'Roboto',
  'Open Sans',
  'Montserrat',
  'Lato',
  'Raleway',
  'Georgia',
  'Monospace',
];

test('a first start shows the defaults: 100 % for the list (1.05 rem), the BPM (5 rem) and the title (2 rem), system font', async ({
  page,
}) => {
  await signUp(page);
  await expect(page.locator('#btn-settings')).toHaveAttribute('title', 'Settings');
  await expect(page.locator('#btn-settings')).toHaveAttribute('aria-label', 'Settings');
  await openSettings(page);
  // Each percentage is relative to that setting's own default, so the same 100 % stands for three
  // different sizes.
  await expect(page.locator('#font-size-value')).toHaveText('100 %');
  await expect(page.locator('#pulse-bpm-size-value')).toHaveText('100 %');
  await expect(page.locator('#pulse-title-size-value')).toHaveText('100 %');
  await expect(page.locator('#font-family-select')).toHaveValue('system');
  await expect(page.locator('#pulse-font-family-select')).toHaveValue('system');
  await expect(page.locator('#font-family-select option')).toHaveText(FONT_LABELS);
  await expect(page.locator('#pulse-font-family-select option')).toHaveText(FONT_LABELS);
  await closeSettings(page);

  await seedPlaylist(page, 'Set', [['Title', 128]]);
  await openPlaylistByName(page, 'Set', 1);
  // The rem sizes resolve against a 16 px root: 1.05 x 16 = 16.8 px here, then 5 x 16 = 80 px for
  // the BPM and 2 x 16 = 32 px for the title.
  await expect(page.locator('.song-item .song-title')).toHaveCSS('font-size', '16.8px');
  await tapSong(page, 1);
  await expect(page.locator('#bpm-pulse-value')).toHaveCSS('font-size', '80px');
  await expect(page.locator('#bpm-pulse-title')).toHaveCSS('font-size', '32px');
  // The number has no setting of its own and follows the title: 25.6 px is 0.8 of 32 px, just as
  // 48 px goes with 60 px in the next test.
  await expect(page.locator('#bpm-pulse-num')).toHaveCSS('font-size', '25.6px');
  // Only the two ends of the family list are pinned; what stands between system-ui and sans-serif
  // may change.
  expect(await page.locator('#bpm-pulse-title').evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(
    /^system-ui.*sans-serif$/,
  );
});

// A tall screen, so that the chosen tempo-view sizes fit and are drawn exactly as chosen.
test.describe('on a tall screen', () => {
  test.use({ viewport: { width: 1280, height: 1600 } });

  test('changes show at once, are stored, and survive a reload and another account', async ({ page }) => {
    // Recording starts before sign-up, so requests made during start-up are in the list that is
    // checked at the end.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const email = await signUp(page);
    await seedPlaylist(page, 'Set', [
      ['First', 100],
      ['Second', 140],
    ]);
    await openPlaylistByName(page, 'Set', 2);
    await tapSong(page, 2);
    // A click near the corner closes the tempo view. The second song stays marked as current,
    // which the redraw below has to preserve.
    await page.locator('#bpm-pulse').click({ position: { x: 5, y: 5 } });

    await openSettings(page);
    await page.locator('#font-family-select').selectOption('Roboto');
    // 1.5 rem over the default 1.05 is 1.4286, shown rounded as 143 %; on the 16 px root it makes
    // the titles 24 px.
    await page.locator('#font-size-slider').fill('1.5');
    await expect(page.locator('#font-size-value')).toHaveText('143 %');
    // The open song list is redrawn at once in the new size, keeping the current-song mark.
    await expect(page.locator('.song-item .song-title').first()).toHaveCSS('font-size', '24px');
    await expect(page.locator('.song-item').nth(1)).toHaveClass(/song-current/);
    await expect(page.locator('#header-title')).toHaveText('Set');
    expect(
      await page
        .locator('.song-item .song-title')
        .first()
        .evaluate((e) => getComputedStyle(e).fontFamily),
    ).toBe('Roboto, sans-serif');
    await page.locator('#pulse-font-family-select').selectOption('Open Sans');
    // 12.5 over the default 5 gives 250 %, and 3.75 over 2 gives 187.5 %, which is shown as 188 %.
    await page.locator('#pulse-bpm-size-slider').fill('12.5');
    await page.locator('#pulse-title-size-slider').fill('3.75');
    await expect(page.locator('#pulse-bpm-size-value')).toHaveText('250 %');
    await expect(page.locator('#pulse-title-size-value')).toHaveText('188 %');
    // Sizes are stored as the bare rem number without a unit. A key that was never written would
    // come back as null and fail the comparison.
    expect(
      await page.evaluate(() =>
        [
          'taktora-font-family',
          'taktora-font-size',
          'taktora-pulse-font-family',
          'taktora-pulse-bpm-size',
          'taktora-pulse-title-size',
        ].map((key) => localStorage.getItem(key)),
      ),
    ).toEqual(['Roboto', '1.5', 'Open Sans', '12.5', '3.75']);
    await closeSettings(page);

    // Needs the playlist list on screen and a playlist named Set with two songs. It leaves that
    // set open and the dialog closed, so a caller has to return to the list before running it
    // again.
    const checkApplied = async () => {
      await openPlaylistByName(page, 'Set', 2);
      await expect(page.locator('.song-item .song-title').first()).toHaveCSS('font-size', '24px');
      await tapSong(page, 1);
      // 12.5 x 16 = 200 px, and 3.75 x 16 = 60 px for the title below.
      await expect(page.locator('#bpm-pulse-value')).toHaveCSS('font-size', '200px');
      await expect(page.locator('#bpm-pulse-title')).toHaveCSS('font-size', '60px');
      await expect(page.locator('#bpm-pulse-num')).toHaveCSS('font-size', '48px');
      expect(await page.locator('#bpm-pulse-title').evaluate((e) => getComputedStyle(e).fontFamily)).toBe(
        '"Open Sans", sans-serif',
      );
      // The web font itself is loaded, from the app's own origin.
      await expect
        .poll(() => page.evaluate(() => document.fonts.check('700 60px "Open Sans"', 'Song')))
        .toBe(true);
      // The tempo view has to go before the settings button is used.
      await page.locator('#bpm-pulse').click({ position: { x: 5, y: 5 } });
      await openSettings(page);
      await expect(page.locator('#font-size-value')).toHaveText('143 %');
      await expect(page.locator('#font-size-slider')).toHaveValue('1.5');
      await expect(page.locator('#pulse-bpm-size-value')).toHaveText('250 %');
      await expect(page.locator('#pulse-title-size-value')).toHaveText('188 %');
      await expect(page.locator('#font-family-select')).toHaveValue('Roboto');
      await expect(page.locator('#pulse-font-family-select')).toHaveValue('Open Sans');
      await closeSettings(page);
    };

    await page.reload();
    await expect(page.locator('#view-app')).toBeVisible();
    // The reload reopens the set that was open; back to the list, where the check starts.
    await expect(page.locator('#view-playlist-detail')).toBeVisible();
    await page.locator('#btn-back').click();
    await checkApplied();

    // Settings belong to the device, not to the account.
    await signOut(page);
    await signUp(page);
    // Same playlist name and song count as in the first account, so the check runs unchanged while
    // the songs themselves differ.
    await seedPlaylist(page, 'Set', [
      ['Other', 90],
      ['Account', 95],
    ]);
    await checkApplied();
    await signOut(page);
    await signIn(page, email);

    const origin = new URL(page.url()).origin;
    // Data URLs carry their own content and reach no server, so they are left out.
    expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual([]);
    // Keeps the check above from passing merely because no font was ever requested: the bold Open
    // Sans file must be among the requests.
    expect(requests.some((url) => /open-sans-latin-700-normal\.woff2/.test(url))).toBe(true);
  });
});

test('a stored family that is not a choice is still applied, with no choice selected', async ({
  page,
  context,
}) => {
  // An init script runs on each load, before the page's own scripts. The sessionStorage flag
  // outlives a reload in the same tab, so the family is planted once and a later load would not
  // overwrite what the app had stored since.
  await context.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('taktora-font-family', 'Comic Neue');
    }
  });
  await signUp(page);
  await openSettings(page);
  // A select reports -1 when none of its options is selected.
  expect(
    await page.locator('#font-family-select').evaluate((s) => (s as HTMLSelectElement).selectedIndex),
  ).toBe(-1);
  // The family reaches the page through a custom property on the root element, quoted because of
  // its space and followed by the generic fallback.
  expect(
    await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--song-font-family'),
    ),
  ).toBe('"Comic Neue", sans-serif');
});

test('the backdrop closes the dialog, which has no accessibility violations', async ({ page }) => {
  await signUp(page);
  await openSettings(page);
  // The scan covers the dialog only, which must already be open, and only the rules tagged WCAG 2
  // level A or AA.
  const result = await new AxeBuilder({ page })
    .include('#modal-settings')
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  // Turned into short strings so that a failure prints the rule and the elements it hit, not whole
  // result objects.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
  // Playwright clicks the centre of an element by default, where the dialog may lie; the corner
  // belongs to the backdrop.
  await page.locator('#modal-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('#modal-settings')).toBeHidden();
  await expect(page.locator('#modal-backdrop')).toBeHidden();
});

test.describe('on a small phone (320 x 568)', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('every control of the dialog is a finger-sized target inside the screen width', async ({ page }) => {
    await signUp(page);
    await openSettings(page);
    for (const id of [
      'btn-close-settings',
      'font-family-select',
      'font-size-slider',
      'pulse-font-family-select',
      'pulse-bpm-size-slider',
      'pulse-title-size-slider',
      'settings-lang-selector',
      'btn-reset-settings',
    ]) {
      const box = await page.locator(`#${id}`).boundingBox();
      // The box is null for an element that is not visible; the error names the control instead of
      // failing on a property of null.
      if (!box) throw new Error(`${id} not laid out`);
      // The id passed as the message tells which control failed. A 44 px wide control may start at
      // 276 at the latest, since 276 + 44 = 320 is the screen's right edge.
      expect(box.height, id).toBeGreaterThanOrEqual(44);
      expect(box.width, id).toBeGreaterThanOrEqual(44);
      expect(box.x, id).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, id).toBeLessThanOrEqual(320);
    }
  });
});
