// Reordering a set by dragging a row's handle, driven as a user does, with the same scenarios on both
// backends (drag.spec.ts on the embedded one, drag.firebase.spec.ts on the emulators): with the mouse
// on a wide screen, and with a finger on a phone in a long set that scrolls by itself while the
// finger rests near the bottom. Each drop is one batched write; the move buttons stay for keys.
import { expect, type Page } from '@playwright/test';
import { batchCount, countBatches } from './app';
import { seedSet, startQuietly } from './setToolsScenarios';

const SET_SONGS = '/src/backend/setSongs.ts';

/** The titles of the set as the backend holds it now, in set order. */
async function storedTitles(page: Page, playlistId: string): Promise<string[]> {
  return page.evaluate(
    async ({ playlistId, SET_SONGS }) => {
      const setSongs = await window.__module(SET_SONGS);
      const songs = await setSongs.readSetSongs({ id: playlistId, movedToLibrary: true });
      return (songs as { title: string }[]).map((song) => song.title);
    },
    { playlistId, SET_SONGS },
  );
}

const titles = (count: number) => Array.from({ length: count }, (_, i) => `Song ${i + 1}`);
const rowOf = (page: Page, title: string) =>
  page.locator('#song-list .song-item').filter({ has: page.getByText(title, { exact: true }) });
const shownTitles = (page: Page) => page.locator('#song-list .song-item .song-title');

/** `list` with the entry at `from` taken out and put in at `to`. */
function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const result = list.slice();
  const [entry] = result.splice(from, 1);
  result.splice(to, 0, entry);
  return result;
}

/** The middle of an element on screen, in px. */
async function middleOf(selector: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  const box = await selector.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function openSeededSet(page: Page, name: string, count: number): Promise<string> {
  const id = await seedSet(
    page,
    name,
    titles(count).map((title, i) => ({ title, bpm: 80 + i })),
  );
  await page.locator('#playlist-list .playlist-card', { hasText: name }).click();
  await expect(page.locator('#detail-playlist-name')).toHaveText(name);
  await expect(page.locator('#detail-song-count')).toContainText(String(count));
  return id;
}

/** The handle's hint, per language. */
const HANDLE_TITLE = { en: 'Drag to reorder', it: 'Trascina per spostare' };

/**
 * With the mouse on a wide screen: the 10th song dragged by its handle to 3rd place in one drop,
 * a line showing where it lands meanwhile; one write; the tempo view stays closed. A drop where the
 * drag started writes nothing; the move buttons still move a song from the keyboard.
 */
export async function dragWithMouse(page: Page, lang: 'en' | 'it'): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 1100 });
  await page.addInitScript((code) => localStorage.setItem('taktora-lang', code), lang);
  await startQuietly(page);
  const id = await openSeededSet(page, 'Ten songs', 10);
  const handle = rowOf(page, 'Song 10').locator('.song-drag-handle');
  await expect(handle).toHaveAttribute('title', HANDLE_TITLE[lang]);
  // Left to the move buttons for keyboards and assistive technology.
  await expect(handle).toHaveAttribute('aria-hidden', 'true');
  await countBatches(page);

  const start = await middleOf(handle);
  const third = await rowOf(page, 'Song 3').boundingBox();
  if (!third) throw new Error('row 3 not on screen');
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x, third.y + third.height * 0.3, { steps: 12 });
  await expect(rowOf(page, 'Song 10')).toHaveClass(/song-dragging/);
  await expect(rowOf(page, 'Song 3')).toHaveClass(/song-drop-above/);
  await expect(page.locator('#song-list .song-drop-above, #song-list .song-drop-below')).toHaveCount(1);
  // Nothing is written while dragging.
  expect(await batchCount(page)).toBe(0);
  await page.mouse.up();

  const expected = moved(titles(10), 9, 2);
  await expect(shownTitles(page)).toHaveText(expected);
  await expect(page.locator('#song-list .song-item .song-pos')).toHaveText(
    titles(10).map((_, i) => String(i + 1)),
  );
  await expect(page.locator('#song-list .song-dragging, #song-list .song-drop-above')).toHaveCount(0);
  await expect(page.locator('#bpm-pulse')).toBeHidden();
  await expect.poll(() => storedTitles(page, id)).toEqual(expected);
  expect(await batchCount(page)).toBe(1);

  // Dropped where it started: no move, no write.
  const again = await middleOf(rowOf(page, 'Song 5').locator('.song-drag-handle'));
  await page.mouse.move(again.x, again.y);
  await page.mouse.down();
  await page.mouse.move(again.x, again.y + 10, { steps: 3 });
  await page.mouse.up();
  await expect(shownTitles(page)).toHaveText(expected);
  expect(await batchCount(page)).toBe(1);

  // The keyboard still moves a song: Song 10 goes up one place.
  await rowOf(page, 'Song 10').locator('.move-up-btn').focus();
  await page.keyboard.press('Enter');
  const byKeys = moved(expected, 2, 1);
  await expect(shownTitles(page)).toHaveText(byKeys);
  await expect.poll(() => storedTitles(page, id)).toEqual(byKeys);
  expect(await batchCount(page)).toBe(2);
}

/**
 * With a finger on a phone, in a 60-song set: the 2nd song dragged down and held near the bottom
 * bar; the page scrolls by itself, and the drop puts the song where the line showed, in one write.
 */
export async function dragWithTouchInLongSet(page: Page, lang: 'en' | 'it'): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript((code) => localStorage.setItem('taktora-lang', code), lang);
  await startQuietly(page);
  const id = await openSeededSet(page, 'Long night', 60);
  await countBatches(page);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });

  const start = await middleOf(rowOf(page, 'Song 2').locator('.song-drag-handle'));
  const bar = await page.locator('#playlist-actions-bar').boundingBox();
  if (!bar) throw new Error('no bottom bar');
  const scrolledBefore = await page.evaluate(() => window.scrollY);
  await touch('touchStart', start.x, start.y);
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', start.x, start.y + ((bar.y - 10 - start.y) * step) / 10);
  }
  await expect(rowOf(page, 'Song 2')).toHaveClass(/song-dragging/);
  // Held near the bar, the page scrolls on its own until songs far below the first screen show.
  await expect
    .poll(() => page.evaluate(() => window.scrollY), { timeout: 20_000 })
    .toBeGreaterThan(scrolledBefore + 1500);
  // Out of the edge zone the scrolling stops; a small move lands the line on the row under the finger.
  const fingerY = bar.y - 200;
  await touch('touchMove', start.x, fingerY);
  const scrolled = await page.evaluate(() => window.scrollY);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled);
  const marked = page.locator('#song-list .song-drop-above, #song-list .song-drop-below');
  await expect(marked).toHaveCount(1);
  // Dragged down, the line stands below the row the song will follow: the last of the other rows
  // whose middle is above the finger, as the rows stand now.
  await expect
    .poll(() =>
      page.evaluate((y) => {
        const others = [
          ...document.querySelectorAll<HTMLElement>('#song-list .song-item:not(.song-dragging)'),
        ];
        const above = others.filter((row) => {
          const rect = row.getBoundingClientRect();
          return rect.top + rect.height / 2 < y;
        });
        const line = document.querySelector('#song-list .song-drop-below .song-title')?.textContent;
        return line === above.at(-1)?.querySelector('.song-title')?.textContent ? line : null;
      }, fingerY),
    )
    .not.toBeNull();
  // The row the line shows as the finger lifts.
  await page.evaluate(() => {
    document.addEventListener(
      'pointerup',
      () => {
        const w = window as unknown as { __landing?: string };
        w.__landing = document.querySelector('#song-list .song-drop-below .song-title')?.textContent ?? '';
      },
      { capture: true, once: true },
    );
  });
  expect(await batchCount(page)).toBe(0);
  await touch('touchEnd', 0, 0);
  const landing = await page.waitForFunction(() => (window as unknown as { __landing?: string }).__landing);
  const target = (await landing.jsonValue()) ?? '';

  const targetIndex = titles(60).indexOf(target);
  // Dragged down, the song lands after the marked row: it takes the marked row's place, which moves up.
  const expected = moved(titles(60), 1, targetIndex);
  expect(targetIndex).toBeGreaterThan(25);
  await expect(shownTitles(page)).toHaveText(expected);
  await expect(page.locator('#bpm-pulse')).toBeHidden();
  await expect.poll(() => storedTitles(page, id)).toEqual(expected);
  expect(await batchCount(page)).toBe(1);
}
