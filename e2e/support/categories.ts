import type { BrowserContext, Page } from '@playwright/test';
import { expect, openApp, seedStore } from './fixtures';

export interface SeedRecord {
  id: string;
  name: string;
  [field: string]: unknown;
}

/** Opens the app once for a LocalUser, seeds a category's list (and sections), then opens the page. */
export async function openCategory(
  page: Page,
  path: string,
  key: string,
  seed: { records?: SeedRecord[] | string; sections?: string[]; extra?: Record<string, string> } = {},
): Promise<string> {
  const userId = await openApp(page, '/account');
  const entries: Record<string, string> = { ...seed.extra };
  if (seed.records !== undefined) {
    entries[`tessaro_${key}_files_${userId}`] = typeof seed.records === 'string' ? seed.records : JSON.stringify(seed.records);
  }
  if (seed.sections) entries[`tessaro_${key}_sections_${userId}`] = JSON.stringify(seed.sections);
  await seedStore(page, entries);
  await page.goto(path);
  await expect(page.getByTestId('category-card')).toBeVisible();
  return userId;
}

/** The stored category list, parsed. */
export async function storedList(page: Page, key: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate((k) => {
    const user = JSON.parse(localStorage.getItem('tessaro_local_user') ?? '{}') as { id: string };
    return JSON.parse(localStorage.getItem(`tessaro_${k}_files_${user.id}`) ?? '[]');
  }, key);
}

export async function storedSections(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const user = JSON.parse(localStorage.getItem('tessaro_local_user') ?? '{}') as { id: string };
    const text = localStorage.getItem(`tessaro_${k}_sections_${user.id}`);
    return text === null ? null : JSON.parse(text);
  }, key);
}

/** Records every `window.open` call as [url, target] in `window.__opened`. */
export async function stubWindowOpen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: Array<[string, string | undefined]> = [];
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), target]);
      return null;
    };
  });
}

export async function openedLinks(page: Page): Promise<Array<[string, string | undefined]>> {
  return page.evaluate(() => (window as unknown as { __opened: Array<[string, string | undefined]> }).__opened);
}

/** Collects the texts of alerts and accepts them. */
export function collectAlerts(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/** A fresh shared rate cache entry. */
export function sharedRates(rates: Record<string, number>, ageMs = 0): Record<string, string> {
  return { tessaro_exchange_rates: JSON.stringify({ rates, timestamp: Date.now() - ageMs }) };
}

export const row = (page: Page, name: string) => page.locator('li[data-record-id]').filter({ hasText: name });

/**
 * Clicks the page outside an open dialog. The dialog starts listening for such
 * clicks a moment after it opens (after its first paint and a timer), so the
 * click waits for that: on a loaded machine a click sent at once was missed.
 */
export async function clickOutsideDialog(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
  );
  await page.mouse.click(5, 400);
}
