// Song rows at set-list size: rows are kept by song id, so a delivery rewrites only the rows whose songs
// changed; a long playlist shows its first screenful before the rest is built; steps in the tempo view
// mark only two rows and leave the covered list where it is until the view closes.
import { expect, type Page, test } from '@playwright/test';
import { openPlaylistByName, tapSong } from './stage';
import { seedPlaylist, signUp } from './support/app';

const GATEWAY = '/src/backend/gateway.ts';

const songs = (count: number) =>
  Array.from({ length: count }, (_, i): [string, number] => [`Song ${i + 1}`, 90 + (i % 50)]);

declare global {
  interface Window {
    __rowWatch: { changedRows: Set<string>; added: number; removed: number };
  }
}

/** Tags every row element and records, from now on, which rows see any change and how many are added or removed. */
async function watchRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.getElementById('song-list') as HTMLElement;
    list.querySelectorAll<HTMLElement>('.song-item').forEach((row, index) => {
      (row as HTMLElement & { __tag?: number }).__tag = index;
    });
    const watch = { changedRows: new Set<string>(), added: 0, removed: 0 };
    window.__rowWatch = watch;
    const isRow = (node: Node) => node instanceof HTMLElement && node.classList.contains('song-item');
    new MutationObserver((records) => {
      for (const record of records) {
        // Rows stand in blocks directly under the list: rows added to or taken from a block count.
        if (record.target === list || record.target.parentNode === list) {
          watch.added += [...record.addedNodes].filter(isRow).length;
          watch.removed += [...record.removedNodes].filter(isRow).length;
          continue;
        }
        const row = (
          record.target instanceof Element ? record.target : record.target.parentElement
        )?.closest<HTMLElement>('.song-item');
        if (row?.dataset.id) watch.changedRows.add(row.dataset.id);
      }
    }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** The tags of the row elements in list order (undefined for a row built after `watchRows`). */
function rowTags(page: Page): Promise<(number | undefined)[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#song-list .song-item')).map(
      (row) => (row as HTMLElement & { __tag?: number }).__tag,
    ),
  );
}

const rowIds = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#song-list .song-item')).map(
      (row) => row.dataset.id ?? '',
    ),
  );

test.describe('song rows kept by id', () => {
  test('a delivery changing two songs rewrites those two rows; a move moves one row and renumbers two', async ({
    page,
  }) => {
    await signUp(page);
    await seedPlaylist(page, 'Forty', songs(40));
    await openPlaylistByName(page, 'Forty', 40);
    const ids = await rowIds(page);
    await watchRows(page);

    // One batch from elsewhere: a new title for song 3, a new BPM for song 20.
    await page.evaluate(
      async ({ gateway, first, second }) => {
        const { FB } = await window.__module(gateway);
        await FB.writeBatch(FB.db)
          .update(FB.doc(FB.db, 'entries', first), { title: 'Renamed' })
          .update(FB.doc(FB.db, 'entries', second), { bpm: 200 })
          .commit();
      },
      { gateway: GATEWAY, first: ids[2], second: ids[19] },
    );
    const rowList = page.locator('#song-list .song-item');
    await expect(rowList.nth(2).locator('.song-title')).toHaveText('Renamed');
    await expect(rowList.nth(19).locator('.song-bpm-value')).toHaveText('200');
    await expect(rowList.nth(19).locator('.song-bpm-badge')).toHaveClass(/bpm-fast/);
    let watched = await page.evaluate(() => ({
      ...window.__rowWatch,
      changedRows: [...window.__rowWatch.changedRows],
    }));
    expect(watched.changedRows.sort()).toEqual([ids[2], ids[19]].sort());
    expect([watched.added, watched.removed]).toEqual([0, 0]);
    expect(await rowTags(page)).toEqual(Array.from({ length: 40 }, (_, i) => i));

    // Song 5 down: after the slide the same row elements stand in the new order.
    await page.evaluate(() => window.__rowWatch.changedRows.clear());
    await rowList.nth(4).locator('.move-down-btn').click();
    await expect(rowList.nth(5)).toHaveAttribute('data-id', ids[4]);
    await expect(page.locator('#song-list .song-sliding')).toHaveCount(0);
    await expect(rowList.nth(4).locator('.song-pos')).toHaveText('5');
    await expect(rowList.nth(5).locator('.song-pos')).toHaveText('6');
    watched = await page.evaluate(() => ({
      ...window.__rowWatch,
      changedRows: [...window.__rowWatch.changedRows],
    }));
    expect(watched.changedRows.sort()).toEqual([ids[4], ids[5]].sort());
    // One row taken out and put back in its new place.
    expect([watched.added, watched.removed]).toEqual([1, 1]);
    const tags = Array.from({ length: 40 }, (_, i) => i);
    [tags[4], tags[5]] = [tags[5], tags[4]];
    expect(await rowTags(page)).toEqual(tags);
    // Nothing slid stays out of its place.
    const transforms = await rowList.evaluateAll((list) =>
      list.map((row) => (row as HTMLElement).style.transform),
    );
    expect(transforms.every((value) => value === '')).toBe(true);

    // Song 25 down: from the first block of rows into the second, and the same row elements again.
    await page.evaluate(() => {
      window.__rowWatch.changedRows.clear();
      window.__rowWatch.added = 0;
      window.__rowWatch.removed = 0;
    });
    const order = await rowIds(page);
    await rowList.nth(24).locator('.move-down-btn').click();
    // While it slides, both blocks let it pass whole (each alone would clip it at its edge).
    await expect(page.locator('#song-list .song-block-open')).toHaveCount(2);
    await expect(rowList.nth(25)).toHaveAttribute('data-id', order[24]);
    await expect(page.locator('#song-list .song-sliding')).toHaveCount(0);
    await expect(page.locator('#song-list .song-block-open')).toHaveCount(0);
    watched = await page.evaluate(() => ({
      ...window.__rowWatch,
      changedRows: [...window.__rowWatch.changedRows],
    }));
    expect(watched.changedRows.sort()).toEqual([order[24], order[25]].sort());
    // Each of the two rows changes block: out of one and into the other.
    expect([watched.added, watched.removed]).toEqual([2, 2]);
    [order[24], order[25]] = [order[25], order[24]];
    expect(await rowIds(page)).toEqual(order);
    await expect(rowList.nth(24).locator('.song-pos')).toHaveText('25');
    await expect(rowList.nth(25).locator('.song-pos')).toHaveText('26');
  });

  test('a long playlist shows its first rows at once and builds the rest afterwards, in order', async ({
    page,
  }) => {
    await signUp(page);
    await seedPlaylist(page, 'Long', songs(200));
    await page.evaluate(() => {
      const list = document.getElementById('song-list') as HTMLElement;
      const counts: number[] = [];
      (window as unknown as { __rowCounts: number[] }).__rowCounts = counts;
      new MutationObserver(() => counts.push(list.querySelectorAll('.song-item').length)).observe(list, {
        childList: true,
        subtree: true,
      });
    });
    await openPlaylistByName(page, 'Long', 200);
    const counts = await page.evaluate(() => (window as unknown as { __rowCounts: number[] }).__rowCounts);
    // The first drawing holds more than a screenful but far from all rows; later ones add the rest.
    expect(counts[0]).toBeGreaterThanOrEqual(12);
    expect(counts[0]).toBeLessThanOrEqual(40);
    expect(counts.at(-1)).toBe(200);
    const titles = await page.locator('#song-list .song-title').allTextContents();
    expect(titles).toEqual(songs(200).map(([title]) => title));
    const positions = await page.locator('#song-list .song-pos').allTextContents();
    expect(positions).toEqual(titles.map((_, i) => String(i + 1)));
  });
});

test('pedal steps in the tempo view mark only two rows and scroll the covered list only once it is uncovered', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signUp(page);
  await seedPlaylist(page, 'Gig', songs(60));
  await openPlaylistByName(page, 'Gig', 60);
  await tapSong(page, 1);
  await watchRows(page);
  await page.evaluate(() => {
    const counter = window as unknown as { __scrolls: number };
    counter.__scrolls = 0;
    addEventListener('scroll', () => counter.__scrolls++, true);
  });
  const before = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);

  for (let step = 0; step < 30; step++) await page.keyboard.press('ArrowRight');
  await expect(page.locator('#bpm-pulse-title')).toHaveText('Song 31');
  await page.waitForTimeout(200);
  const ids = await rowIds(page);
  const covered = await page.evaluate(() => ({
    scrolls: (window as unknown as { __scrolls: number }).__scrolls,
    top: document.scrollingElement?.scrollTop ?? 0,
    changedRows: [...window.__rowWatch.changedRows],
  }));
  expect(covered.scrolls).toBe(0);
  expect(covered.top).toBe(before);
  // Every step marks the row it leaves and the row it reaches, and nothing else.
  expect(covered.changedRows.sort()).toEqual(ids.slice(0, 31).sort());
  await expect(page.locator('#song-list .song-current .song-title')).toHaveText(['Song 31']);

  await page.locator('#bpm-pulse').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('#bpm-pulse')).toBeHidden();
  const offCentre = await page
    .locator('#song-list .song-item')
    .nth(30)
    .evaluate((row) => {
      const box = row.getBoundingClientRect();
      return Math.abs(box.top + box.height / 2 - window.innerHeight / 2);
    });
  expect(offCentre).toBeLessThan(2);
});

test('2000 pedal steps leave the heap, the page and its listeners as they were', async ({ page }) => {
  test.slow();
  await page.setViewportSize({ width: 390, height: 844 });
  await signUp(page);
  await seedPlaylist(page, 'Long gig', songs(100));
  await openPlaylistByName(page, 'Long gig', 100);
  await tapSong(page, 1);
  const cdp = await page.context().newCDPSession(page);
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
    return { heap: usedSize, nodes, listeners: jsEventListeners };
  };
  // Up the set and back down, 99 steps each way (the view stays within its 100 songs): 1980 steps
  // end on the first song again.
  const steps = async () => {
    for (let n = 0; n < 1980; n++)
      await page.keyboard.press(Math.floor(n / 99) % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
    await expect(page.locator('#bpm-pulse-title')).toHaveText('Song 1');
  };
  // The first run warms the page up (compiled code, caches of the engine); the second is measured.
  await steps();
  const before = await measure();
  await steps();
  const after = await measure();
  expect(after.nodes).toBe(before.nodes);
  expect(after.listeners).toBe(before.listeners);
  // A leak of 32 bytes a step would show as 63 KB.
  expect(after.heap - before.heap).toBeLessThan(64 * 1024);
});
