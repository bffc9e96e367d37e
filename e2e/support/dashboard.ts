import type { Page } from '@playwright/test';
import { expect, openApp, seedStore } from './fixtures';

/** The stored lists a dashboard test may seed, by CategoryKey (`amc`, `subscription`, ..., `expenses`, `todo`). */
export type SeedLists = Partial<Record<string, unknown>>;

/** Opens the app to get a LocalUser, writes the lists under that user's keys and reopens the dashboard. */
export async function openDashboardWith(page: Page, lists: SeedLists, extra: Record<string, string> = {}): Promise<string> {
  const userId = await openApp(page, '/account');
  const entries: Record<string, string> = { ...extra };
  for (const [key, value] of Object.entries(lists)) {
    entries[`tessaro_${key}_files_${userId}`] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  await seedStore(page, entries);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible();
  return userId;
}

/** A tile of the eight, found by its title. */
export function tile(page: Page, title: string) {
  return page.getByTestId('stat-tile').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

export function summaryCard(page: Page, title: string) {
  return page.getByRole('region', { name: title, exact: true });
}

/** The stored value of one of the user's lists, parsed. */
export async function storedList(page: Page, userId: string, key: string): Promise<unknown> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), `tessaro_${key}_files_${userId}`);
}
