import type { BrowserContext, Page } from '@playwright/test';
import { expect, storedFile } from './fixtures';
import { storedBytes } from './personal';
import { TEST_PASSWORD, TEST_USER } from '../../scripts/sync-test-server.mjs';

export { TEST_PASSWORD, TEST_USER };

/** The household passphrase the browser tests use: strong enough for a new household. */
export const HOUSEHOLD_PASSPHRASE = 'lantern-quartz-ember-cabin-river';

export interface Device {
  context: BrowserContext;
  page: Page;
  userId: string;
}

/** Fills the Sync card and starts syncing. */
export async function startSyncing(
  page: Page,
  url: string,
  { passphrase = HOUSEHOLD_PASSPHRASE, user = TEST_USER, password = TEST_PASSWORD, deviceName = '' } = {},
): Promise<void> {
  await page.goto('/account');
  const card = page.getByRole('region', { name: 'Sync' });
  await card.getByLabel('Database address').fill(url);
  await card.getByLabel('User name').fill(user);
  await card.getByLabel('Password', { exact: true }).fill(password);
  await card.getByLabel('Household passphrase').fill(passphrase);
  if (deviceName) await card.getByLabel('This device’s name').fill(deviceName);
  await card.getByRole('button', { name: 'Start syncing' }).click();
  // The first device of a household is asked before the database is made.
  const create = card.getByRole('button', { name: 'Create the database and start syncing' });
  const answered = card.getByRole('status').or(card.getByRole('alert')).filter({ hasNotText: 'Connecting…' });
  await expect(create.or(answered).first()).toBeVisible({ timeout: 30_000 });
  if (await create.isVisible()) await create.click();
}

export const syncStatus = (page: Page) => page.getByTestId('sync-status');

export async function expectSynced(page: Page, timeout = 20_000): Promise<void> {
  await expect(syncStatus(page)).toHaveText('Synced', { timeout });
}

/** The bytes of a stored file as text, or null. */
export async function fileTextOn(page: Page, id: string): Promise<{ name: string; type: string; text: string } | null> {
  const [file, bytes] = await Promise.all([storedFile(page, id), storedBytes(page, id)]);
  // The bytes are compared with null because the base64 of an empty file is '', which must still
  // give a result.
  return file && bytes !== null ? { name: file.name, type: file.mimeType, text: Buffer.from(bytes, 'base64').toString('utf8') } : null;
}

/** Keeps every text the header's sync state shows, in `window.__syncTexts`, across the page's life. */
export async function recordSyncTexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __syncTexts: string[] }).__syncTexts = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="sync-status"]')?.textContent ?? '';
      // Only a repeat in a row is dropped: A, A, B, A is kept as A, B, A.
      if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export const syncTextsSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __syncTexts?: string[] }).__syncTexts ?? []);

/** Hides the page as a switch to another tab would: `document.hidden` and a `visibilitychange`. */
export async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}
