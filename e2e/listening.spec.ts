// The live check of the tempo view, with Chromium's fake capture device playing fixture WAVs: the
// waiting panel, the band's tempo graded against the set BPM, double time, a new song by MIDI with the
// microphone kept open, every way the check ends (and releases the microphone), failures, and the
// song form's microphone handing the capture over.
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import {
  expectMeterMoves,
  LOCK_TIMEOUT,
  launchWithMic,
  micContext,
  micTracks,
  setVisibility,
} from './listeningHelpers';
import { installFakeMidi, openPlaylistByName, sendMidi, tapSong } from './stage';
import { exposeAppModules, seedPlaylist, signUp } from './support/app';
import { fixtureWav } from './support/wav';

/**
 * Written in the form in which the browser reports computed colours, since toHaveCSS compares with
 * the computed value and not with the stylesheet's own notation.
 */
const GREEN = 'rgb(129, 199, 132)';
const AMBER = 'rgb(255, 183, 77)';
const RED = 'rgb(239, 83, 80)';
const GREY = 'rgb(160, 160, 160)';
const NBSP = '\u00a0';

/**
 * In these tests this message moves the tempo view from the first song to the second, and opens
 * the tempo view when it arrives over the song form.
 */
const NEXT = [0x90, 61, 100];

const panel = (page: Page) => page.locator('#bpm-live');
const liveButton = (page: Page) => page.locator('#btn-taktora');

/** Signs up in a fresh page, seeds a playlist with these songs and opens the tempo view on the first. */
async function openTempoView(context: BrowserContext, songs: Array<[string, number]>): Promise<Page> {
  // The page is created here, so whatever must be in place before it loads, such as the fake MIDI
  // device, has to be installed on the context before this helper is called.
  const page = await context.newPage();
  await signUp(page);
  await seedPlaylist(page, 'Gig', songs);
  await openPlaylistByName(page, 'Gig', songs.length);
  await tapSong(page, 1);
  return page;
}

/**
 * Checks the button's state, its label, the meter and the panel together, in both directions, so a
 * check that ended but left one of them behind is caught.
 */
async function expectLive(page: Page, listening: boolean): Promise<void> {
  await expect(liveButton(page)).toHaveAttribute('aria-pressed', String(listening));
  await expect(liveButton(page)).toHaveAttribute(
    'aria-label',
    listening ? 'Stop listening' : 'Check the live tempo',
  );
  if (listening) {
    // A pattern matches anywhere in the class attribute, so other classes on the button do not
    // matter here. The panel checks below use a string instead, which must equal the whole
    // attribute.
    await expect(liveButton(page)).toHaveClass(/listening/);
    await expect(page.locator('#live-level')).toBeVisible();
    await expect(panel(page)).toBeVisible();
  } else {
    await expect(liveButton(page)).not.toHaveClass(/listening/);
    await expect(page.locator('#live-level')).toBeHidden();
    await expect(panel(page)).toBeHidden();
  }
}

async function expectWaiting(page: Page): Promise<void> {
  // The exact class rules out a grade left over from an earlier reading: "bpm-live bpm-live-ok"
  // would fail here.
  await expect(panel(page)).toHaveClass('bpm-live');
  await expect(page.locator('#bpm-live-value')).toHaveText('--');
  await expect(page.locator('#bpm-live-diff')).toHaveText(NBSP);
  await expect(page.locator('#bpm-live-advice')).toHaveText('Listening...');
  await expect(page.locator('#bpm-live-value')).toHaveCSS('color', GREY);
}

async function expectReading(
  page: Page,
  reading: { value: string; diff: string; advice: string; grade: 'ok' | 'warn' | 'bad'; colour: string },
): Promise<void> {
  // Only this line gets the long timeout: the class changes once the tempo has locked, and the
  // texts and the colour belong to the same reading. The grade becomes the class suffix, so `warn`
  // expects "bpm-live bpm-live-warn".
  await expect(panel(page)).toHaveClass(`bpm-live bpm-live-${reading.grade}`, { timeout: LOCK_TIMEOUT });
  await expect(page.locator('#bpm-live-value')).toHaveText(reading.value);
  await expect(page.locator('#bpm-live-diff')).toHaveText(reading.diff);
  await expect(page.locator('#bpm-live-advice')).toHaveText(reading.advice);
  await expect(page.locator('#bpm-live-value')).toHaveCSS('color', reading.colour);
}

/**
 * Clicks near the corner, away from the tempo value and the buttons, which have actions of their
 * own.
 */
const closeView = (page: Page) => page.locator('#bpm-pulse').click({ position: { x: 5, y: 5 } });

test.describe('with a 120 BPM click track', () => {
  // Shared by the tests of this group, because the sound is fixed at launch. Each test opens and
  // closes its own context, so accounts, playlists and microphone records do not mix.
  let browser: Browser;
  test.beforeAll(async () => {
    browser = await launchWithMic(fixtureWav('click', 120));
  });
  test.afterAll(async () => {
    // If the launch failed there is no browser to close; the optional call keeps a second error
    // from hiding the first.
    await browser?.close();
  });

  test('waits with "--", then shows 120 on tempo in green; closing the view releases the microphone', async () => {
    const context = await micContext(browser);
    const page = await openTempoView(context, [['Song A', 120]]);
    await expectLive(page, false);
    await liveButton(page).click();
    await expectLive(page, true);
    // Has to come directly after the start: once the tempo locks, the waiting state is gone.
    await expectWaiting(page);
    await expectMeterMoves(page, 'live-level-bar');
    await expectReading(page, { value: '120', diff: '±0', advice: 'on tempo', grade: 'ok', colour: GREEN });
    // The press did not close the view, and the beat runs on.
    await expect(page.locator('#bpm-pulse')).toBeVisible();

    await closeView(page);
    await expect(page.locator('#bpm-pulse')).toBeHidden();
    // One request for the microphone and one track, now ended. A track still "live" would mean
    // that the microphone stays open behind a closed view.
    expect(await micTracks(page)).toEqual({ calls: 1, states: ['ended'] });
    // Opening the view again must not resume the check by itself.
    await tapSong(page, 1);
    await expectLive(page, false);
    await context.close();
  });

  test('MIDI next while listening: back to waiting, microphone kept open, the new set BPM is the reference', async () => {
    const context = await micContext(browser);
    await installFakeMidi(context, [{ id: 'pedal', name: 'FootCtrl' }]);
    const page = await openTempoView(context, [
      ['Song A', 120],
      ['Song B', 100],
    ]);
    await liveButton(page).click();
    await expectReading(page, { value: '120', diff: '±0', advice: 'on tempo', grade: 'ok', colour: GREEN });

    // The check is left running while the song changes; the lines below require the panel to start
    // over while the capture goes on.
    await sendMidi(page, NEXT);
    await expect(page.locator('#bpm-pulse-title')).toHaveText('Song B');
    await expectLive(page, true);
    await expectWaiting(page);
    // Still one request, and its track is live: the change of song neither stopped the capture nor
    // opened a second one.
    expect(await micTracks(page)).toEqual({ calls: 1, states: ['live'] });
    // The same track locks again, now 20 % above the set BPM of 100.
    await expectReading(page, { value: '120', diff: '+20', advice: 'slow down', grade: 'bad', colour: RED });
    expect(await micTracks(page)).toEqual({ calls: 1, states: ['live'] });
    await liveButton(page).click();
    await expectLive(page, false);
    expect((await micTracks(page)).states).toEqual(['ended']);
    await context.close();
  });

  test('the background, the button and the double tap end the check and release the microphone', async () => {
    const context = await micContext(browser);
    const page = await openTempoView(context, [['Song A', 120]]);

    await liveButton(page).click();
    await expectMeterMoves(page, 'live-level-bar');
    await setVisibility(page, 'hidden');
    await expectLive(page, false);
    expect((await micTracks(page)).states).toEqual(['ended']);
    // Coming back to the foreground must not start the check again; that takes another press.
    await setVisibility(page, 'visible');
    await expectLive(page, false);
    // The beat keeps running: the view stays open.
    await expect(page.locator('#bpm-pulse')).toBeVisible();

    await liveButton(page).click();
    await expectMeterMoves(page, 'live-level-bar');
    await liveButton(page).click();
    await expectLive(page, false);
    // The states are listed in the order in which the tracks were opened, one for each start, so
    // the second entry belongs to the second press.
    expect((await micTracks(page)).states).toEqual(['ended', 'ended']);

    await liveButton(page).click();
    await expectMeterMoves(page, 'live-level-bar');
    // The double click leads from the tempo view to the song form, so the view closes and the
    // third capture has to end with it.
    await page.locator('#bpm-pulse-value').dblclick();
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await expect(page.locator('#bpm-pulse')).toBeHidden();
    expect(await micTracks(page)).toEqual({ calls: 3, states: ['ended', 'ended', 'ended'] });
    await context.close();
  });

  test('the live check takes the capture from a listening song form, which then shows it no longer listens', async () => {
    const context = await micContext(browser);
    await installFakeMidi(context, [{ id: 'pedal', name: 'FootCtrl' }]);
    // Installed before the page exists, so that the timers the app sets run on this clock and can
    // be moved forward later.
    await context.clock.install();
    const page = await context.newPage();
    await signUp(page);
    await seedPlaylist(page, 'Gig', [['Song A', 120]]);
    await openPlaylistByName(page, 'Gig', 1);
    await page.click('#btn-add-song-bar');
    await page.click('#btn-listen-tempo');
    await expect(page.locator('#btn-listen-tempo')).toHaveAttribute('aria-pressed', 'true');
    // A moving meter shows that the form really is capturing; otherwise the handover below would
    // have nothing to take over.
    await expectMeterMoves(page, 'listen-level-bar');

    // The foot controller opens the tempo view above the form.
    await sendMidi(page, NEXT);
    await expect(page.locator('#bpm-pulse')).toBeVisible();
    await liveButton(page).click();
    await expectLive(page, true);
    await expect(page.locator('#btn-listen-tempo')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#listen-level')).toBeHidden();
    // The form's track comes first and has ended; the second is the live check's own. The capture
    // is opened anew and not passed on as the same track.
    expect((await micTracks(page)).states).toEqual(['ended', 'live']);
    // The form's 60000 ms limit went with its listening: it never ends the live check's capture.
    await page.clock.fastForward(61_000);
    await expectLive(page, true);
    expect((await micTracks(page)).states).toEqual(['ended', 'live']);
    await expectReading(page, { value: '120', diff: '±0', advice: 'on tempo', grade: 'ok', colour: GREEN });

    await closeView(page);
    await expect(page.locator('#modal-song-form')).toBeVisible();
    await expect(page.locator('#btn-listen-tempo')).toHaveAttribute('aria-pressed', 'false');
    // Closing the view ends the second track, and the form underneath does not take the microphone
    // back.
    expect((await micTracks(page)).states).toEqual(['ended', 'ended']);
    await context.close();
  });
});

// One browser per fixture file: the fake device plays one file per launch.
const GRADES: Array<{
  /**
   * Used as the title of the generated test, so it has to state the expected outcome.
   */
  name: string;
  kind: 'click' | 'drums';
  /**
   * The tempo of the recording, not of the song, which is set to 120 in each case. A recording at
   * 130 therefore expects "+10", and one at 60 is doubled to 120 and expects "±0".
   */
  bpm: number;
  reading: { value: string; diff: string; advice: string; grade: 'ok' | 'warn' | 'bad'; colour: string };
}> = [
  {
    name: 'a 124 BPM drum pattern is amber "slow down"',
    kind: 'drums',
    bpm: 124,
    reading: { value: '124', diff: '+4', advice: 'slow down', grade: 'warn', colour: AMBER },
  },
  {
    name: 'a 130 BPM click track is red "slow down"',
    kind: 'click',
    bpm: 130,
    reading: { value: '130', diff: '+10', advice: 'slow down', grade: 'bad', colour: RED },
  },
  {
    name: 'a 60 BPM click track counts as the set tempo: 120 on tempo',
    kind: 'click',
    bpm: 60,
    reading: { value: '120', diff: '±0', advice: 'on tempo', grade: 'ok', colour: GREEN },
  },
];

// Registers one group for each entry while the file loads, so every case gets its own launch and
// clean-up.
for (const { name, kind, bpm, reading } of GRADES) {
  test.describe(`against a set BPM of 120, ${kind} at ${bpm} BPM`, () => {
    let browser: Browser;
    test.beforeAll(async () => {
      browser = await launchWithMic(fixtureWav(kind, bpm));
    });
    test.afterAll(async () => {
      await browser?.close();
    });

    test(name, async () => {
      const context = await micContext(browser);
      const page = await openTempoView(context, [['Song A', 120]]);
      await liveButton(page).click();
      // Checked before the reading, which also shows that no grade appears before the tempo has
      // locked.
      await expectWaiting(page);
      await expectReading(page, reading);
      await context.close();
    });
  });
}

test.describe('live check failures', () => {
  test('a denied permission shows "Microphone permission denied" and leaves the check off', async () => {
    const browser = await launchWithMic(fixtureWav('click', 120));
    // These tests launch a browser of their own, so the finally block closes it even when a check
    // fails.
    try {
      // The second argument withholds the microphone permission. The device itself is present, so
      // the message must name the permission and not a missing microphone.
      const context = await micContext(browser, false);
      const page = await openTempoView(context, [['Song A', 120]]);
      await liveButton(page).click();
      await expect(
        page.locator('#toast-container .toast', { hasText: 'Microphone permission denied' }),
      ).toBeVisible();
      await expectLive(page, false);
    } finally {
      await browser.close();
    }
  });

  test('without a capture device: "No microphone found"', async () => {
    // Launched without a recording, the browser offers no capture device at all, which must lead
    // to a different message from a refused permission.
    const browser = await launchWithMic();
    try {
      const context = await micContext(browser);
      const page = await openTempoView(context, [['Song A', 120]]);
      await liveButton(page).click();
      await expect(page.locator('#toast-container .toast', { hasText: 'No microphone found' })).toBeVisible();
      await expectLive(page, false);
      // The request failed before a track existed, so there is nothing to release.
      expect((await micTracks(page)).states).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

test.describe('the panel for each report of the engine (reports fed to the component directly)', () => {
  const COMPONENT = '/src/components/TaktoraComponent.ts';
  type Estimate = { bpm: number; confidence: number; stable: boolean; beat: boolean };
  type Live = {
    live: { listening: boolean };
    apply(event: { type: 'start'; at: number }): void;
    onEstimate(estimate: Estimate): void;
    onLevel(rms: number): void;
    setTarget(bpm: number): void;
  };
  /**
   * Puts the app's component into its listening state without a microphone, then gives it a new target,
   * estimates and a level, as asked; returns the meter bar's transform as drawn so far.
   */
  const callLive = (page: Page, call: { target?: number; estimates?: Estimate[]; rms?: number }) =>
    page.evaluate(
      async ({ path, call }) => {
        const live = ((await window.__module(path)) as { TaktoraComponent: Live }).TaktoraComponent;
        if (!live.live.listening) live.apply({ type: 'start', at: Date.now() });
        if (call.target !== undefined) live.setTarget(call.target);
        for (const estimate of call.estimates ?? []) live.onEstimate(estimate);
        if (call.rms !== undefined) live.onLevel(call.rms);
        return (document.getElementById('live-level-bar') as HTMLElement).style.transform;
      },
      { path: COMPONENT, call },
    );
  const feed = (page: Page, estimates: Estimate[]) => callLive(page, { estimates });
  const locked = (bpm: number, beat = true): Estimate => ({ bpm, confidence: 0.5, stable: true, beat });
  const unlocked = (bpm: number): Estimate => ({ bpm, confidence: 0.5, stable: false, beat: true });

  test('waiting, tentative, graded, double time, a new target, the meter and the Italian texts', async ({
    page,
  }) => {
    await exposeAppModules(page.context());
    await signUp(page);
    await seedPlaylist(page, 'Gig', [['Song A', 120]]);
    await openPlaylistByName(page, 'Gig', 1);
    await tapSong(page, 1);

    // Unlocked estimates, however many, and a 0 reading leave the panel waiting.
    await feed(page, [unlocked(118), unlocked(121), unlocked(119), locked(0)]);
    await expectWaiting(page);

    // Locked, but the latest window had no clear beat: grey, with value, difference and advice.
    await feed(page, [locked(122, false)]);
    await expect(panel(page)).toHaveClass('bpm-live bpm-live-tentative');
    await expect(page.locator('#bpm-live-value')).toHaveText('122');
    await expect(page.locator('#bpm-live-diff')).toHaveText('+2');
    await expect(page.locator('#bpm-live-value')).toHaveCSS('color', GREY);
    // The next firm estimate colours it again; an unlocked one afterwards changes nothing.
    await feed(page, [locked(122), unlocked(90)]);
    await expectReading(page, { value: '122', diff: '+2', advice: 'on tempo', grade: 'ok', colour: GREEN });
    // The reading carries the colours; the set BPM beside it turns neutral, so the two never disagree.
    await expect(page.locator('#bpm-pulse-value')).toHaveCSS('color', 'rgb(241, 241, 241)');
    await expect(page.locator('#bpm-pulse-circle')).toHaveCSS('border-top-color', 'rgb(158, 158, 158)');

    const cases: Array<[number, string, string, 'ok' | 'warn' | 'bad', string]> = [
      [123, '+3', 'slow down', 'warn', AMBER],
      [127, '+7', 'slow down', 'bad', RED],
      [114, '-6', 'speed up', 'warn', AMBER],
      [113, '-7', 'speed up', 'bad', RED],
      [61.2, '+2', 'on tempo', 'ok', GREEN],
      [243, '+2', 'on tempo', 'ok', GREEN],
    ];
    for (const [bpm, diff, advice, grade, colour] of cases) {
      await feed(page, [locked(bpm)]);
      const value = String(120 + Number(diff.replace('±', '')));
      await expectReading(page, { value, diff, advice, grade, colour });
    }

    // A new song returns the panel to waiting; its set BPM is the new reference.
    await callLive(page, { target: 100 });
    await expectWaiting(page);
    await feed(page, [locked(100)]);
    await expectReading(page, { value: '100', diff: '±0', advice: 'on tempo', grade: 'ok', colour: GREEN });

    // The level meter: an RMS of 0.01 fills a third, 1 and above fill it. The meter is drawn at a
    // frame (a few a second at most), so each fill is awaited as the user sees it: on screen.
    const bar = page.locator('#live-level-bar');
    const shownFill = () => bar.evaluate((element) => (element as HTMLElement).style.transform);
    await callLive(page, { rms: 0.01 });
    await expect.poll(shownFill).toMatch(/^scaleX\(0\.333/);
    await callLive(page, { rms: 2 });
    await expect.poll(shownFill).toBe('scaleX(1)');
    await callLive(page, { rms: 0 });
    await expect.poll(shownFill).toBe('scaleX(0)');
    // Levels that come between two drawings are not drawn one by one: the latest is the one shown,
    // written once.
    const writes = await page.evaluate(
      async ({ path }) => {
        const live = ((await window.__module(path)) as { TaktoraComponent: Live }).TaktoraComponent;
        const meterBar = document.getElementById('live-level-bar') as HTMLElement;
        let count = 0;
        const observer = new MutationObserver((records) => {
          count += records.length;
        });
        observer.observe(meterBar, { attributes: true, attributeFilter: ['style'] });
        for (const rms of [0.01, 0.1, 1, 0.1]) live.onLevel(rms);
        // Waits for the drawing, at a frame once the meters' interval is over. A second one would
        // come from a timer and a frame the meters asked for before the ones awaited next, so it
        // would be counted.
        const until = performance.now() + 10_000;
        while (count === 0 && performance.now() < until)
          await new Promise((resolve) => setTimeout(resolve, 10));
        await new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 500));
        observer.disconnect();
        return { count, shown: meterBar.style.transform };
      },
      { path: COMPONENT },
    );
    expect(writes.shown).toMatch(/^scaleX\(0\.667/);
    expect(writes.count).toBe(1);

    await page.evaluate(async () =>
      ((await window.__module('/src/i18n/I18n.ts')).I18n as { setLang(l: string): void }).setLang('it'),
    );
    await expect(page.locator('#bpm-live-advice')).toHaveText('a tempo');
    await expect(liveButton(page)).toHaveAttribute('aria-label', "Interrompi l'ascolto");
    await callLive(page, { target: 120 });
    await expect(page.locator('#bpm-live-advice')).toHaveText('In ascolto...');
  });
});
