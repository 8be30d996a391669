// The song form's microphone reading, with Chromium's fake capture device playing fixture WAVs: the
// level meter, tentative and locked readings, halve and double, the 60000 ms limit (driven clock), the
// 8000 ms no-beat rule, the page going to the background, tapping over a reading, a fast song read at
// its tempo, and failures.
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  expectMeterMoves,
  LOCK_TIMEOUT,
  launchWithMic,
  micContext,
  micTracks,
  setVisibility,
} from './listeningHelpers';
import { openPlaylistByName } from './stage';
import { exposeAppModules, seedPlaylist, signUp } from './support/app';
import { fixtureWav } from './support/wav';

/**
 * Computed colours come back from the browser in rgb() form, so the expected value is written that
 * way for toHaveCSS.
 */
const AMBER = 'rgb(255, 183, 77)';

/**
 * Locators are looked up again at each use, so these helpers keep working after the form is closed
 * and reopened.
 */
const display = (page: Page) => page.locator('#tap-tempo-display');
const status = (page: Page) => page.locator('#tap-tempo-count');
const micButton = (page: Page) => page.locator('#btn-listen-tempo');
/**
 * A string given to hasText matches any part of the toast's text and ignores case.
 */
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });

/** Signs up in a fresh page of `context` and opens the song form for a new song. */
async function openSongForm(context: BrowserContext): Promise<Page> {
  // Init scripts and the fake clock act on a page from its first load, so a caller must finish
  // setting up `context` before it calls this.
  const page = await context.newPage();
  await signUp(page);
  await seedPlaylist(page, 'Set', []);
  await openPlaylistByName(page, 'Set', 0);
  await page.click('#btn-add-song-bar');
  await expect(page.locator('#modal-song-form')).toBeVisible();
  return page;
}

/**
 * Checks the button's pressed state, its title and the level meter as one unit. The titles are the
 * English ones, so this fails once a test has switched the language.
 */
async function expectListening(page: Page, listening: boolean): Promise<void> {
  await expect(micButton(page)).toHaveAttribute('aria-pressed', String(listening));
  await expect(micButton(page)).toHaveAttribute(
    'title',
    listening ? 'Stop listening' : 'Detect BPM from the microphone',
  );
  // The meter's visibility has to agree with the button. toBeHidden also passes when the element
  // is not in the DOM at all.
  if (listening) await expect(page.locator('#listen-level')).toBeVisible();
  else await expect(page.locator('#listen-level')).toBeHidden();
}

/**
 * Treats use, halve and double as shown or hidden together. A tap series shows the first without
 * the halve button, so that test checks the buttons one by one.
 */
async function expectOffered(page: Page, offered: boolean): Promise<void> {
  for (const id of ['#btn-use-tap-bpm', '#btn-bpm-half', '#btn-bpm-double']) {
    if (offered) await expect(page.locator(id)).toBeVisible();
    else await expect(page.locator(id)).toBeHidden();
  }
}

/** Starts listening and waits for a locked reading of 120 BPM. */
async function lock120(page: Page): Promise<void> {
  // The button is a toggle: this press starts listening only if the microphone is off, so call
  // this from an idle form. The 120 comes from the WAV the describe block's browser plays.
  await micButton(page).click();
  await expectListening(page, true);
  // The lock needs seconds of audio played in real time, hence the longer timeout in place of the
  // default one.
  await expect(status(page)).toHaveText('Detected', { timeout: LOCK_TIMEOUT });
  await expect(display(page)).toHaveText('120 BPM');
}

test.describe('with a 120 BPM click track', () => {
  let browser: Browser;
  // The WAV is a launch argument, so one browser serves a single fixture. The tests share it and
  // stay apart by each opening its own context.
  test.beforeAll(async () => {
    browser = await launchWithMic(fixtureWav('click', 120));
  });
  test.afterAll(async () => {
    // afterAll still runs when the launch failed, and `browser` is then undefined.
    await browser?.close();
  });

  test('detects 120 (grey "Analyzing..." first, then amber "Detected"), halves, doubles and is used', async () => {
    const context = await micContext(browser);
    const page = await openSongForm(context);
    // Every state of the readout, status and offer while the reading forms (the meter is left out).
    await page.evaluate(() => {
      // The recorder is installed before the microphone is pressed, because the tentative state is
      // short-lived and polling from the test could miss it.
      const area = document.getElementById('tap-tempo-area') as HTMLElement;
      const byId = (id: string) => document.getElementById(id) as HTMLElement;
      const states: Array<{
        cls: string;
        text: string;
        status: string;
        offered: boolean;
        listening: boolean;
      }> = [];
      // The page keeps the array itself, so states pushed later are there when the test reads it
      // after the lock.
      (window as unknown as { micStates: typeof states }).micStates = states;
      // Callbacks arrive in batches, so an entry is the DOM as it stands after a group of changes,
      // not one entry per change. Naming only `class` in the filter keeps style changes from
      // adding entries.
      new MutationObserver(() => {
        const label = byId('tap-tempo-count');
        // The status counts as empty while its label is hidden, so text left over in a hidden
        // label is not recorded as shown.
        states.push({
          cls: byId('tap-tempo-display').className,
          text: byId('tap-tempo-display').textContent ?? '',
          status: label.classList.contains('hidden') ? '' : (label.textContent ?? ''),
          offered: !byId('btn-use-tap-bpm').classList.contains('hidden'),
          listening: byId('btn-listen-tempo').classList.contains('listening'),
        });
      }).observe(area, { subtree: true, childList: true, characterData: true, attributeFilter: ['class'] });
    });

    const layout = () =>
      page.evaluate(() => {
        // These positions are relative to the viewport, so scrolling between two measurements
        // would also change tapY.
        const tap = (document.getElementById('btn-tap-tempo') as HTMLElement).getBoundingClientRect();
        const form = (document.getElementById('tap-tempo-area') as HTMLElement).getBoundingClientRect();
        return { tapX: tap.x, tapY: tap.y, areaHeight: form.height };
      });
    // Taken while idle, this is the baseline that the layout with a locked reading and all its
    // buttons must equal exactly.
    const idleLayout = await layout();

    await micButton(page).click();
    await expectListening(page, true);
    // This status is a passing one, so it is checked straight after the press, before a first
    // reading can replace it.
    await expect(status(page)).toHaveText('Listening...');
    await expect(display(page)).toHaveText('-- BPM');
    await expectMeterMoves(page, 'listen-level-bar');

    await expect(status(page)).toHaveText('Detected', { timeout: LOCK_TIMEOUT });
    await expect(display(page)).toHaveText('120 BPM');
    // Given a string, toHaveClass compares the whole class attribute, so this also proves that
    // tap-tentative is gone.
    await expect(display(page)).toHaveClass('tap-tempo-display tap-active');
    await expect(display(page)).toHaveCSS('color', AMBER);
    await expectOffered(page, true);
    // Still listening after the lock.
    await expectListening(page, true);
    // The area keeps its height and the TAP button its place while readings and buttons come and go.
    expect(await layout()).toEqual(idleLayout);

    const states = await page.evaluate(
      () =>
        (
          window as unknown as {
            micStates: Array<{ cls: string; status: string; offered: boolean; listening: boolean }>;
          }
        ).micStates,
    );
    const tentative = states.filter((s) => s.listening && s.cls.includes('tap-tentative'));
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(tentative.length, 'a tentative reading was shown before the lock').toBeGreaterThan(0);
    for (const state of tentative) {
      expect(state.status).toBe('Analyzing...');
      expect(state.offered, 'a tentative reading is not offered while listening').toBe(false);
    }
    // The tentative state has passed by now, so its style is read from a throwaway element with
    // the same classes. It is placed inside the area so that inherited and nested rules apply to
    // it as well.
    const tentativeColour = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.className = 'tap-tempo-display tap-tentative';
      document.getElementById('tap-tempo-area')?.append(probe);
      const style = getComputedStyle(probe);
      // getComputedStyle returns a live object, so the values are copied out before the probe is
      // removed.
      const result = { color: style.color, weight: style.fontWeight };
      probe.remove();
      return result;
    });
    expect(tentativeColour).toEqual({ color: 'rgb(160, 160, 160)', weight: '700' });

    const half = page.locator('#btn-bpm-half');
    const double = page.locator('#btn-bpm-double');
    // Walks the reading down to its lower end: 120, 60, 30. Another step would give 15, and the
    // button is disabled instead.
    await half.click();
    await expect(display(page)).toHaveText('60 BPM');
    await expect(half).toBeEnabled();
    await half.click();
    await expect(display(page)).toHaveText('30 BPM');
    await expect(half).toBeDisabled();
    // Back up from 30: 60, 120, 240. The next step would be 480, so double must then be disabled
    // while half works again.
    for (const shown of ['60 BPM', '120 BPM', '240 BPM']) {
      await double.click();
      await expect(display(page)).toHaveText(shown);
    }
    await expect(double).toBeDisabled();
    await expect(half).toBeEnabled();
    // Returns to 120, the value the song's BPM field is expected to receive below.
    await half.click();
    await expect(display(page)).toHaveText('120 BPM');

    await page.click('#btn-use-tap-bpm');
    await expect(page.locator('#song-bpm')).toHaveValue('120');
    await expect(page.locator('#btn-use-tap-bpm')).toBeHidden();
    await expectListening(page, false);
    // One call for the whole flow shows that halving and doubling did not reopen the microphone.
    // micTracks reads once without retrying, so the wait for the button to switch off has to come
    // first.
    expect(await micTracks(page)).toEqual({ calls: 1, states: ['ended'] });
    await context.close();
  });

  test('the 60000 ms limit stops listening and the reading stays offered', async () => {
    const context = await micContext(browser);
    // Installed before the page exists, so the app's Date and timers run on the fake clock from
    // the start. It keeps ticking in real time until it is moved forward.
    await context.clock.install();
    const page = await openSongForm(context);
    await lock120(page);
    // The page's clock runs on in real time from the press; drive it to 1 s before the limit, then past.
    const elapsed = await page.evaluate(async () => {
      const { TapTempoComponent } = (await window.__module('/src/components/TapTempoComponent.ts')) as {
        TapTempoComponent: { mic: { startedAt: number } };
      };
      // Date.now() is read inside the page because the test's own process does not share the
      // page's fake clock.
      return Date.now() - TapTempoComponent.mic.startedAt;
    });
    // If the lock took 7000 ms, this jumps 60000 - 7000 - 1000 = 52000 ms, to 59000 ms after the
    // press. The second left over has to cover the time the next check takes.
    await page.clock.fastForward(60_000 - elapsed - 1_000);
    await expectListening(page, true);
    // From about 59000 ms this lands near 61000 ms, past the limit.
    await page.clock.fastForward(2_000);
    await expectListening(page, false);
    await expect(display(page)).toHaveText('120 BPM');
    await expect(status(page)).toBeHidden();
    await expectOffered(page, true);
    expect((await micTracks(page)).states).toEqual(['ended']);
    await context.close();
  });

  test('hiding the page stops listening and keeps the reading', async () => {
    const context = await micContext(browser);
    const page = await openSongForm(context);
    await lock120(page);
    await setVisibility(page, 'hidden');
    await expectListening(page, false);
    await expect(display(page)).toHaveText('120 BPM');
    await expectOffered(page, true);
    expect((await micTracks(page)).states).toEqual(['ended']);
    // Coming back to the foreground must not start the microphone again by itself.
    await setVisibility(page, 'visible');
    await expectListening(page, false);
    await page.click('#btn-use-tap-bpm');
    await expect(page.locator('#song-bpm')).toHaveValue('120');
    await context.close();
  });

  test('no reading: "No beat detected" only after more than 8000 ms; the limit has not struck at 9 s', async () => {
    const context = await micContext(browser);
    await context.clock.install();
    const page = await openSongForm(context);

    await micButton(page).click();
    await expectListening(page, true);
    // Below 8000 ms, so stopping now must leave the plain idle readout with no message. The jump
    // moves the page's clock but not the audio, so hardly any sound has been heard and no reading
    // has formed.
    await page.clock.fastForward(5_000);
    await micButton(page).click();
    await expectListening(page, false);
    await expect(display(page)).toHaveText('-- BPM');
    await expect(status(page)).toBeHidden();

    await micButton(page).click();
    await expectListening(page, true);
    // Now past 8000 ms but far below 60000 ms: listening must go on, and the message is expected
    // only after the press that stops it.
    await page.clock.fastForward(9_000);
    await expectListening(page, true);
    await micButton(page).click();
    await expectListening(page, false);
    await expect(display(page)).toHaveText('-- BPM');
    await expect(status(page)).toHaveText('No beat detected');
    await expectOffered(page, false);
    // Each start asks for a new stream, and both streams were released.
    expect(await micTracks(page)).toEqual({ calls: 2, states: ['ended', 'ended'] });

    // Listening again forgets the status.
    await micButton(page).click();
    await expect(status(page)).toHaveText('Listening...');
    await micButton(page).click();
    await context.close();
  });

  test('a tap while listening stops the microphone and starts a tap series', async () => {
    const context = await micContext(browser);
    const page = await openSongForm(context);
    await micButton(page).click();
    await expectListening(page, true);
    // Waits until sound really reaches the meter, so that the tap interrupts live listening and
    // not a start still in progress.
    await expectMeterMoves(page, 'listen-level-bar');
    await page.click('#btn-tap-tempo');
    await expectListening(page, false);
    await expect(display(page)).toHaveText('-- BPM');
    await expect(status(page)).toBeHidden();
    expect((await micTracks(page)).states).toEqual(['ended']);
    // Spaces the two taps about 500 ms apart, roughly 120 BPM. The exact reading is not asserted,
    // since the clicks add their own delay.
    await page.waitForTimeout(500);
    await page.click('#btn-tap-tempo');
    // The tap that stopped the microphone counts as the first of the series, so this second one
    // makes two.
    await expect(status(page)).toHaveText('2 taps');
    await expect(page.locator('#btn-use-tap-bpm')).toBeVisible();
    await expect(page.locator('#btn-bpm-half')).toBeHidden();
    await context.close();
  });

  test('closing the form releases the microphone and reopening starts from idle; texts follow the language', async () => {
    const context = await micContext(browser);
    const page = await openSongForm(context);
    await micButton(page).click();
    await expectMeterMoves(page, 'listen-level-bar');
    // A language change while listening rewrites the status and the button's label.
    await page.evaluate(async () =>
      ((await window.__module('/src/i18n/I18n.ts')).I18n as { setLang(l: string): void }).setLang('it'),
    );
    await expect(micButton(page)).toHaveAttribute('aria-label', "Interrompi l'ascolto");
    // How far the reading has got depends on timing, so any of the three Italian listening texts
    // is accepted.
    await expect(status(page)).toHaveText(/^(In ascolto\.\.\.|Analisi\.\.\.|Rilevato)$/);
    await page.click('#btn-close-song-form');
    await expect(page.locator('#modal-song-form')).toBeHidden();
    expect((await micTracks(page)).states).toEqual(['ended']);
    await page.click('#btn-add-song-bar');
    // The page is still in Italian here, so the attributes are checked directly instead of through
    // expectListening.
    await expect(micButton(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(micButton(page)).toHaveAttribute('aria-label', 'Rileva il BPM dal microfono');
    await expect(page.locator('#listen-level')).toBeHidden();
    await expect(display(page)).toHaveText('-- BPM');
    await expect(status(page)).toBeHidden();
    await context.close();
  });
});

test.describe('with a 190 BPM drum pattern', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    // A different fixture needs a browser of its own, since the capture file is set at launch.
    browser = await launchWithMic(fixtureWav('drums', 190));
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  test('a fast song reads at its tempo, not at the half, and halving still offers the half', async () => {
    const context = await micContext(browser);
    const page = await openSongForm(context);
    await micButton(page).click();
    await expect(status(page)).toHaveText('Detected', { timeout: LOCK_TIMEOUT });
    await expect(display(page)).toHaveText('190 BPM');
    // 190 halves to 95 without rounding, so doubling has to lead back to exactly 190.
    await page.click('#btn-bpm-half');
    await expect(display(page)).toHaveText('95 BPM');
    await page.click('#btn-bpm-double');
    await expect(display(page)).toHaveText('190 BPM');
    await context.close();
  });
});

test.describe('microphone failures', () => {
  let browser: Browser;
  test.beforeAll(async () => {
    // The fake device is present here too, so the failures below come from the permission or the
    // audio context and not from a lack of hardware.
    browser = await launchWithMic(fixtureWav('click', 120));
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  test('a denied permission shows "Microphone permission denied" and leaves the button off', async () => {
    const context = await micContext(browser, false);
    const page = await openSongForm(context);
    await micButton(page).click();
    await expect(toast(page, 'Microphone permission denied')).toBeVisible();
    // One failure must give exactly one toast. The class check after it also needs a single match.
    await expect(page.locator('#toast-container .toast')).toHaveCount(1);
    await expect(page.locator('#toast-container .toast')).toHaveClass(/toast-error/);
    await expectListening(page, false);
    await expect(status(page)).toBeHidden();
    await context.close();
  });

  test('without an audio context the microphone is never asked for: "Microphone not supported"', async () => {
    const context = await micContext(browser);
    // Runs before the app's own scripts, so the app never sees either constructor. It must be
    // added before openSongForm creates the page.
    await context.addInitScript(() => {
      const scope = window as unknown as Record<string, unknown>;
      delete scope.AudioContext;
      delete scope.webkitAudioContext;
    });
    const page = await openSongForm(context);
    await micButton(page).click();
    await expect(toast(page, 'Microphone not supported on this device')).toBeVisible();
    await expectListening(page, false);
    // The wrapper in micContext counts a call before passing it on, so even a rejected request
    // would show up here.
    expect((await micTracks(page)).calls).toBe(0);
    await context.close();
  });
});

test('on phones 320 and 360 px wide the fullest reading and offer fit on one line each and the area keeps its height, in both languages', async ({
  page,
}) => {
  // No microphone is involved: the component is driven directly, so the default page will do.
  // Without micContext, the module access has to be set up here.
  await exposeAppModules(page.context());
  await signUp(page);
  await seedPlaylist(page, 'Set', []);
  await openPlaylistByName(page, 'Set', 0);
  await page.click('#btn-add-song-bar');
  /** Puts the area into its fullest state: listening, a locked 400 ("Detected"), use, halve and double. */
  const fullest = (lang: string) =>
    page.evaluate(async (lang) => {
      const { I18n } = (await window.__module('/src/i18n/I18n.ts')) as {
        I18n: { setLang(l: string): void };
      };
      I18n.setLang(lang);
      const { TapTempoComponent } = (await window.__module('/src/components/TapTempoComponent.ts')) as {
        TapTempoComponent: {
          apply(event: { type: 'start'; at: number }): void;
          onMicEstimate(e: object): void;
        };
      };
      TapTempoComponent.apply({ type: 'start', at: Date.now() });
      TapTempoComponent.onMicEstimate({ bpm: 400, confidence: 1, stable: true, beat: true });
    }, lang);
  const measure = () =>
    page.evaluate(() => {
      const area = document.getElementById('tap-tempo-area') as HTMLElement;
      // Collects the names of the elements that do not fit, so a failure says which one. An
      // element counts if its content is wider than its box or if it sticks out past the area's
      // right edge.
      const overflowing = ['tap-tempo-display', 'btn-use-tap-bpm']
        .map((id) => document.getElementById(id) as HTMLElement)
        .concat(area.querySelector<HTMLElement>('.tap-tempo-offer') as HTMLElement)
        .filter(
          (el) =>
            el.scrollWidth > el.clientWidth ||
            el.getBoundingClientRect().right > area.getBoundingClientRect().right,
        )
        .map((el) => el.id || el.className);
      return { height: area.getBoundingClientRect().height, overflowing };
    });
  for (const width of [320, 360]) {
    // Width affects wrapping, so the viewport is set before the idle height is measured, and that
    // height is taken anew for each width.
    await page.setViewportSize({ width, height: 740 });
    await page.evaluate(async () => {
      const { TapTempoComponent } = (await window.__module('/src/components/TapTempoComponent.ts')) as {
        TapTempoComponent: { reset(): void };
      };
      // Clears the full state left by the previous width. The language is not reset, so the idle
      // height at 360 px is measured in Italian.
      TapTempoComponent.reset();
    });
    const idle = await measure();
    for (const lang of ['en', 'it']) {
      await fullest(lang);
      await expect(display(page)).toHaveText('400 BPM');
      await expectOffered(page, true);
      expect(await measure(), `${width} px, ${lang}`).toEqual({ height: idle.height, overflowing: [] });
      // Halve and double stay finger targets however little room the line has.
      for (const id of ['#btn-bpm-half', '#btn-bpm-double']) {
        // boundingBox gives null for an element that is not visible. That counts as 0 and fails
        // the check, and the smaller side decides: 60 by 40 would fail at 40.
        const box = await page.locator(id).boundingBox();
        expect(
          Math.min(box?.width ?? 0, box?.height ?? 0),
          `${id} at ${width} px, ${lang}`,
        ).toBeGreaterThanOrEqual(44);
      }
    }
  }
});
