// Songs' meters in the tempo view with the click on, driven as a user does, with the same scenario on
// both backends (stageClick.spec.ts on the embedded one, meter.firebase.spec.ts on the emulators):
// songs stored without a meter show four dots and click 4/4, a 7/8 song seven dots and 7/8.
import { expect, type Page } from '@playwright/test';
import { openPlaylistByName, tapSong } from '../stage';
import { seedSet, startQuietly } from './setToolsScenarios';

const STAGE_CLICK = '/src/tempo/stageClick.ts';

/** Turns the click on (continuous, or as given) before the app's first page loads. */
export async function clickOn(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((values) => {
    localStorage.setItem('taktora-click-mode', 'continuous');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
}

/** Collects the click's onset reports in the page (`window.clickOnsets`: frame and kind of each). */
export async function recordOnsets(page: Page): Promise<void> {
  await page.evaluate(async (path) => {
    const { StageClick } = await window.__module(path);
    const log: Array<{ frame: number; kind: number }> = [];
    (window as unknown as { clickOnsets: typeof log }).clickOnsets = log;
    StageClick.click.onOnsets = (report: { frames: number[]; kinds: number[] }) => {
      for (const [i, frame] of report.frames.entries()) log.push({ frame, kind: report.kinds[i] });
    };
  }, STAGE_CLICK);
}

/** The onsets recorded so far. */
export function onsets(page: Page): Promise<Array<{ frame: number; kind: number }>> {
  return page.evaluate(
    () => (window as unknown as { clickOnsets: Array<{ frame: number; kind: number }> }).clickOnsets,
  );
}

/** What the click plays now: tempo and meter of its song, and whether its processor node is there. */
export function clickState(page: Page) {
  return page.evaluate(async (path) => {
    const { StageClick } = await window.__module(path);
    const click = StageClick.click;
    return {
      song: click?.song ? { bpm: click.song.bpm, meter: click.song.meter } : null,
      node: Boolean(click?.node),
      muted: Boolean(click?.muted),
      state: (click?.context?.state ?? null) as string | null,
    };
  }, STAGE_CLICK);
}

/** Pulses between successive downbeats among the onsets from `from` (frame) on. */
export function barLengths(list: Array<{ frame: number; kind: number }>, from = 0): number[] {
  const downbeats = list.flatMap((onset, i) => (onset.frame >= from && onset.kind === 0 ? [i] : []));
  return downbeats.slice(1).map((index, i) => index - downbeats[i]);
}

/** The dots of the tempo view: how many, and which carry the downbeat's mark. */
async function dots(page: Page) {
  return page
    .locator('#bpm-pulse-beat .bpm-pulse-beat-dot')
    .evaluateAll((all) => all.map((dot) => dot.classList.contains('bpm-pulse-beat-downbeat')));
}

export async function unmeteredSongsPlayCommonTime(page: Page): Promise<void> {
  await clickOn(page);
  await startQuietly(page);
  await seedSet(page, 'Meters', [
    { title: 'Plain', bpm: 150 },
    { title: 'Odd', bpm: 173, beatsPerBar: 7, beatUnit: 8 },
    { title: 'Compound', bpm: 100, beatsPerBar: 6, beatUnit: 8 },
  ]);
  await openPlaylistByName(page, 'Meters', 3);
  await tapSong(page, 1);
  // A song stored without a meter: four dots, the first marked, a bar of four beats on the timeline.
  expect(await dots(page)).toEqual([true, false, false, false]);
  await expect
    .poll(async () => (await clickState(page)).song)
    .toEqual({
      bpm: 150,
      meter: { beatsPerBar: 4, beatUnit: 4 },
    });
  await recordOnsets(page);
  await expect
    .poll(async () => barLengths(await onsets(page)).length, { timeout: 10_000 })
    .toBeGreaterThan(1);
  expect(new Set(barLengths(await onsets(page)))).toEqual(new Set([4]));
  const barDuration = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => (a.effect as KeyframeEffect).target?.classList.contains('bpm-pulse-beat-lit'))
        .map((a) => Number(a.effect?.getTiming().duration)),
    );
  expect(await barDuration()).toEqual([1600, 1600, 1600, 1600]);
  // The form shows it as 4/4.
  await page.locator('#bpm-pulse-value').dblclick();
  await expect(page.locator('#modal-song-form')).toBeVisible();
  await expect(page.locator('#song-meter')).toHaveValue('4/4');
  await expect(page.locator('#song-meter-other')).toBeHidden();
  await page.locator('#btn-cancel-song').click();

  // A step to the 7/8 song: seven dots, the first marked, the click's bars of seven.
  await tapSong(page, 1);
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#bpm-pulse-title')).toHaveText('Odd');
  expect(await dots(page)).toEqual([true, false, false, false, false, false, false]);
  await expect
    .poll(async () => (await clickState(page)).song?.meter)
    .toEqual({ beatsPerBar: 7, beatUnit: 8 });
  await recordOnsets(page);
  await expect
    .poll(async () => barLengths(await onsets(page)).length, { timeout: 10_000 })
    .toBeGreaterThan(1);
  expect(new Set(barLengths(await onsets(page)))).toEqual(new Set([7]));
  const period = 60000 / 173;
  expect((await barDuration()).map((d) => Math.round(d / period))).toEqual([7, 7, 7, 7, 7, 7, 7]);

  // 6/8 counts dotted quarters: two dots a bar, BPM the dotted quarters.
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#bpm-pulse-title')).toHaveText('Compound');
  expect(await dots(page)).toEqual([true, false]);
  expect(await barDuration()).toEqual([1200, 1200]);
}
