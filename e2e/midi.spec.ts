// MIDI foot control and page-turner keys: the message table, stepping through the set from the list
// (wrapping) and inside the tempo view (not wrapping), device announcements with a driven clock.
import { expect, type Page, test } from '@playwright/test';
import { installFakeMidi, openPlaylistByName, sendMidi, shownSong, tapSong } from './stage';
import { seedPlaylist, signOut, signUp } from './support/app';

/**
 * The tempos all differ, so a tempo read on screen identifies its song: 120 can only be Song D.
 * The expected strings below count positions from 1, as in "4 Song D".
 */
const FIVE = [
  ['Song A', 90],
  ['Song B', 100],
  ['Song C', 110],
  ['Song D', 120],
  ['Song E', 130],
] as Array<[string, number]>;

/**
 * Channels are given as 1 to 16 but sent as 0 to 15 in the low half of the status byte, so channel
 * 16 gives 0x90 + 15 = 0x9f. Nothing checks the range: channel 17 would give 0xa0, a different
 * kind of message.
 */
const NOTE_ON = (note: number, velocity: number, channel = 1) => [0x90 + channel - 1, note, velocity];
/**
 * The same channel arithmetic on another status: CC(10, 127, 16) is [0xbf, 10, 127].
 */
const CC = (controller: number, value: number, channel = 1) => [0xb0 + channel - 1, controller, value];
/**
 * A program change carries a single data byte, so this message has two bytes where the others have
 * three.
 */
const PROGRAM = (program: number, channel = 1) => [0xc0 + channel - 1, program];

async function closeView(page: Page): Promise<void> {
  // The click lands near the top left corner of the view instead of at its centre, Playwright's
  // default.
  await page.locator('#bpm-pulse').click({ position: { x: 5, y: 5 } });
  // Waiting here matters to the callers: what they send next is meant for the list, where stepping
  // wraps, and not for a view that is still open.
  await expect(page.locator('#bpm-pulse')).toBeHidden();
}

/** Flash animation start time: changes whenever the beat restarts. */
function beatStart(page: Page): Promise<number | null> {
  // Gives null when no animation targets the flash element, and also while one exists but has no
  // start time yet. Number() turns the DOM's wider time type into a plain number that can be
  // returned from the page.
  return page.evaluate(() => {
    const flash = document.getElementById('bpm-pulse-flash');
    const animation = document.getAnimations().find((a) => (a.effect as KeyframeEffect).target === flash);
    return animation?.startTime === undefined || animation.startTime === null
      ? null
      : Number(animation.startTime);
  });
}

test.describe('with a five-song playlist open', () => {
  test.beforeEach(async ({ page, context }) => {
    // The fake device is set up before anything else, so it is already there when the app starts
    // and looks for MIDI.
    await installFakeMidi(context, [{ id: 'pedal', name: 'FootCtrl' }]);
    await signUp(page);
    await seedPlaylist(page, 'Five', FIVE);
    await openPlaylistByName(page, 'Five', 5);
  });

  test('asks for access without system-exclusive messages', async ({ page }) => {
    // The whole list is compared, so a second access request would fail this as surely as a wrong
    // option.
    expect(await page.evaluate(() => window.fakeMidi.requested)).toEqual([{ sysex: false }]);
  });

  test('the message table acts on every channel; other messages do nothing', async ({ page }) => {
    // The rows share one running position, so their order matters: each starts where the row
    // before it ended (1, 2, 3, 2, 1, 2, 3, 2). The rows that must do nothing come last and sit on
    // song 2, where a mistaken step either way would show as song 1 or 3.
    const steps: Array<[string, number[], string]> = [
      ['note on 61 opens the first song (none highlighted)', NOTE_ON(61, 100), '1 Song A'],
      ['note on 61 on channel 16 steps forward', NOTE_ON(61, 100, 16), '2 Song B'],
      ['CC 80 value 127 steps forward', CC(80, 127), '3 Song C'],
      ['note on 60 steps back', NOTE_ON(60, 100), '2 Song B'],
      ['CC 10 value 127 on channel 16 steps back', CC(10, 127, 16), '1 Song A'],
      ['program 5 steps forward', PROGRAM(5), '2 Song B'],
      ['program 5 on channel 16 steps forward', PROGRAM(5, 16), '3 Song C'],
      ['program 0 steps back', PROGRAM(0), '2 Song B'],
      ['note on 61 with velocity 0 does nothing', NOTE_ON(61, 0), '2 Song B'],
      ['note off does nothing', [0x80, 61, 100], '2 Song B'],
      ['CC 64 value 0 does nothing', CC(64, 0), '2 Song B'],
      ['CC 80 value 64 does nothing', CC(80, 64), '2 Song B'],
      ['a one-byte message does nothing', [0xc0], '2 Song B'],
    ];
    for (const [name, bytes, expected] of steps) {
      await sendMidi(page, bytes);
      expect(await shownSong(page), name).toBe(expected);
    }
    // The sustain pedal shows the shown song afresh: the beat restarts.
    // The start in force once a later frame has been drawn: the view takes it again at the first frame.
    await page.waitForFunction(() => {
      const flash = document.getElementById('bpm-pulse-flash');
      const animation = document.getAnimations().find((a) => (a.effect as KeyframeEffect).target === flash);
      const now = document.timeline.currentTime;
      return animation?.startTime != null && now !== null && Number(now) > Number(animation.startTime);
    });
    // Read only after the wait above. Taken earlier, the start time could still change by itself,
    // and the poll below would pass without any restart.
    const before = await beatStart(page);
    await sendMidi(page, CC(64, 127));
    expect(await shownSong(page)).toBe('2 Song B');
    await expect.poll(() => beatStart(page)).not.toBe(before);
    // After closing, the sustain pedal opens the highlighted song.
    await closeView(page);
    await sendMidi(page, CC(64, 127, 16));
    expect(await shownSong(page)).toBe('2 Song B');
  });

  test('inside the view next and previous never wrap, and the MIDI line stays', async ({ page }) => {
    // Song 5 is the last one, so the "next" sent below would show Song A if the view wrapped.
    await tapSong(page, 5);
    // The MIDI line is written when the view opens, not at every step or device change.
    await page.evaluate(() => window.fakeMidi.unplug('pedal'));
    await page.evaluate(() => window.fakeMidi.plug('pedal', 'FootCtrl'));
    // The device has just been unplugged and plugged in again, so the steps that follow also show
    // that its messages are still heard after a reconnection.
    await sendMidi(page, NOTE_ON(61, 100));
    expect(await shownSong(page)).toBe('5 Song E');
    await sendMidi(page, NOTE_ON(60, 100));
    expect(await shownSong(page)).toBe('4 Song D');
    await expect(page.locator('#bpm-pulse-value')).toHaveText('120');
    await page.evaluate(() => window.fakeMidi.unplug('pedal'));
    await page.evaluate(() => window.fakeMidi.plug('pedal', 'FootCtrl'));
    await page.evaluate(() => window.fakeMidi.unplug('pedal'));
    // Sent straight from the fake device while it is unplugged, with the same bytes as NOTE_ON(61,
    // 100). The step from song 4 to 5 still happens, and the status line keeps the name it was
    // given when the view opened.
    await page.evaluate(() => window.fakeMidi.send('pedal', [0x90, 61, 100]));
    expect(await shownSong(page)).toBe('5 Song E');
    await expect(page.locator('#bpm-midi-status')).toHaveText('MIDI: FootCtrl');
    await closeView(page);
    await tapSong(page, 1);
    await sendMidi(page, NOTE_ON(60, 100));
    expect(await shownSong(page)).toBe('1 Song A');
    // The highlight follows the set.
    await sendMidi(page, PROGRAM(9));
    // The index counts from 0, so nth(1) is the second song, reached by one step forward from song
    // 1.
    await expect(page.locator('#song-list .song-item').nth(1)).toHaveClass(/song-current/);
  });

  test('from the detail screen next and previous start at the highlighted song and wrap', async ({
    page,
  }) => {
    // Tapping a song and closing its view is what leaves it highlighted. With null the highlight
    // is left as it is, which means none only in the first call. The closing at the end puts the
    // list back in front for the next call.
    const fromList = async (highlight: number | null, bytes: number[], expected: string) => {
      if (highlight !== null) {
        await tapSong(page, highlight);
        await closeView(page);
      }
      await sendMidi(page, bytes);
      expect(await shownSong(page)).toBe(expected);
      await closeView(page);
    };
    await fromList(null, PROGRAM(0), '5 Song E'); // nothing highlighted: previous opens the last song
    // Velocity 1 is the lowest that still counts as a note on. Highlight 3 leads to song 4, and
    // the next two calls cover both ends: 5 goes on to 1, and 1 goes back to 5.
    await fromList(3, NOTE_ON(70, 1), '4 Song D');
    await fromList(5, NOTE_ON(70, 1), '1 Song A');
    await fromList(1, NOTE_ON(10, 1), '5 Song E');
  });

  test('with nothing highlighted next opens the first song', async ({ page }) => {
    await sendMidi(page, CC(100, 127));
    expect(await shownSong(page)).toBe('1 Song A');
  });

  test('the page-turner keys step like next and previous, and do nothing while a dialog is open', async ({
    page,
  }) => {
    await page.keyboard.press('PageDown');
    expect(await shownSong(page)).toBe('1 Song A');
    await page.keyboard.press('ArrowRight');
    expect(await shownSong(page)).toBe('2 Song B');
    await page.keyboard.press('ArrowLeft');
    expect(await shownSong(page)).toBe('1 Song A');
    await page.keyboard.press('PageUp'); // first song: no wrapping inside the view
    expect(await shownSong(page)).toBe('1 Song A');
    await closeView(page);
    await page.keyboard.press('PageUp'); // from the list: wraps to the last song
    expect(await shownSong(page)).toBe('5 Song E');
    await closeView(page);

    // The song form is open: the keys belong to it.
    await page.locator('#song-list .song-item').first().locator('.edit-song-btn').click();
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await page.keyboard.press('PageDown');
    await page.keyboard.press('ArrowRight');
    // This key is pressed with the focus in the title field, whereas the two before it go to
    // whatever has the focus once the form is open.
    await page.locator('#song-title').press('ArrowLeft');
    await expect(page.locator('#bpm-pulse')).toBeHidden();
    await page.locator('#btn-cancel-song').click();

    await page.locator('#btn-settings').click();
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#bpm-pulse')).toBeHidden();
  });

  test('on the list with no playlist open, and after a sign-out, the actions do nothing', async ({
    page,
  }) => {
    // Leaves a highlighted song behind, so the messages sent after going back would have something
    // to open if the old playlist still counted.
    await tapSong(page, 2);
    await closeView(page);
    await page.locator('#btn-back').click();
    await expect(page.locator('#view-playlist-list')).toBeVisible();
    await sendMidi(page, NOTE_ON(61, 100));
    await sendMidi(page, NOTE_ON(60, 100));
    // The page-turner keys find nothing to step through and keep their own meaning (scrolling).
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { keysSeen: string[] }).keysSeen = seen;
      // Listeners on window run after those on elements and the document in the bubbling phase, so
      // defaultPrevented shows whether one of them had claimed the key.
      window.addEventListener('keydown', (e) => seen.push(`${e.key} ${e.defaultPrevented}`));
    });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('PageDown');
    // The view is already hidden, so the check below would pass at once. The pause gives a view
    // opened by mistake time to appear.
    await page.waitForTimeout(100);
    await expect(page.locator('#bpm-pulse')).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { keysSeen: string[] }).keysSeen)).toEqual([
      'ArrowRight false',
      'PageDown false',
    ]);

    await signOut(page);
    await sendMidi(page, NOTE_ON(61, 100));
    await sendMidi(page, NOTE_ON(60, 100));
    await sendMidi(page, CC(64, 127));
    await page.waitForTimeout(100);
    await expect(page.locator('#bpm-pulse')).toBeHidden();
  });
});

test.describe('device announcements', () => {
  const toast = (page: Page, text: string) =>
    page.locator('#toast-container').getByText(text, { exact: true });

  test('a new device is announced once, again only more than 60000 ms after its last announcement', async ({
    page,
    context,
  }) => {
    await installFakeMidi(context, [{ id: 'pedal', name: 'FootCtrl' }]);
    // Installed before the page loads, so the app's timers and time readings use the driven clock
    // from the start.
    await page.clock.install();
    await page.goto('/');
    // Already plugged in at start: announced as soon as access is granted.
    await expect(toast(page, 'FootCtrl connected')).toBeVisible();
    await page.clock.runFor(3500); // the toast goes away
    await expect(toast(page, 'FootCtrl connected')).toHaveCount(0);

    // The time passes while the device is away, between unplugging and plugging in.
    const replugAfter = async (ms: number) => {
      await page.evaluate(() => window.fakeMidi.unplug('pedal'));
      await page.clock.runFor(ms);
      await page.evaluate(() => window.fakeMidi.plug('pedal', 'FootCtrl'));
    };
    await replugAfter(30_000); // 33.5 s after the announcement
    await page.clock.runFor(100);
    await expect(toast(page, 'FootCtrl connected')).toHaveCount(0);
    // 3.5 + 30 + 0.1 + 26 = 59.6 s since the announcement, just under the limit.
    await replugAfter(26_000); // 59.6 s
    await page.clock.runFor(100);
    await expect(toast(page, 'FootCtrl connected')).toHaveCount(0);
    // Only about 1.1 s after the previous replug, yet it is announced: the interval runs from the
    // last announcement, and silent reconnections do not restart it.
    await replugAfter(1_000); // 60.7 s
    await expect(toast(page, 'FootCtrl connected')).toBeVisible();

    // A device without a name; a device already connected is not announced again at the next change.
    await page.clock.runFor(3500);
    // An empty name is replaced by "MIDI Device" in the message. The earlier toast had to expire
    // first, or the count of 0 below could not show that FootCtrl stayed silent.
    await page.evaluate(() => window.fakeMidi.plug('anon', ''));
    await expect(toast(page, 'MIDI Device connected')).toBeVisible();
    await expect(toast(page, 'FootCtrl connected')).toHaveCount(0);
  });

  test('with the permission not yet answered, access is asked at the first tap, not on page load', async ({
    page,
    context,
  }) => {
    await installFakeMidi(context, [{ id: 'pedal', name: 'FootCtrl' }], 'prompt');
    await page.goto('/');
    await expect(page.locator('#view-login')).toBeVisible();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.fakeMidi.requested)).toEqual([]);
    await expect(toast(page, 'FootCtrl connected')).toHaveCount(0);

    await page.locator('#login-email').click();
    await expect(toast(page, 'FootCtrl connected')).toBeVisible();
    // A second interaction must not ask again, so the list below still holds a single request.
    await page.locator('#login-email').press('a');
    expect(await page.evaluate(() => window.fakeMidi.requested)).toEqual([{ sysex: false }]);
  });

  test('the tempo view says "MIDI: not connected" once the device is gone', async ({ page, context }) => {
    await installFakeMidi(context, [{ id: 'pedal', name: 'FootCtrl' }]);
    await signUp(page);
    await seedPlaylist(page, 'Set', [['Only', 100]]);
    await openPlaylistByName(page, 'Set', 1);
    // Unplugged before the song is tapped, because the status line is written when the view opens.
    await page.evaluate(() => window.fakeMidi.unplug('pedal'));
    await tapSong(page, 1);
    await expect(page.locator('#bpm-midi-status')).toHaveText('MIDI: not connected');
  });
});
