// Every toast a page shows, kept in the page (`window.__toasts`) from its first script on, so that a
// test can check what was said, and what was not, after the toasts have faded.
import type { BrowserContext, Page } from '@playwright/test';

/** Starts recording in every page loaded from now on (a page, or all pages of a context). */
export async function recordToasts(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        if ((record.target as Element).id !== 'toast-container') continue;
        for (const node of record.addedNodes) seen.push(node.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The texts of every toast the page has shown since it was loaded, in order. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}
