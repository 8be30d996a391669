// The YouTube import on a build without a YouTube key (the default `npm start`): the dialog says in a
// musician's words that the import is not set up and where whoever looks after the installation reads
// how (the README's section, which the test checks exists), offers no address field, and sends no
// request at all.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { axeViolations, signUp } from './support/app';
import { buildAndServe, type ServedBuild } from './support/serve.mjs';

let app: ServedBuild | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The YouTube stub is configured as the API's address, so a request would reach it and be seen.
  app = await buildAndServe({ env: { VITE_YOUTUBE_API_KEY: '' } });
});
test.afterAll(async () => {
  await app?.stop();
});

for (const lang of ['en', 'it'] as const) {
  test(`without a key the import says it is not set up and sends nothing (${lang})`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await context.addInitScript((code) => localStorage.setItem('taktora-lang', code), lang);
    const requests: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    await page.goto(`${app?.url}/`);
    await expect(page.locator('#view-login')).toBeVisible();
    await signUp(page);
    await page.locator('#btn-home-yt').click();
    await expect(page.locator('#modal-yt-import')).toBeVisible();
    await expect(page.locator('#yt-not-set-up')).toBeVisible();
    await expect(page.locator('#yt-not-set-up')).toContainText(
      lang === 'it'
        ? "L'importazione da YouTube non è configurata su questa installazione."
        : 'YouTube import is not set up on this installation.',
    );
    // In a musician's words: who can switch it on and where that one reads how; no developer terms.
    await expect(page.locator('#yt-not-set-up')).toContainText(
      lang === 'it'
        ? 'Chi gestisce il tuo Taktora può attivarla: vedi "YouTube import" nel README.'
        : 'Whoever runs your Taktora can switch it on: see "YouTube import" in the README.',
    );
    await expect(page.locator('#yt-not-set-up')).not.toContainText('VITE_');
    await expect(page.locator('#yt-not-set-up')).not.toContainText('.env');
    await expect(page.locator('#yt-not-set-up')).not.toContainText('API');
    await expect(page.locator('#yt-url-input')).toBeHidden();
    await expect(page.locator('#btn-fetch-yt')).toBeHidden();
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('#btn-close-yt-import').click();
    await expect(page.locator('#modal-yt-import')).toBeHidden();
    expect(readFileSync('README.md', 'utf8')).toMatch(/^## YouTube import\n[^#]*VITE_YOUTUBE_API_KEY/m);
    const origin = new URL(app?.url ?? '').origin;
    expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual([]);
  });
}
