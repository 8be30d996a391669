// The tempo view on every screen from a small phone to a tablet, in Italian, on a shared set (so the
// band bar shows) whose song has a long title, a key, notes and a 6/8 meter: at the default and at the
// largest sizes every part is on screen with the view unscrolled, no two parts overlap, the title is
// whole, and the largest BPM is drawn visibly larger than the default.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { axeViolations, holdBeatBetweenFlashes, openApp, signUp } from './support/app';
import { createCode, joinWith } from './support/bandScenarios';
import { seedSet } from './support/setToolsScenarios';

const SCREENS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 568, height: 320 },
  { width: 844, height: 390 },
];

const LONG_TITLE = 'Nel blu dipinto di blu (Volare) – versione lunga';
const SET_NAME = 'Festival';

/** The parts of the view that must all be on screen, each apart from the others. */
const PARTS = [
  'btn-pulse-lock',
  'bpm-pulse-num',
  'bpm-pulse-title',
  'bpm-pulse-details',
  'bpm-pulse-notes',
  'bpm-pulse-meter',
  'bpm-pulse-beat',
  'bpm-pulse-circle',
  'btn-taktora',
  'bpm-pulse-next-up',
  'btn-pulse-prev',
  'btn-pulse-close',
  'btn-pulse-next',
  'bpm-band',
  'bpm-midi-status',
];

/**
 * The owner's page, in Italian, and a member's page beside it: on the embedded backend the accounts
 * that share a set are two tabs of one browser profile. The member keeps English (its steps read the
 * English texts); its screen is not measured.
 */
async function ownerAndMember(browser: Browser, width: number, height: number): Promise<[Page, Page]> {
  const context = await browser.newContext({ viewport: { width, height }, hasTouch: true });
  const member = await context.newPage();
  const owner = await context.newPage();
  // The language is one for the device: each page stores its own before its scripts read it.
  await member.addInitScript(() => localStorage.setItem('taktora-lang', 'en'));
  await owner.addInitScript(() => localStorage.setItem('taktora-lang', 'it'));
  // Both on the login view before either signs up: a tab opened later would show the account
  // signed in last.
  await openApp(member);
  await openApp(owner);
  return [owner, member];
}

/** The owner's set, shared with one member, so that the owner's tempo view shows the band bar. */
async function sharedSet(owner: Page, member: Page): Promise<void> {
  await signUp(owner);
  await seedSet(owner, SET_NAME, [
    {
      title: LONG_TITLE,
      bpm: 126,
      key: 'Bb',
      capo: 3,
      notes: 'Intro: pianoforte solo, 4 battute\nStrofa 2: entra la band\nFinale: rallentando',
      beatsPerBar: 6,
      beatUnit: 8,
    },
    { title: 'Nel blu dipinto di blu (Volare) – versione per il bis, con il coro', bpm: 118 },
  ]);
  await owner.locator('.playlist-card', { hasText: SET_NAME }).click();
  await expect(owner.locator('#song-list .song-item')).toHaveCount(2);
  const code = await createCode(owner, 'viewer');
  await owner.keyboard.press('Escape');
  await expect(owner.locator('#modal-share')).toBeHidden();
  await signUp(member);
  await joinWith(member, code, SET_NAME);
}

/** Every part's box, the view's scroll state, and whether the title is drawn whole. */
async function measure(page: Page) {
  return page.evaluate((ids) => {
    const view = document.getElementById('bpm-pulse') as HTMLElement;
    const title = document.getElementById('bpm-pulse-title') as HTMLElement;
    return {
      scrollTop: view.scrollTop,
      scrolls: view.scrollHeight > view.clientHeight + 1 || view.scrollWidth > view.clientWidth + 1,
      // Cut when a line of the title's text has its middle outside the title's box (a clamped line, or
      // one past the box's height); glyphs taller than the line height alone cut nothing.
      titleCut: (() => {
        const box = title.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(title);
        return [...range.getClientRects()].some((line) => {
          const middle = (line.top + line.bottom) / 2;
          return (
            middle > box.bottom || middle < box.top || line.right > box.right + 1 || line.left < box.left - 1
          );
        });
      })(),
      // The next song's BPM shows whole inside the "next up" line, whatever its title.
      nextBpm: (() => {
        const line = (document.getElementById('bpm-pulse-next-up') as HTMLElement).getBoundingClientRect();
        const bpm = document.getElementById('bpm-pulse-next-bpm') as HTMLElement;
        const box = bpm.getBoundingClientRect();
        const inside = box.left >= line.left - 0.5 && box.right <= line.right + 0.5 && box.width > 0;
        return { text: bpm.textContent, whole: inside && bpm.scrollWidth <= bpm.clientWidth };
      })(),
      bpmPx: Number.parseFloat(
        getComputedStyle(document.getElementById('bpm-pulse-value') as HTMLElement).fontSize,
      ),
      boxes: ids.map((id) => {
        const element = document.getElementById(id) as HTMLElement;
        const r = element.getBoundingClientRect();
        return {
          id,
          shown: r.width > 0 && r.height > 0,
          left: r.left,
          top: r.top,
          right: r.right,
          bottom: r.bottom,
        };
      }),
    };
  }, PARTS);
}

type Layout = Awaited<ReturnType<typeof measure>>;

function expectFits(layout: Layout, width: number, height: number): void {
  expect(layout.scrollTop).toBe(0);
  expect(layout.scrolls).toBe(false);
  expect(layout.titleCut).toBe(false);
  expect(layout.nextBpm).toEqual({ text: ' · 118 BPM', whole: true });
  for (const box of layout.boxes) {
    expect(box.shown, box.id).toBe(true);
    expect(box.left, box.id).toBeGreaterThanOrEqual(0);
    expect(box.top, box.id).toBeGreaterThanOrEqual(0);
    expect(box.right, box.id).toBeLessThanOrEqual(width);
    expect(box.bottom, box.id).toBeLessThanOrEqual(height);
  }
  const overlaps: string[] = [];
  layout.boxes.forEach((a, i) => {
    for (const b of layout.boxes.slice(i + 1)) {
      const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      if (!apart) overlaps.push(`${a.id} × ${b.id}`);
    }
  });
  expect(overlaps).toEqual([]);
}

/** Opens the first song, holds the beat between two flashes (the circle at rest) and measures. */
async function openAndMeasure(page: Page, shot: string): Promise<Layout> {
  await page.locator('#song-list .song-item').first().locator('.song-title').click();
  await expect(page.locator('#bpm-pulse-title')).toHaveText(LONG_TITLE);
  await expect(page.locator('#btn-band-lead')).toHaveText('Guida la band');
  await expect(page.locator('#bpm-pulse-meter')).toHaveText('6/8');
  await expect(page.locator('#btn-taktora')).toBeVisible();
  await holdBeatBetweenFlashes(page);
  await page.screenshot({ path: test.info().outputPath(shot) });
  return measure(page);
}

/** Moves a tempo-view size slider of the settings dialog to its end; gives the percentage shown beside it. */
async function largest(page: Page, size: 'bpm' | 'title'): Promise<number> {
  await page.locator('#btn-settings').click();
  const slider = page.locator(`#pulse-${size}-size-slider`);
  await slider.fill((await slider.getAttribute('max')) ?? '');
  const percent = Number.parseFloat((await page.locator(`#pulse-${size}-size-value`).textContent()) ?? '');
  await page.locator('#btn-close-settings').click();
  await expect(page.locator('#modal-settings')).toBeHidden();
  return percent;
}

async function closeView(page: Page): Promise<void> {
  await page.locator('#btn-pulse-close').click();
  await expect(page.locator('#bpm-pulse')).toBeHidden();
}

for (const { width, height } of SCREENS) {
  test(`${width} x ${height}: every part of the tempo view on screen, apart, at the default and the largest sizes`, async ({
    browser,
  }) => {
    const [owner, member] = await ownerAndMember(browser, width, height);
    await sharedSet(owner, member);

    const byDefault = await openAndMeasure(owner, 'default.png');
    expectFits(byDefault, width, height);
    // Accessible with the band bar and the click's panel open (the beat held between two flashes).
    await owner.locator('#btn-pulse-sound').click();
    await expect(owner.locator('#bpm-sound-panel')).toBeInViewport({ ratio: 1 });
    expect(await axeViolations(owner)).toEqual([]);
    await owner.locator('#btn-pulse-sound').click();
    await closeView(owner);

    // The BPM slider's end is drawn at the percentage the dialog shows beside it (whole percent).
    const percent = await largest(owner, 'bpm');
    const largestBpm = await openAndMeasure(owner, 'largest-bpm.png');
    expect(Math.abs(largestBpm.bpmPx / byDefault.bpmPx - percent / 100)).toBeLessThan(0.01);
    await closeView(owner);

    await largest(owner, 'title');
    const largestBoth = await openAndMeasure(owner, 'largest.png');
    expectFits(largestBoth, width, height);
    expect(largestBoth.bpmPx).toBeGreaterThanOrEqual(1.15 * byDefault.bpmPx);
  });
}
