// Every control of every screen and dialog is a target of at least 44 x 44 px on a 320 px phone: the
// login, the list, a set, each dialog and the tempo view, each measured as the user reaches it.
import { expect, type Page, test } from '@playwright/test';
import { openPlaylistByName, tapSong } from './stage';
import { openApp, seedPlaylist, signUp } from './support/app';

test.use({ viewport: { width: 320, height: 568 }, hasTouch: true });

const SMALLEST_PX = 44;

/**
 * The visible controls inside `scope` smaller than 44 x 44 px. A checkbox, a radio or a file input
 * counts by its label (the label takes the tap); a text field counts by its height only.
 */
function smallTargets(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(
    ({ scope, smallest }) => {
      const root = document.querySelector(scope);
      if (!root) throw new Error(`no ${scope}`);
      const controls = root.querySelectorAll<HTMLElement>(
        'button, a[href], select, input, textarea, [role="button"]',
      );
      const small: string[] = [];
      for (const control of controls) {
        const style = getComputedStyle(control);
        if (control.getClientRects().length === 0 || style.visibility === 'hidden') continue;
        const choice = control instanceof HTMLInputElement && ['checkbox', 'radio'].includes(control.type);
        if (control instanceof HTMLInputElement && control.type === 'range') continue;
        // A file input stays out of sight: its label is the button.
        const file = control instanceof HTMLInputElement && control.type === 'file';
        const label = file ? document.querySelector(`label[for="${control.id}"]`) : control.closest('label');
        const target = (choice || file) && label ? label : control;
        const box = target.getBoundingClientRect();
        const field = control instanceof HTMLInputElement && !choice && !file;
        if (box.height < smallest || (!field && box.width < smallest)) {
          const name =
            control.id || control.className || control.getAttribute('aria-label') || control.tagName;
          small.push(`${name} ${Math.round(box.width)} x ${Math.round(box.height)}`);
        }
      }
      return small;
    },
    { scope, smallest: SMALLEST_PX },
  );
}

for (const lang of ['it', 'en'] as const) {
  test(`${lang}: login, list, set, every dialog and the tempo view: no target under 44 x 44 px`, async ({
    page,
  }) => {
    await page.addInitScript((code) => localStorage.setItem('taktora-lang', code), lang);
    await openApp(page);
    expect.soft(await smallTargets(page, '#view-login')).toEqual([]);

    await signUp(page);
    expect.soft(await smallTargets(page, '#view-app')).toEqual([]);
    // A long name: the header's buttons beside it must keep their size.
    await seedPlaylist(page, 'Gig at the Blue Note — Friday late set', [
      ['Opener', 100],
      ['Ballad', 72],
    ]);
    await openPlaylistByName(page, 'Gig at the Blue Note', 2);
    const first = page.locator('#song-list .song-item').first();
    await first.locator('.song-menu-btn').tap();
    expect.soft(await smallTargets(page, '#view-app')).toEqual([]);

    // Each dialog as it opens, then closed with its own button.
    const dialogs: [opener: () => Promise<void>, dialog: string, closer: string][] = [
      [() => first.locator('.edit-song-btn').tap(), '#modal-song-form', '#btn-close-song-form'],
      [() => first.locator('.transfer-song-btn').tap(), '#modal-song-transfer', '#btn-close-transfer'],
      [() => first.locator('.delete-song-btn').tap(), '#modal-confirm', '#btn-close-confirm'],
      [() => page.locator('#btn-share-playlist').tap(), '#modal-share', '#btn-close-share'],
      [() => page.locator('#btn-rename-playlist').tap(), '#modal-playlist-name', '#btn-close-playlist-modal'],
      [() => page.locator('#btn-settings').tap(), '#modal-settings', '#btn-close-settings'],
    ];
    for (const [open, dialog, close] of dialogs) {
      if (!(await first.locator('.edit-song-btn').isVisible())) await first.locator('.song-menu-btn').tap();
      await open();
      await expect(page.locator(dialog)).toBeVisible();
      expect.soft(await smallTargets(page, dialog), dialog).toEqual([]);
      await page.locator(close).tap();
      await expect(page.locator(dialog)).toBeHidden();
    }

    await tapSong(page, 1);
    expect.soft(await smallTargets(page, '#bpm-pulse')).toEqual([]);
    await page.locator('#btn-pulse-close').tap();

    await page.locator('#btn-back').tap();
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    const listDialogs: [opener: string, dialog: string, closer: string][] = [
      ['#btn-join-playlist', '#modal-join', '#btn-close-join'],
      ['#btn-open-backup', '#modal-backup', '#btn-close-backup'],
      ['#btn-home-yt', '#modal-yt-import', '#btn-close-yt-import'],
    ];
    for (const [open, dialog, close] of listDialogs) {
      await page.locator(open).tap();
      await expect(page.locator(dialog)).toBeVisible();
      expect.soft(await smallTargets(page, dialog), dialog).toEqual([]);
      await page.locator(close).tap();
      await expect(page.locator(dialog)).toBeHidden();
    }
  });
}
