// The playlist list, the playlist name dialog and the confirmation dialog, on the embedded backend.
import { expect, type Page, test } from '@playwright/test';
import { axeViolations, createPlaylistViaUi, seedPlaylist, signUp } from './support/app';

/**
 * hasText matches a part of the text and ignores case, so a toast with more words around the given
 * text is found too.
 */
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });
/**
 * Compared with an array, toHaveText checks the number of cards and their order as well as the
 * names, so the order checks in the tests rest on this locator.
 */
const cardNames = (page: Page) => page.locator('#playlist-list .playlist-card .playlist-card-name');
const cardDates = (page: Page) => page.locator('#playlist-list .playlist-card .playlist-card-date');

/** Records every drawing of the card list as [name, date] pairs, from the page itself. */
async function recordDrawings(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __drawings: string[][][] };
    // Starts a fresh record. It lives on the window of the current document, so a reload would
    // lose both the record and the observer.
    w.__drawings = [];
    const list = document.getElementById('playlist-list') as HTMLElement;
    // The observer's callback runs once the script that changed the list has finished, so several
    // changes made in one go give one entry. With childList alone, a change inside a card that
    // stays in place adds no entry.
    new MutationObserver(() => {
      w.__drawings.push(
        Array.from(list.querySelectorAll('.playlist-card')).map((card) => [
          card.querySelector('.playlist-card-name')?.textContent ?? '',
          card.querySelector('.playlist-card-date')?.textContent ?? '',
        ]),
      );
    }).observe(list, { childList: true });
  });
}

/** The ids of the signed-in user's playlists, straight from the store. */
async function storedPlaylists(page: Page): Promise<{ id: string; name: string }[]> {
  return page.evaluate(async () => {
    const session = '/src/backend/session.ts';
    const store = '/src/backend/store.ts';
    const { getCurrentUser } = await window.__module(session);
    const { subscribePlaylists } = await window.__module(store);
    return new Promise((resolve) => {
      // Needs a signed-in user, since uid is read straight from the result. The first list
      // delivered settles the promise; a later one could not change the answer.
      const stop = subscribePlaylists(getCurrentUser().uid, (list: { id: string; name: string }[]) => {
        // The callback may run before subscribePlaylists has returned, when stop has no value yet
        // and reading it would throw. The microtask runs after the assignment.
        queueMicrotask(() => stop());
        resolve(list.map(({ id, name }) => ({ id, name })));
      });
    });
  });
}

test('empty state and bottom bar: the new-playlist button opens the dialog; no accessibility violations', async ({
  page,
}) => {
  await signUp(page);
  await expect(page.locator('#empty-playlists')).toBeVisible();
  await expect(page.locator('#empty-playlists')).toContainText('No playlists');
  await expect(page.locator('#empty-playlists')).toContainText('Create your first playlist to get started');
  await expect(page.locator('#home-actions-bar')).toHaveCount(1);
  // An empty array means no violations; comparing with [] makes a failure print the ones found.
  // The check is repeated below with the dialog open, as that is a different screen state.
  expect(await axeViolations(page)).toEqual([]);

  await page.click('#btn-home-manual');
  await expect(page.locator('#modal-playlist-name')).toBeVisible();
  await expect(page.locator('#modal-backdrop')).toBeVisible();
  await expect(page.locator('#playlist-modal-title')).toHaveText('New Playlist');
  await expect(page.locator('#playlist-name')).toBeFocused();
  expect(await axeViolations(page)).toEqual([]);
  await page.click('#btn-cancel-playlist');
  await expect(page.locator('#modal-playlist-name')).toBeHidden();
  await expect(page.locator('#modal-backdrop')).toBeHidden();
});

/** What the empty list offers at 320 px, per language: each action's button text, and the hint. */
const EMPTY_LIST = {
  en: {
    actions: ['New Playlist', 'Import playlist from YouTube', 'Backup and restore', 'Join with a code'],
    hint: 'Create your first playlist to get started',
  },
  it: {
    actions: ['Nuova playlist', 'Importa playlist da YouTube', 'Backup e ripristino', 'Entra con un codice'],
    hint: 'Crea la tua prima playlist per iniziare',
  },
};

// Registers one test per language. The language in the title keeps the two titles apart, as
// Playwright refuses duplicate titles in one file.
for (const lang of ['en', 'it'] as const) {
  test(`the empty list on a 320 px phone offers each action once, all on screen, none under the bar (${lang})`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    // An init script runs before the page's own scripts at each load, so it must be added before
    // signUp for the app to find the language stored when it starts.
    await context.addInitScript((code) => localStorage.setItem('taktora-lang', code), lang);
    await signUp(page);
    const { actions, hint } = EMPTY_LIST[lang];
    await expect(page.locator('#empty-playlists')).toContainText(hint);
    await expect(page.locator('#home-actions-bar')).toBeVisible();
    const bar = await page.locator('#home-actions-bar').boundingBox();
    // Limited to visible controls, so a hidden button with the same text does not break the count
    // of one. Labels are included because an action may be a label instead of a button.
    const shown = page.locator('button:visible, label:visible');
    for (const action of actions) {
      const buttons = shown.filter({ hasText: action });
      await expect(buttons).toHaveCount(1);
      const box = await buttons.boundingBox();
      // The XPath looks for the bar among the button's ancestors: the count is 1 for a button in
      // the bar and 0 for one outside it.
      const inBar = (await buttons.locator('xpath=ancestor::*[@id="home-actions-bar"]').count()) === 1;
      // The whole button must lie within the 320 by 568 viewport: one at y 530 with height 44 ends
      // at 574 and fails. A missing box gives null, which is not true, so it fails as well.
      expect(box && box.y >= 0 && box.x >= 0 && box.x + box.width <= 320 && box.y + box.height <= 568).toBe(
        true,
      );
      // Outside the bar, nothing stands under it.
      if (!inBar) expect((box?.y ?? 1e9) + (box?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
    }
    const empty = await page.locator('#empty-playlists .empty-hint').boundingBox();
    // The fallbacks make a missing box fail: without the hint the left side is at least 1e9, and
    // without the bar the right side is 0.
    expect((empty?.y ?? 1e9) + (empty?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
  });
}

test('a new playlist: toast, card last with an empty date, then on top with "Today"', async ({ page }) => {
  await signUp(page);
  await createPlaylistViaUi(page, 'Older set');
  // Waits until the first playlist has its date, so that the recording starts from a settled list.
  await expect(cardDates(page)).toHaveText(['Today']);
  await recordDrawings(page);

  await page.click('#btn-home-manual');
  // The blanks around the name must be gone when it is shown. toHaveText ignores surrounding
  // blanks itself; the exact comparison of the recorded drawings below is what proves it.
  await page.fill('#playlist-name', '  Newer set  ');
  await page.click('#modal-playlist-name button[type=submit]');
  await expect(toast(page, 'Playlist created')).toBeVisible();
  await expect(page.locator('#modal-playlist-name')).toBeHidden();
  await expect(cardNames(page)).toHaveText(['Newer set', 'Older set']);
  await expect(cardDates(page)).toHaveText(['Today', 'Today']);
  await expect(page.locator('#empty-playlists')).toBeHidden();

  const drawings = await page.evaluate(() => (window as unknown as { __drawings: string[][][] }).__drawings);
  // This state may last too briefly to be awaited on screen, so it is looked for among the
  // recorded drawings, at whatever position it came.
  expect(drawings).toContainEqual([
    ['Older set', 'Today'],
    ['Newer set', ''],
  ]);
  expect(drawings.at(-1)).toEqual([
    ['Newer set', 'Today'],
    ['Older set', 'Today'],
  ]);
  expect(await axeViolations(page)).toEqual([]);
});

test('renaming: the dialog starts with the name, the renamed playlist moves to the top', async ({ page }) => {
  await signUp(page);
  await createPlaylistViaUi(page, 'Alpha');
  await createPlaylistViaUi(page, 'Beta');
  // Beta, created last, stands first. Starting from this order, the rename of Alpha has to move it
  // from second to first place.
  await expect(cardNames(page)).toHaveText(['Beta', 'Alpha']);
  const alpha = (await storedPlaylists(page)).find((p) => p.name === 'Alpha');
  // Stops here if Alpha was not stored; otherwise an undefined id would go to the dialog and the
  // test would fail further from the cause.
  expect(alpha).toBeDefined();

  // The detail screen's rename button opens the dialog this way.
  await page.evaluate(async (id) => {
    const app = '/src/app/App.ts';
    const { App } = await window.__module(app);
    App.showPlaylistNameModal(id, 'Alpha');
  }, alpha?.id);
  await expect(page.locator('#playlist-modal-title')).toHaveText('Rename Playlist');
  await expect(page.locator('#playlist-name')).toHaveValue('Alpha');
  await page.fill('#playlist-name', 'Alpha (acoustic)');
  await page.press('#playlist-name', 'Enter');
  await expect(toast(page, 'Playlist renamed')).toBeVisible();
  await expect(page.locator('#modal-playlist-name')).toBeHidden();
  await expect(cardNames(page)).toHaveText(['Alpha (acoustic)', 'Beta']);
  await expect(cardDates(page)).toHaveText(['Today', 'Today']);

  // After a rename, the dialog for a new playlist starts clean.
  await page.click('#btn-home-manual');
  await expect(page.locator('#playlist-modal-title')).toHaveText('New Playlist');
  await expect(page.locator('#playlist-name')).toHaveValue('');
  await expect(page.locator('#playlist-id')).toHaveValue('');
});

test('a name of blanks is refused, a name with markup characters is shown literally', async ({ page }) => {
  await signUp(page);
  await page.click('#btn-home-manual');
  await page.fill('#playlist-name', '    ');
  await page.press('#playlist-name', 'Enter');
  await expect(toast(page, 'Enter a playlist name')).toBeVisible();
  await expect(page.locator('#modal-playlist-name')).toBeVisible();
  // Asks the store itself, since a refused name must leave nothing written, which the open dialog
  // alone would not show.
  expect(await storedPlaylists(page)).toEqual([]);

  // Parsed as HTML, this name would create a b and an img element, and the image's failed load
  // would set __xss. The checks below look for both effects.
  const name = '<b>Loud</b> & <img src=x onerror="window.__xss=1">';
  await page.fill('#playlist-name', name);
  await page.press('#playlist-name', 'Enter');
  await expect(cardNames(page)).toHaveText([name]);
  await expect(page.locator('#playlist-list b, #playlist-list img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
});

test('cancel, the close button and the backdrop close the name dialog without writing', async ({ page }) => {
  await signUp(page);
  for (const close of ['cancel', 'close', 'backdrop']) {
    await page.click('#btn-home-manual');
    await page.fill('#playlist-name', `Not saved (${close})`);
    if (close === 'cancel') await page.click('#btn-cancel-playlist');
    if (close === 'close') await page.click('#btn-close-playlist-modal');
    // The sheet covers the lower part of the screen; the backdrop shows above it.
    if (close === 'backdrop') await page.locator('#modal-backdrop').click({ position: { x: 5, y: 5 } });
    // A typed name is asked about first.
    await expect(page.locator('#confirm-message')).toHaveText('Discard changes?');
    // The confirmation dialog is shared, so the button with "delete" in its id is the one that
    // agrees to discard the typed name here.
    await page.click('#btn-confirm-delete');
    await expect(page.locator('#modal-playlist-name')).toBeHidden();
    await expect(page.locator('#modal-backdrop')).toBeHidden();
  }
  // A tap inside the dialog is not a tap on the backdrop.
  await page.click('#btn-home-manual');
  await page.click('#playlist-modal-title');
  await expect(page.locator('#modal-playlist-name')).toBeVisible();
  // Nothing was typed in this opening, so no question about discarding is expected.
  await page.click('#btn-cancel-playlist');

  // One reading after the loop covers all three ways of closing: a name written by one of them
  // would still be in the store.
  expect(await storedPlaylists(page)).toEqual([]);
  await expect(page.locator('#empty-playlists')).toBeVisible();
});

test('the confirmation dialog runs its action once on confirm, never on cancel, close or backdrop', async ({
  page,
}) => {
  await signUp(page);
  // The action is created inside the page because a function cannot be passed through evaluate;
  // the message goes in as an argument.
  const ask = (message: string) =>
    page.evaluate(async (text) => {
      const app = '/src/app/App.ts';
      const { App } = await window.__module(app);
      const w = window as unknown as { __runs: number };
      // Sets the counter at the first call and keeps it afterwards. Resetting it at each question
      // would hide an action run by an earlier dismissal.
      w.__runs ??= 0;
      App.showConfirmModal(text, () => {
        w.__runs += 1;
      });
    }, message);
  const runs = () => page.evaluate(() => (window as unknown as { __runs: number }).__runs);

  for (const close of ['#btn-cancel-confirm', '#btn-close-confirm', 'backdrop']) {
    await ask('Delete <this>?');
    await expect(page.locator('#confirm-message')).toHaveText('Delete <this>?');
    await expect(page.locator('#confirm-title')).toHaveText('Confirm');
    if (close === 'backdrop') await page.locator('#modal-backdrop').click({ position: { x: 5, y: 5 } });
    else await page.click(close);
    await expect(page.locator('#modal-confirm')).toBeHidden();
    await expect(page.locator('#modal-backdrop')).toBeHidden();
  }
  expect(await runs()).toBe(0);

  await ask('Really?');
  // The Enter key pressed next acts on the focused element, so the focus must have reached the
  // confirm button first.
  await expect(page.locator('#btn-confirm-delete')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#modal-confirm')).toBeHidden();
  expect(await runs()).toBe(1);
  // The pending action was cleared: nothing runs it again.
  expect(
    await page.evaluate(async () => {
      const dialogs = '/src/app/dialogs.ts';
      const { confirmState } = await window.__module(dialogs);
      return confirmState.callback;
    }),
  ).toBeNull();
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, locale: 'it-IT' });

  test('scrolled to the end, the last card stands wholly above the bottom bar, whose labels wrap', async ({
    page,
  }) => {
    await signUp(page);
    await page.evaluate(async () => {
      const session = '/src/backend/session.ts';
      const store = '/src/backend/store.ts';
      const { getCurrentUser } = await window.__module(session);
      const { createPlaylist } = await window.__module(store);
      // Awaiting each creation before the next keeps the order known: Set 12 ends up first and Set
      // 1 last, which the check of the last card relies on.
      for (let i = 1; i <= 12; i++) await createPlaylist(`Set ${i}`, getCurrentUser().uid);
    });
    await expect(cardNames(page)).toHaveCount(12);
    // The distance is far more than twelve cards need; the browser stops at the end of the page.
    await page.mouse.wheel(0, 10_000);
    const last = page.locator('#playlist-list .playlist-card').last();
    await expect(last.locator('.playlist-card-name')).toHaveText('Set 1');
    const bar = page.locator('#home-actions-bar');
    // At this width the Italian label of the YouTube button wraps, so the bar is taller than one line.
    await expect
      .poll(async () => {
        // Polled because the wheel call does not wait for the scrolling to end. With the card's
        // lower edge at 730 and the bar's top at 740 the gap is 10 and passes; a missing box gives
        // -1 and is tried again.
        const [card, barBox] = [await last.boundingBox(), await bar.boundingBox()];
        return card && barBox ? barBox.y - (card.y + card.height) : -1;
      })
      .toBeGreaterThanOrEqual(8);
    // The bar stays along the lower edge of the screen.
    const barBox = await bar.boundingBox();
    // 844 is the viewport height set for this group. Rounding allows for fractions of a pixel in
    // the layout.
    expect(barBox && Math.round(barBox.y + barBox.height)).toBe(844);
  });

  test('a card is as tall before its song summary arrives as after, so nothing moves under a finger', async ({
    page,
  }) => {
    await signUp(page);
    await seedPlaylist(page, 'Friday', [
      ['Opener', 120],
      ['Closer', 90],
    ]);
    const card = page.locator('#playlist-list .playlist-card').first();
    // The height is measured after the summary has arrived; measured earlier, both heights could
    // be those of a card without it.
    await expect(card.locator('.playlist-card-summary')).toHaveText('2 canzoni');
    const withSummary = await card.evaluate((element) => element.getBoundingClientRect().height);
    // As it stands before the songs query answers.
    const withoutSummary = await card.evaluate((element) => {
      // Emptying the text and measuring happen in one call in the page, so no redraw by the app
      // can come between them and put the summary back.
      (element.querySelector('.playlist-card-summary') as HTMLElement).textContent = '';
      return element.getBoundingClientRect().height;
    });
    expect(withoutSummary).toBe(withSummary);
  });
});
