// Stage-ready on a phone, at 320 x 568 and 390 x 844 (and both landscapes), in Italian and English:
// readable song rows with their actions folded into a menu, toasts that never take a tap, tempo-view
// sizes that always fit, the stage controls and the stage lock, a dialog for sign-out mid-set, and a
// reload that reopens the set.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openPlaylistByName, tapSong } from './stage';
import { axeViolations, holdBeatBetweenFlashes, seedPlaylist, signUp } from './support/app';

/** Tonight's set: twelve songs, short and long titles. */
const SET: [string, number][] = [
  ['Superstition', 100],
  ['Hound Dog', 87],
  ["Sweet Child O' Mine", 125],
  ['Bohemian Rhapsody', 72],
  ['Smells Like Teen Spirit', 117],
  ['Billie Jean', 117],
  ['Hotel California', 75],
  ['Seven Nation Army', 124],
  ['Another One Bites the Dust', 110],
  ['Back in Black', 94],
  ['Sultans of Swing', 148],
  ['Highway to Hell', 116],
];

/**
 * Each size is crossed with both languages below, so one entry added here adds two describe blocks
 * of three tests each. The width and height also serve as limits in the geometry checks, not only
 * as the viewport.
 */
const PHONES = [
  { name: '320 x 568', width: 320, height: 568 },
  { name: '390 x 844', width: 390, height: 844 },
];

/** Opens the app in one language (stored as the user's pick before the page loads). */
async function inLanguage(context: BrowserContext, lang: 'it' | 'en'): Promise<void> {
  // An init script runs in the browser ahead of the page's own scripts, on each load and reload,
  // so it must be registered before the first navigation. It cannot close over `lang`; the value
  // travels as the second argument and arrives as `code`.
  await context.addInitScript((code) => {
    // Written only when nothing is stored yet. Without this check, a language picked later in the
    // settings dialog would be overwritten by the next load of the page.
    if (!localStorage.getItem('taktora-lang')) localStorage.setItem('taktora-lang', code);
  }, lang);
}

/**
 * Signing up comes first because the seeded playlist needs an account to belong to. The name given
 * for opening is only the first part of the seeded one, and the set's length goes along as the
 * song count.
 */
async function openSet(page: Page): Promise<void> {
  await signUp(page);
  await seedPlaylist(page, 'Tonight at the Blue Note — Friday late set', SET);
  await openPlaylistByName(page, 'Tonight at the Blue Note', SET.length);
}

/** For every row: whether the first 12 characters of its title fit its first line, and whether it is cut. */
async function titleFits(page: Page) {
  // `evaluateAll` measures whatever rows exist at that moment and does not wait for them. The list
  // must already be drawn when this is called: an empty list gives an empty array, and a loop over
  // it would check nothing.
  return page.locator('#song-list .song-title').evaluateAll((titles) =>
    titles.map((title) => {
      const style = getComputedStyle(title);
      // The title itself may wrap, so its own box does not tell how wide its start is. A throwaway
      // span in the same font is measured instead; absolute positioning shrinks it to its text and
      // keeps it from moving the page's layout.
      const probe = document.createElement('span');
      probe.style.font = style.font;
      probe.style.position = 'absolute';
      // `pre` prevents wrapping and keeps trailing spaces. The first 12 characters of "Sweet Child
      // O' Mine" are "Sweet Child " with the space at the end, and that space counts in the width.
      // A shorter title such as "Hound Dog" is measured whole.
      probe.style.whiteSpace = 'pre';
      probe.textContent = (title.textContent ?? '').slice(0, 12);
      // An element outside the document has no layout and would measure 0, which fits any width,
      // so the probe has to be attached before it is read.
      document.body.append(probe);
      const twelve = probe.getBoundingClientRect().width;
      probe.remove();
      // `clientWidth`, `scrollHeight` and `clientHeight` are rounded to whole pixels while the
      // probe's width is fractional. The half pixel and the one pixel of slack keep that rounding
      // from being reported as an overflow or a cut.
      return {
        title: title.textContent ?? '',
        twelveFit: twelve <= title.clientWidth + 0.5,
        cut: title.scrollHeight > title.clientHeight + 1,
      };
    }),
  );
}

// The loops run while the file is loaded and register 2 sizes x 2 languages x 3 tests = 12 tests.
// The size and the language must both stay in the describe title, since test titles within a file
// have to be unique.
for (const phone of PHONES) {
  for (const lang of ['en', 'it'] as const) {
    test.describe(`on a ${phone.name} phone in ${lang === 'it' ? 'Italian' : 'English'}`, () => {
      // `hasTouch` is what allows the `tap()` calls in these tests; Playwright refuses to tap in a
      // context without touch support.
      test.use({ viewport: { width: phone.width, height: phone.height }, hasTouch: true });

      test('the 12-song set keeps its titles readable; the row actions fold into the row menu', async ({
        page,
        context,
      }) => {
        // Has to come before `openSet`, whose sign-up loads the app: an init script has no effect
        // on a page that is already loaded.
        await inLanguage(context, lang);
        await openSet(page);
        for (const row of await titleFits(page)) {
          expect(row.twelveFit, row.title).toBe(true);
          // Every title of the fixture is shown whole, on at most two lines.
          expect(row.cut, row.title).toBe(false);
        }
        // The playlist name shows once: in the header, not again above the songs.
        await expect(page.locator('#header-title')).toHaveText('Tonight at the Blue Note — Friday late set');
        // Checks the viewport rather than visibility, so the element may still exist and hold the
        // name as long as it is not on the part of the screen being shown.
        await expect(page.locator('#detail-playlist-name')).not.toBeInViewport();
        const first = page.locator('#song-list .song-item').first();
        await expect(first.locator('.edit-song-btn')).toBeHidden();
        await expect(first.locator('.song-pos')).toBeVisible();
        await expect(first.locator('.song-bpm-badge')).toBeVisible();
        const menu = first.locator('.song-menu-btn');
        await expect(menu).toHaveAttribute(
          'aria-label',
          lang === 'it' ? 'Azioni della canzone' : 'Song actions',
        );
        await menu.tap();
        // `boundingBox` below takes a single reading without retrying, so the test first waits for
        // the menu to report itself open.
        await expect(menu).toHaveAttribute('aria-expanded', 'true');
        for (const action of ['.edit-song-btn', '.delete-song-btn', '.move-up-btn', '.move-down-btn']) {
          // A button that is not visible has no box. Its width is then undefined and the first
          // assertion fails; the second alone would not catch it, because the fallbacks add up to
          // -1, which is below any phone width.
          const box = await first.locator(action).boundingBox();
          expect(box?.width, action).toBeGreaterThanOrEqual(44);
          expect((box?.x ?? -1) + (box?.width ?? 0), action).toBeLessThanOrEqual(phone.width);
        }
        await expect(first.locator('.move-down-btn')).toHaveAttribute(
          'aria-label',
          lang === 'it' ? 'Sposta giù' : 'Move down',
        );
        // The menu opened nothing else, and its actions work: the edit button opens the song form.
        await expect(page.locator('#bpm-pulse')).toBeHidden();
        // Scanned while the menu is still open, so the unfolded action buttons are part of the
        // accessibility check.
        expect(await axeViolations(page)).toEqual([]);
        await first.locator('.edit-song-btn').tap();
        await expect(page.locator('#modal-song-form')).toBeVisible();
        await expect(page.locator('#song-title')).toHaveValue('Superstition');
        await page.locator('#btn-cancel-song').tap();
        // A tap on the title still opens the tempo view.
        await page.locator('#song-list .song-item').nth(2).locator('.song-title').tap();
        // `nth` counts from 0, so `nth(2)` is the third song of the set.
        await expect(page.locator('#bpm-pulse-title')).toHaveText("Sweet Child O' Mine");
      });

      test('a toast never takes a tap: "Add song" and a dialog button work while one is shown', async ({
        page,
        context,
      }) => {
        await inLanguage(context, lang);
        await openSet(page);
        await page.locator('#btn-add-song-bar').tap();
        await page.fill('#song-title', 'Encore');
        await page.fill('#song-bpm', '130');
        await page.locator('#form-song button[type="submit"]').tap();
        const added = page.locator('.toast-visible', {
          hasText: lang === 'it' ? 'Canzone aggiunta' : 'Song added',
        });
        await expect(added).toBeVisible();
        // Under the toast's area or not, the tap in the middle of "Add song" opens the form.
        await page.locator('#btn-add-song-bar').tap();
        await expect(page.locator('#modal-song-form')).toBeVisible();
        // The same toast must still be up after the form has opened. This proves that the tap was
        // made while the toast was shown; had it expired earlier, the test would pass without
        // having tried anything.
        await expect(added).toBeVisible();
        await page.locator('#btn-cancel-song').tap();
        await expect(page.locator('#modal-song-form')).toBeHidden();

        // A toast over the confirmation dialog: Cancel still cancels, then Delete still deletes.
        await page.locator('#song-list .song-item').first().locator('.song-menu-btn').tap();
        await page.locator('#song-list .song-item').first().locator('.delete-song-btn').tap();
        await expect(page.locator('#confirm-message')).toHaveText(
          lang === 'it' ? 'Eliminare la canzone "Superstition"?' : 'Delete the song "Superstition"?',
        );
        // The toast is raised from inside the page because using a control to cause one would
        // disturb the open confirmation dialog, which has to stay as it is for the taps that
        // follow.
        await page.evaluate(async () => {
          const { showToast } = await window.__module('/src/ui/toast.ts');
          showToast('A notice over the buttons', 'info');
        });
        const notice = page.locator('.toast-visible', { hasText: 'A notice over the buttons' });
        await expect(notice).toBeVisible();
        const toastBox = await notice.boundingBox();
        const cancel = page.locator('#btn-cancel-confirm');
        // A tap at the toast's middle reaches what lies beneath it, never the toast itself.
        const hitsToast = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('.toast') !== null,
          {
            x: (toastBox?.x ?? 0) + (toastBox?.width ?? 0) / 2,
            y: (toastBox?.y ?? 0) + (toastBox?.height ?? 0) / 2,
          },
        );
        // `elementFromPoint` passes over elements that take no pointer events, so a toast that
        // lets taps through is not found. The expression is false only if some element is hit and
        // it has no `.toast` around it. A point outside the viewport hits nothing, gives
        // `undefined !== null`, which is true, and fails here.
        expect(hitsToast).toBe(false);
        await cancel.tap();
        await expect(page.locator('#modal-confirm')).toBeHidden();
        // Twelve seeded songs plus "Encore" make 13, so the cancelled deletion removed nothing.
        await expect(page.locator('#song-list .song-item')).toHaveCount(SET.length + 1);
        // The row menu is not opened again here: the step relies on it having stayed open behind
        // the cancelled dialog, since a tap waits until its target is visible.
        await page.locator('#song-list .song-item').first().locator('.delete-song-btn').tap();
        await page.locator('#btn-confirm-delete').tap();
        await expect(page.locator('#song-list .song-item')).toHaveCount(SET.length);
      });

      test('the stage controls step and close; "next up" names the next song; the stage lock hides the row actions', async ({
        page,
        context,
      }) => {
        await inLanguage(context, lang);
        await openSet(page);
        // Positions count from 1 here: song 11 is "Sultans of Swing", which leaves exactly one
        // song, "Highway to Hell", to be announced as next.
        await tapSong(page, 11);
        const nextUp = lang === 'it' ? 'Prossima:' : 'Next up:';
        await expect(page.locator('#bpm-pulse-next-up')).toHaveText(`${nextUp} Highway to Hell · 116 BPM`);
        for (const id of ['btn-pulse-prev', 'btn-pulse-close', 'btn-pulse-next']) {
          // Sizes are in CSS pixels. The bottom edge of each button must lie in the lowest quarter
          // of the screen: between 426 and 568 on the smaller phone, between 633 and 844 on the
          // larger one.
          const box = await page.locator(`#${id}`).boundingBox();
          expect(box?.width, id).toBeGreaterThanOrEqual(64);
          expect(box?.height, id).toBeGreaterThanOrEqual(64);
          // At the bottom of the screen, within thumb reach.
          expect((box?.y ?? 0) + (box?.height ?? 0), id).toBeGreaterThan(phone.height * 0.75);
          expect((box?.y ?? 0) + (box?.height ?? 0), id).toBeLessThanOrEqual(phone.height);
        }
        await expect(page.locator('#btn-pulse-next')).toHaveAttribute(
          'aria-label',
          lang === 'it' ? 'Canzone successiva' : 'Next song',
        );
        await page.locator('#btn-pulse-next').tap();
        await expect(page.locator('#bpm-pulse-title')).toHaveText('Highway to Hell');
        await expect(page.locator('#bpm-pulse-num')).toHaveText('12');
        await expect(page.locator('#bpm-pulse-next-up')).toHaveText(
          lang === 'it' ? 'Ultima canzone della scaletta' : 'Last song of the set',
        );
        // On the last song there is nothing to step to, so the button is disabled and does not
        // wrap round to the first.
        await expect(page.locator('#btn-pulse-next')).toBeDisabled();
        // Two steps back from song 12 lead to song 10, "Back in Black". It differs from the song
        // that was tapped at the start, which matters for the check after closing.
        await page.locator('#btn-pulse-prev').tap();
        await page.locator('#btn-pulse-prev').tap();
        await expect(page.locator('#bpm-pulse-title')).toHaveText('Back in Black');
        // Measured between two flashes: over a lit flash the text would be measured in its colour.
        await holdBeatBetweenFlashes(page);
        expect(await axeViolations(page)).toEqual([]);
        await page.locator('#btn-pulse-close').tap();
        await expect(page.locator('#bpm-pulse')).toBeHidden();
        // Index 9 is song 10, the one last shown. The mark in the list therefore follows the
        // stepping and does not stay on song 11, where the tempo view was opened.
        await expect(page.locator('#song-list .song-item').nth(9)).toHaveClass(/song-current/);

        // Stage lock: no edit, delete or move anywhere on the screen; songs still open.
        await page.locator('#btn-stage-lock').tap();
        await expect(page.locator('#btn-stage-lock')).toHaveAttribute('aria-pressed', 'true');
        await expect(page.locator('#stage-lock-note')).toBeVisible();
        // Counting only the visible matches covers all rows at once and lets the buttons stay in
        // the document while hidden.
        await expect(page.locator('#song-list .song-menu-btn:visible')).toHaveCount(0);
        await expect(page.locator('#song-list .song-actions button:visible')).toHaveCount(0);
        for (const id of ['btn-rename-playlist', 'btn-delete-playlist', 'btn-add-song-bar']) {
          await expect(page.locator(`#${id}`)).toBeHidden();
        }
        expect(await axeViolations(page)).toEqual([]);
        await page.locator('#song-list .song-item').first().locator('.song-title').tap();
        await expect(page.locator('#bpm-pulse-title')).toHaveText('Superstition');
        await page.locator('#btn-pulse-close').tap();
        // Unlocking must bring the controls back, so that the lock is shown to hide them and not
        // to remove them for good.
        await page.locator('#btn-stage-lock').tap();
        await expect(page.locator('#song-list .song-item').first().locator('.song-menu-btn')).toBeVisible();
        await expect(page.locator('#btn-add-song-bar')).toBeVisible();
      });
    });
  }
}

/** The boxes of every tempo-view control, and whether the view has to scroll. */
async function tempoLayout(page: Page) {
  // Everything is read in one call, so the scroll state and the boxes describe the same layout. An
  // id that is missing from the page throws and fails the test instead of being left out of the
  // result.
  return page.evaluate(() => {
    const view = document.getElementById('bpm-pulse') as HTMLElement;
    const ids = [
      'bpm-pulse-num',
      'bpm-pulse-title',
      'bpm-pulse-circle',
      'bpm-pulse-beat',
      'btn-taktora',
      'bpm-pulse-next-up',
      'btn-pulse-prev',
      'btn-pulse-close',
      'btn-pulse-next',
      'bpm-midi-status',
    ];
    // One pixel of slack absorbs the rounding of these whole-number properties. Both directions
    // are checked, since a long title can overflow sideways as well as down.
    return {
      scrolls: view.scrollHeight > view.clientHeight + 1 || view.scrollWidth > view.clientWidth + 1,
      boxes: ids.map((id) => {
        // The edges are copied into a plain object because the result has to be serialised on its
        // way from the browser to the test.
        const r = (document.getElementById(id) as HTMLElement).getBoundingClientRect();
        return { id, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }),
    };
  });
}

/**
 * The landscape entries are the portrait ones with width and height swapped. Touch is not switched
 * on for these tests, which is why they use `click` and not `tap`.
 */
const SCREENS = [
  { name: '320 x 568 portrait', width: 320, height: 568 },
  { name: '390 x 844 portrait', width: 390, height: 844 },
  { name: '844 x 390 landscape', width: 844, height: 390 },
  { name: '568 x 320 landscape', width: 568, height: 320 },
];

test.describe('the largest sizes keep every tempo-view control on screen', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, context }) => {
      await page.setViewportSize({ width: screen.width, height: screen.height });
      // Stored before the app loads, so it starts with these sizes. They lie far above 2 for the
      // title and 5 for the BPM, the values that the reset stores in the next test.
      await context.addInitScript(() => {
        localStorage.setItem('taktora-pulse-title-size', '15');
        localStorage.setItem('taktora-pulse-bpm-size', '25');
      });
      await signUp(page);
      await seedPlaylist(page, 'Set', [
        ['Hound Dog', 88],
        ['Superstition', 100],
      ]);
      await openPlaylistByName(page, 'Set', 2);
      await page.locator('#song-list .song-item').first().locator('.song-pos').click();
      await expect(page.locator('#bpm-pulse')).toBeVisible();
      const { scrolls, boxes } = await tempoLayout(page);
      expect(scrolls).toBe(false);
      // All four edges are compared with the screen, because a control can be pushed out at any
      // side without the view becoming scrollable. The id is passed as the message and names the
      // control that failed.
      for (const box of boxes) {
        expect(box.left, box.id).toBeGreaterThanOrEqual(0);
        expect(box.top, box.id).toBeGreaterThanOrEqual(0);
        expect(box.right, box.id).toBeLessThanOrEqual(screen.width);
        expect(box.bottom, box.id).toBeLessThanOrEqual(screen.height);
      }
      // The title keeps whole words: "Hound" is never broken into "H / ou".
      const lines = await page
        .locator('#bpm-pulse-title')
        .evaluate((e) =>
          Math.round(e.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(e).lineHeight)),
        );
      // The line count is the title's height divided by its line height: a title of 90 px with
      // lines of 90 px gives 1, a word broken once gives 2. The line height has to compute to a
      // length; a `normal` would give NaN, which fails this comparison.
      expect(lines).toBeLessThanOrEqual(1);
    });
  }
});

test('sizes read in percent with a live preview; stored sizes beyond the clamp load; "Reset to defaults"', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await context.addInitScript(() => {
    // The init script runs again on each load, but session storage outlives a reload in the same
    // tab. The marker makes the size be written once, so that a later load does not put 40 back
    // over what the settings dialog has stored.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // Larger than the slider and than any screen: still loads, and is drawn at what fits.
    localStorage.setItem('taktora-pulse-bpm-size', '40');
  });
  await signUp(page);
  await page.locator('#btn-settings').click();
  await expect(page.locator('#font-size-value')).toHaveText('100 %');
  await expect(page.locator('#pulse-title-size-value')).toHaveText('100 %');
  // Read as what is drawn: on a phone the circle's room is what the default (drawn at 0.7 of it) can
  // grow into, 1 / 0.7 of the default; the slider ends there too.
  await expect(page.locator('#pulse-bpm-size-value')).toHaveText('143 %');
  // The default is 5, and 5 / 0.7 is about 7.14, so the slider's last whole step on this screen is
  // 7. The limit depends on the viewport set at the top of the test; another size needs other
  // numbers here.
  await expect(page.locator('#pulse-bpm-size-slider')).toHaveAttribute('max', '7');
  const previewTitle = page.locator('.settings-preview-pulse-title');
  const before = await previewTitle.evaluate((e) => getComputedStyle(e).fontSize);
  // The default title size is 2, so 2.5 reads as 125 %. The preview's font size is only compared
  // with the earlier reading, as its scale is not fixed by this test.
  await page.locator('#pulse-title-size-slider').fill('2.5');
  await expect(page.locator('#pulse-title-size-value')).toHaveText('125 %');
  expect(Number.parseFloat(await previewTitle.evaluate((e) => getComputedStyle(e).fontSize))).toBeGreaterThan(
    Number.parseFloat(before),
  );
  await page.locator('#font-size-slider').fill('1.5');
  // The default is 1.05, and 1.5 / 1.05 is about 1.43, hence 143 %. At a root font size of 16 px
  // the preview is drawn at 1.5 x 16 = 24 px.
  await expect(page.locator('#font-size-value')).toHaveText('143 %');
  await expect(page.locator('.settings-list-preview')).toHaveCSS('font-size', '24px');
  expect(await axeViolations(page)).toEqual([]);

  await page.locator('#btn-close-settings').click();
  await seedPlaylist(page, 'Set', [['Superstition', 100]]);
  await openPlaylistByName(page, 'Set', 1);
  await tapSong(page, 1);
  // The stored BPM size is still 40 at this point, so these two checks show that the circle is
  // limited to the screen when drawn, and not only in the settings dialog.
  const circle = await page.locator('#bpm-pulse-circle').boundingBox();
  expect((circle?.x ?? 0) + (circle?.width ?? 0)).toBeLessThanOrEqual(390);
  expect((circle?.y ?? 0) + (circle?.height ?? 0)).toBeLessThanOrEqual(844);
  await page.locator('#btn-pulse-close').click();

  await page.locator('#btn-settings').click();
  // The reset sits below the sound section, and resets the sound as well.
  await page.locator('#click-mode-select').selectOption('continuous');
  // Both sound settings are moved off the values expected after the reset; otherwise the
  // assertions below could pass without the reset having touched them.
  await page.locator('#click-sound-select').selectOption('beep');
  await page.locator('#btn-reset-settings').click();
  for (const id of ['font-size-value', 'pulse-bpm-size-value', 'pulse-title-size-value']) {
    await expect(page.locator(`#${id}`)).toHaveText('100 %');
  }
  await expect(page.locator('#click-mode-select')).toHaveValue('off');
  await expect(page.locator('#click-sound-select')).toHaveValue('wood');
  // Storage is read as well as the controls. The reset writes the defaults out and does not delete
  // the keys: a deleted key would come back as null and fail the comparison.
  expect(
    await page.evaluate(() =>
      ['taktora-click-mode', 'taktora-click-sound'].map((key) => localStorage.getItem(key)),
    ),
  ).toEqual(['off', 'wood']);
  await expect(page.locator('#pulse-bpm-size-slider')).toHaveValue('5');
  expect(
    await page.evaluate(() =>
      ['taktora-font-size', 'taktora-pulse-bpm-size', 'taktora-pulse-title-size'].map((key) =>
        localStorage.getItem(key),
      ),
    ),
  ).toEqual(['1.05', '5', '2']);
  // The list itself follows the reset too: 1.05 x 16 px = 16.8 px.
  await expect(page.locator('.song-item .song-title')).toHaveCSS('font-size', '16.8px');
});

/** Texts of a dialog's visible controls, labels and options. */
async function dialogTexts(page: Page, id: string): Promise<string> {
  // `textContent` also returns text that is currently hidden and ignores capitals applied by CSS,
  // so the callers compare with the wording in the document, not with its look on screen.
  return page.locator(`#${id}`).evaluate((dialog) => {
    // The texts as written (the section titles are drawn in capitals).
    const parts: string[] = [dialog.textContent ?? ''];
    for (const element of dialog.querySelectorAll('[title], [aria-label], [placeholder], option')) {
      parts.push(
        element.getAttribute('title') ?? '',
        element.getAttribute('aria-label') ?? '',
        element.textContent ?? '',
      );
    }
    // The line breaks keep the end of one text and the start of the next from joining into a word
    // that is not in the dialog.
    return parts.join('\n');
  });
}

test.describe('every text of settings and import in the language of the UI', () => {
  test('Italian: no English text; the language can be changed in the settings dialog', async ({
    page,
    context,
  }) => {
    await inLanguage(context, 'it');
    await signUp(page);
    await expect(page.locator('#header-title')).toHaveText('Le mie playlist');
    await page.locator('#btn-settings').click();
    const settings = await dialogTexts(page, 'modal-settings');
    for (const italian of [
      'Impostazioni',
      'Elenco',
      'Vista tempo',
      'Carattere',
      'Dimensione del testo',
      'Ripristina i valori predefiniti',
      'Predefinito di sistema',
      'Lingua',
      'Chiudi',
      'Blocco di legno',
      'Bip',
      'Charleston',
    ]) {
      expect(settings).toContain(italian);
    }
    // These are case-sensitive substring checks on the whole dialog text. A new Italian label can
    // trip them by accident: "Lista" contains "List", and "premi" contains "rem".
    for (const english of [
      'Settings',
      'List',
      'Tempo view',
      'Font size',
      'BPM size',
      'Title size',
      'Reset',
      'System default',
      'Close',
      'rem',
      'Wood block',
      'Beep',
      'Hi-hat',
    ]) {
      expect(settings).not.toContain(english);
    }
    // The change must show at once in the open dialog and in the header behind it, without a
    // reload, and must be stored for the next start.
    await page.locator('#settings-lang-selector').selectOption('en');
    await expect(page.locator('#settings-title')).toHaveText('Settings');
    await expect(page.locator('#header-title')).toHaveText('My Playlists');
    expect(await page.evaluate(() => localStorage.getItem('taktora-lang'))).toBe('en');
    // Back to Italian, because the import checks that follow expect Italian texts.
    await page.locator('#settings-lang-selector').selectOption('it');
    await page.locator('#btn-close-settings').click();

    await page.locator('#btn-home-yt').click();
    await page.fill('#yt-url-input', 'not an address');
    await page.locator('#btn-fetch-yt').click();
    await expect(page.locator('#yt-error')).toContainText('URL non valido');
    // Collected only after the error has appeared, so that the error text is searched for English
    // words too.
    const imports = await dialogTexts(page, 'modal-yt-import');
    for (const italian of ['Importa da una playlist YouTube', 'Indirizzo della playlist YouTube', 'Carica']) {
      expect(imports).toContain(italian);
    }
    for (const english of ['Import from', 'Fetch', 'Close', 'Cancel', 'Invalid']) {
      expect(imports).not.toContain(english);
    }
    expect(await axeViolations(page)).toEqual([]);
  });

  test('English: the import speaks English, its errors included', async ({ page, context }) => {
    await inLanguage(context, 'en');
    await signUp(page);
    await page.locator('#btn-home-yt').click();
    // A bare value with no address around it is refused, and the refusal is what brings the error
    // text into the dialog.
    await page.fill('#yt-url-input', 'PLbare');
    await page.locator('#btn-fetch-yt').click();
    await expect(page.locator('#yt-error')).toHaveText(
      'Invalid address. Use the link of a YouTube playlist (e.g. https://www.youtube.com/playlist?list=...)',
    );
    const imports = await dialogTexts(page, 'modal-yt-import');
    for (const italian of ['Errore', 'non valido', 'Chiudi', 'Annulla', 'Carica']) {
      expect(imports).not.toContain(italian);
    }
  });
});

test('sign-out asks first while a set is open; a reload reopens the set that was open', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const email = await signUp(page);
  // The slices give the two sets different songs and lengths, 3 and 2, so the counts used below
  // also tell which of them is open.
  await seedPlaylist(page, 'Friday', SET.slice(0, 3));
  await seedPlaylist(page, 'Saturday', SET.slice(3, 5));
  await openPlaylistByName(page, 'Friday', 3);
  // Searched by prefix because only the start of the key is fixed here. Finding one now also gives
  // meaning to the check after sign-out, where no key with this prefix may be left; a wrong prefix
  // would pass there unnoticed.
  const key = await page.evaluate(() =>
    Object.keys(localStorage).find((k) => k.startsWith('taktora-open-playlist')),
  );
  expect(key).toBeTruthy();

  await page.reload();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await expect(page.locator('#header-title')).toHaveText('Friday');
  await expect(page.locator('#song-list .song-item')).toHaveCount(3);

  // Back on the list, a reload stays on the list.
  await page.locator('#btn-back').click();
  // Going back to the list has to clear the remembered set, or this reload would open "Friday"
  // again.
  await page.reload();
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  await expect(page.locator('#view-playlist-detail')).toBeHidden();

  await openPlaylistByName(page, 'Saturday', 2);
  await page.locator('#btn-logout').click();
  await expect(page.locator('#modal-confirm')).toBeVisible();
  // Sign-out uses the same dialog and the same button as deleting a song, so the label must be set
  // for each question.
  await expect(page.locator('#btn-confirm-delete')).toHaveText('Sign out');
  await page.locator('#btn-cancel-confirm').click();
  await expect(page.locator('#view-playlist-detail')).toBeVisible();
  await page.locator('#btn-logout').click();
  await page.locator('#btn-confirm-delete').click();
  // Waiting for the login screen comes before reading the storage, because `evaluate` looks once
  // and would otherwise race with the sign-out.
  await expect(page.locator('#view-login')).toBeVisible();
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('taktora-open-playlist'))),
  ).toEqual([]);

  // The next sign-in starts on the list; from the list, sign-out needs no confirmation.
  await page.fill('#login-email', email);
  // Must match the password that `signUp` registered. The same account is used on purpose: it
  // still owns both sets, so starting on the list is not just the result of having nothing to
  // open.
  await page.fill('#login-password', 'secret-123');
  await page.click('#btn-login-submit');
  await expect(page.locator('#view-playlist-list')).toBeVisible();
  await expect(page.locator('#view-playlist-detail')).toBeHidden();
  await page.locator('#btn-logout').click();
  await expect(page.locator('#view-login')).toBeVisible();
  await expect(page.locator('#modal-confirm')).toBeHidden();
});

test('the embedded backend says plainly that a forgotten password cannot be reset by e-mail', async ({
  page,
  context,
}) => {
  await inLanguage(context, 'it');
  // The page is opened directly, without `signUp`, because the reset link belongs to the login
  // screen and needs nobody signed in.
  await page.goto('/');
  await expect(page.locator('#view-login')).toBeVisible();
  await page.fill('#login-email', 'someone@example.test');
  await page.click('#btn-forgot-password');
  await expect(page.locator('#login-reset-note')).toContainText('non si possono recuperare via e-mail');
  // Waiting for the note first makes this count meaningful: the answer is already on the screen,
  // and it came as text in the form, not as a toast that fades.
  await expect(page.locator('.toast')).toHaveCount(0);
  expect(await axeViolations(page)).toEqual([]);
});
