/*
 * Seeds dated records and checks how their expiry shows: as badges and a sort order on the lists,
 * and as dashboard entries that link to a marked row. The tests that count days pin the browser's
 * clock before the app opens, so each number can be worked out by hand from 24 December 2025. The
 * link target travels in the `record` query parameter, which the last test puts into the address
 * directly.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, seedStore, test } from './support/fixtures';

// 10:00 UTC on 24 December 2025.
const NOW = new Date('2025-12-24T10:00:00Z');

/**
 * Stored out of date order and with one undated record, so that the stored order and the expiry
 * order differ. Seen from `NOW` the dates lie 67, -23, 12, none and 0 days away.
 */
const WARRANTY = [
  { id: 'w-a', name: 'a.pdf', expiryDate: '2026-03-01' },
  { id: 'w-b', name: 'b.pdf', expiryDate: '2025-12-01' },
  { id: 'w-c', name: 'c.pdf', expiryDate: '2026-01-05' },
  { id: 'w-d', name: 'd.pdf' },
  { id: 'w-e', name: 'e.pdf', expiryDate: '2025-12-24' },
];

/**
 * The caller gives the middle of each key: `amc_sections` becomes `tessaro_amc_sections_` plus the
 * user id. The app is opened first because the id comes from there, and callers navigate
 * afterwards to the screen they check.
 */
async function seedLists(page: Page, lists: Record<string, unknown>): Promise<string> {
  const userId = await openApp(page, '/account');
  const entries: Record<string, string> = {};
  for (const [key, value] of Object.entries(lists)) entries[`tessaro_${key}_${userId}`] = JSON.stringify(value);
  await seedStore(page, entries);
  return userId;
}

function rows(page: Page) {
  return page.getByRole('list', { name: 'Documents' }).getByRole('listitem');
}

async function rowNames(page: Page): Promise<string[]> {
  // `evaluateAll` takes the rows as they are now, without waiting, so wait for the list to be
  // drawn before calling this. The name is the text of a row's first button, or an empty string if
  // it has none.
  return rows(page).evaluateAll((items) => items.map((item) => item.querySelector('button')?.textContent ?? ''));
}

test('every row shows its expiry badge; the expiry order is kept per page', async ({ page }) => {
  // Pins what `Date` reports while timers go on running, so code that waits still works.
  await page.clock.setFixedTime(NOW);
  await seedLists(page, {
    warranty_files: WARRANTY,
    amc_files: [
      { id: 'a-1', name: 'later.pdf', expiryDate: '2026-06-01' },
      { id: 'a-2', name: 'sooner.pdf', expiryDate: '2026-01-01' },
    ],
    personal_files: [{ id: 'p-1', name: 'passport.jpg', expiryDate: '2025-12-30' }],
  });
  await page.goto('/warranty');
  await expect(rows(page)).toHaveCount(5);
  const badge = (name: string) => rows(page).filter({ hasText: name }).getByTestId('expiry-badge');
  // 7 days to 31 December, 31 in January, 28 in February and 1 in March make 67.
  await expect(badge('a.pdf')).toHaveText('Expires in 67 days');
  await expect(badge('a.pdf')).toHaveAttribute('data-tone', 'plain');
  await expect(badge('b.pdf')).toHaveText('Expired 23 days ago');
  await expect(badge('b.pdf')).toHaveAttribute('data-tone', 'red');
  await expect(badge('c.pdf')).toHaveText('Expires in 12 days');
  // Of the cases here, 12 days ahead is amber and 67 is plain, while today and a past date are
  // both red.
  await expect(badge('c.pdf')).toHaveAttribute('data-tone', 'amber');
  await expect(badge('d.pdf')).toHaveCount(0);
  await expect(badge('e.pdf')).toHaveText('Expires today');
  await expect(badge('e.pdf')).toHaveAttribute('data-tone', 'red');
  expect(await rowNames(page)).toEqual(['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf', 'e.pdf']);

  await page.getByLabel('Sort').selectOption({ label: 'Expiry, soonest first' });
  // By days left this reads -23, 0, 12, 67, with the undated record last.
  expect(await rowNames(page)).toEqual(['b.pdf', 'e.pdf', 'c.pdf', 'a.pdf', 'd.pdf']);
  // A badge follows an edited date at once.
  await rows(page).filter({ hasText: 'd.pdf' }).getByLabel('Expiry Date').fill('2025-12-26');
  await expect(badge('d.pdf')).toHaveText('Expires in 2 days');

  // Another page keeps its own order; the choice stays after leaving and reloading.
  await page.goto('/amc');
  await expect(page.getByLabel('Sort')).toHaveValue('stored');
  expect(await rowNames(page)).toEqual(['later.pdf', 'sooner.pdf']);
  await page.goto('/warranty');
  await page.reload();
  await expect(page.getByLabel('Sort')).toHaveValue('expiry');
  // With its new date, 2 days ahead, `d.pdf` has moved from the end to between `e.pdf` at 0 and
  // `c.pdf` at 12, so the edit outlived the reload as well.
  expect(await rowNames(page)).toEqual(['b.pdf', 'e.pdf', 'd.pdf', 'c.pdf', 'a.pdf']);

  await page.goto('/personal');
  await expect(rows(page).filter({ hasText: 'passport.jpg' }).getByTestId('expiry-badge')).toHaveText('Expires in 6 days');
});

test('an Action Required entry opens its page with its row scrolled into view and marked; so does an Expired recently entry', async ({ page }) => {
  await page.clock.setFixedTime(NOW);
  // Enough rows before it that the target starts out of sight.
  const filler = Array.from({ length: 30 }, (_, i) => ({ id: `f-${i}`, name: `filler-${i}.pdf`, section: 'Kitchen' }));
  await seedLists(page, {
    amc_sections: ['Miscellaneous', 'Kitchen'],
    amc_files: [...filler, { id: 'a-target', name: 'RO purifier', section: 'Kitchen', expiryDate: '2025-12-29' }],
    warranty_files: WARRANTY,
  });
  await page.goto('/');
  // Entries from different lists are merged by date, 5 days before 12. The warranty record 67 days
  // away and the undated one do not appear.
  const action = page.getByRole('region', { name: '🚨 Action Required' });
  // The card itself is as before: the same rows, texts and order.
  await expect(action.getByRole('listitem')).toHaveText([/RO purifier.*AMC - KITCHEN.*5 days.*2025-12-29/, /c\.pdf.*Warranty - MISCELLANEOUS.*12 days.*2026-01-05/]);
  const expired = page.getByRole('region', { name: 'Expired recently' });
  // The record that expires today belongs to this card and not to Action Required, and it stands
  // before the older one. The warranty records carry no section and are shown under
  // `MISCELLANEOUS`.
  await expect(expired.getByRole('listitem')).toHaveText([
    /e\.pdf.*Warranty - MISCELLANEOUS.*Expires today.*2025-12-24/,
    /b\.pdf.*Warranty - MISCELLANEOUS.*Expired 23 days ago.*2025-12-01/,
  ]);

  await action.getByRole('link', { name: /RO purifier/ }).click();
  await expect(page).toHaveURL(/\/amc\?record=a-target$/);
  // 30 fillers and the target make 31.
  await expect(page.getByRole('heading', { name: 'Kitchen AMCs (31)' })).toBeVisible();
  const target = page.locator('[data-record-id="a-target"]');
  await expect(target).toHaveAttribute('data-focused', 'true');
  await expect(target).toHaveAttribute('aria-current', 'true');
  // The mark alone would not prove this: the row lies below the fillers and is in view only if the
  // page scrolled to it.
  await expect(target).toBeInViewport();
  await expect(page.locator('[data-focused="true"]')).toHaveCount(1);

  await page.goto('/');
  await page.getByRole('region', { name: 'Expired recently' }).getByRole('link', { name: /b\.pdf/ }).click();
  await expect(page).toHaveURL(/\/warranty\?record=w-b$/);
  await expect(page.locator('[data-record-id="w-b"]')).toHaveAttribute('aria-current', 'true');
  // The selector matches the earlier target or any marked row, so a count of one means that `w-b`
  // alone is marked and nothing is left of the first visit.
  await expect(page.locator('[data-record-id="a-target"], [data-focused="true"]')).toHaveCount(1);
});

test('a record link marks its row on the Bills screen too', async ({ page }) => {
  await seedLists(page, { warranty_files: WARRANTY });
  // Opened by address with no card clicked before, so the mark has to come from the query alone.
  await page.goto('/bills?record=w-c');
  const row = page.locator('tr[data-row-id="w-c"]');
  await expect(row).toHaveAttribute('data-focused', 'true');
  await expect(row).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('[data-focused="true"]')).toHaveCount(1);
});
