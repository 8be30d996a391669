// Runs the gateway contract cases in a test page of the dev server (the modules load by URL, so
// the page uses exactly the code the app uses).
import type { Page } from '@playwright/test';
import type { ContractOptions } from './backendContract';

const PAGE = '/e2e/pages/backend.html';
const MODULE = '/e2e/support/backendContract.ts';

export async function openBackendPage(page: Page): Promise<void> {
  await page.goto(PAGE);
}

/** Runs one contract case in the page against a fresh gateway; rejects with the case's message. */
export async function runContractCase(page: Page, name: string, options: ContractOptions): Promise<void> {
  await openBackendPage(page);
  await page.evaluate(
    async ({ module, name, options }) => {
      const contract = await import(/* @vite-ignore */ module);
      const FB = await contract.openGateway();
      await contract.contractCases[name](FB, options);
    },
    { module: MODULE, name, options },
  );
}

/** Signs up in the page, reloads it, and gives the uid signed up and the first report after the reload. */
export async function reloadAfterSignUp(page: Page): Promise<{ before: string; after: unknown }> {
  await openBackendPage(page);
  const before: string = await page.evaluate(async (module) => {
    const contract = await import(/* @vite-ignore */ module);
    return contract.signUpForReload(await contract.openGateway());
  }, MODULE);
  await page.reload();
  const after = await page.evaluate(async (module) => {
    const contract = await import(/* @vite-ignore */ module);
    return contract.firstReport(await contract.openGateway());
  }, MODULE);
  return { before, after };
}
