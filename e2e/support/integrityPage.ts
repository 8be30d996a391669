// Drives the integrity module (integrity.ts) in the backend test page, and what each backend
// needs from outside the app: putting documents of earlier versions in place past the rules, and
// looking at everything stored, whoever owns it.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { EMULATORS, firestoreUrl } from './backendEmulators';

const PAGE = '/e2e/pages/backend.html';
const MODULE = '/e2e/support/integrity.ts';

type IntegrityModule = typeof import('./integrity');

/**
 * The dev server's client module, inert: these tests run for many seconds while other files of the
 * project may change, and a reload on a change would end the page's state in mid-test.
 */
const INERT_VITE_CLIENT = `
const hot = { data: {}, accept() {}, acceptExports() {}, dispose() {}, prune() {}, invalidate() {}, on() {}, off() {}, send() {} };
export function createHotContext() { return hot; }
export function updateStyle() {}
export function removeStyle() {}
export function injectQuery(url) { return url; }
export class ErrorOverlay {}
`;

/** Opens the test page with the integrity module loaded. */
export async function openIntegrityPage(page: Page): Promise<void> {
  await page.route('**/@vite/client', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: INERT_VITE_CLIENT }),
  );
  await page.goto(PAGE);
  await page.evaluate(async (module) => {
    const integrity = await import(/* @vite-ignore */ module);
    (window as unknown as { integrity: unknown }).integrity = integrity;
    await integrity.openGateway();
  }, MODULE);
}

type Operation = {
  [K in keyof IntegrityModule]: IntegrityModule[K] extends (...args: never[]) => unknown ? K : never;
}[keyof IntegrityModule];

/** Calls one operation of the integrity module in the page; the arguments must be serialisable. */
export function call<K extends Operation>(
  page: Page,
  name: K,
  ...args: Parameters<IntegrityModule[K]>
): Promise<Awaited<ReturnType<IntegrityModule[K]>>> {
  return page.evaluate(
    ({ name, args }) => {
      const integrity = (window as unknown as { integrity: Record<string, (...a: unknown[]) => unknown> })
        .integrity;
      return integrity[name](...args);
    },
    { name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<IntegrityModule[K]>>>;
}

/** A stored value, written the way each backend keeps it. */
export type EarlierValue = string | number | { time: number };

/** Access to each backend's stored documents from outside the app. */
export interface StoredData {
  /** Puts a document in place as it is, past the rules. */
  put(page: Page, collection: string, id: string, fields: Record<string, EarlierValue>): Promise<void>;
  /** The ids of every stored document of the collection whose `field` equals `value`. */
  idsWhere(page: Page, collection: string, field: string, value: string): Promise<string[]>;
  /** Whether the document is stored. */
  exists(page: Page, collection: string, id: string): Promise<boolean>;
}

/** The embedded backend: its IndexedDB database in the page's profile. */
export const embeddedData: StoredData = {
  put: (page, collection, id, fields) => call(page, 'storedPut', collection, id, fields),
  idsWhere: (page, collection, field, value) => call(page, 'storedIdsWhere', collection, field, value),
  exists: (page, collection, id) => call(page, 'storedExists', collection, id),
};

const documentsUrl = `${firestoreUrl}/v1/projects/${EMULATORS.projectId}/databases/(default)/documents`;
// The emulator takes this token as the administrator's: it passes every rule.
const ADMIN = { Authorization: 'Bearer owner', 'content-type': 'application/json' };

function restValue(value: EarlierValue): Record<string, string> {
  if (typeof value === 'object') return { timestampValue: new Date(value.time).toISOString() };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: String(value) };
  return { stringValue: value };
}

async function admin(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${documentsUrl}${path}`, { ...init, headers: ADMIN });
}

/** The Firebase backend: the Firestore emulator's REST interface, as administrator. */
export const emulatorData: StoredData = {
  async put(_page, collection, id, fields) {
    const body = { fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, restValue(v)])) };
    const response = await admin(`/${collection}?documentId=${encodeURIComponent(id)}`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`emulator put ${collection}/${id}: ${response.status} ${await response.text()}`);
  },
  async idsWhere(_page, collection, field, value) {
    const response = await admin(':runQuery', {
      method: 'POST',
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: collection }],
          where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } } },
        },
      }),
    });
    if (!response.ok) throw new Error(`emulator query: ${response.status} ${await response.text()}`);
    const rows = (await response.json()) as { document?: { name: string } }[];
    return rows.flatMap((row) => (row.document ? [row.document.name.split('/').pop() ?? ''] : []));
  },
  async exists(_page, collection, id) {
    const response = await admin(`/${collection}/${encodeURIComponent(id)}`);
    if (response.status === 404) return false;
    if (!response.ok) throw new Error(`emulator get: ${response.status} ${await response.text()}`);
    return true;
  },
};

/**
 * Loads the shipped firestore.rules into the running Firestore emulator, so the tests check this
 * file even when they reuse an emulator started earlier.
 */
export async function loadShippedRules(): Promise<void> {
  const content = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
  const response = await fetch(`${firestoreUrl}/emulator/v1/projects/${EMULATORS.projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  if (!response.ok) throw new Error(`loading the rules: ${response.status} ${await response.text()}`);
}
