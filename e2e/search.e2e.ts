/*
 * Records are written straight into the browser's store and then looked up through the header
 * search, or through the filter box of a page. The header search spans the categories and leads to
 * a record's own page, while the filter narrows rows already on screen. The seeding helper runs on
 * the account page, and the tests then load the page they examine, so it starts with the lists in
 * place. The remaining tests cover a change made by a second window, the lock on the Personal
 * list, and typing that begins before the search has taken over its field.
 */
import { expect, openApp, seedStore, test } from './support/fixtures';
import { seedPin } from './support/personal';

/**
 * Bosch and Bose are close on purpose: "bosc" begins the first and is one letter away from the
 * second. They also sit in different sections, which decides what the category page shows at
 * first.
 */
const warranty = [
  { id: 'w-bosch', name: 'washer.pdf', vendor_name: 'Bosch', invoice_number: 'INV-114', section: 'Kitchen', amount_original: 123456, currency_original: 'INR' },
  { id: 'w-bose', name: 'speaker.pdf', vendor_name: 'Bose', section: 'Miscellaneous' },
];
const amc = [{ id: 'a-lift', name: 'lift.pdf', vendor_name: 'Otis', amount_original: 18000, currency_original: 'INR' }];

/**
 * The app has to be opened first, because the storage keys end in the user id it returns:
 * `warranty` becomes `tessaro_warranty_files_` plus that id. Callers load a page afterwards to see
 * the lists.
 */
async function seedLists(page: import('@playwright/test').Page, lists: Record<string, unknown[]>): Promise<void> {
  const userId = await openApp(page, '/account');
  const entries: Record<string, string> = {};
  for (const [key, records] of Object.entries(lists)) entries[`tessaro_${key}_files_${userId}`] = JSON.stringify(records);
  await seedStore(page, entries);
}

const searchField = (page: import('@playwright/test').Page) => page.getByRole('combobox', { name: 'Search all documents' });

test('"/" reaches the header search; results are grouped by category, a prefix above a near miss', async ({ page }) => {
  await seedLists(page, { warranty, amc, expenses: [{ id: 'e1', category: 'expenses', name: 'Grocery', amount_original: 1250, currency_original: 'INR', date: '2026-05-02', created_date: '2026-05-02T10:00:00.000Z' }] });
  await page.goto('/home');
  // The key is pressed on the body, with no text field in use, so it acts as a shortcut instead of
  // being typed.
  await page.locator('body').press('/');
  await expect(searchField(page)).toBeFocused();
  await searchField(page).fill('bosc');
  const results = page.getByRole('listbox', { name: 'Search results' });
  const group = results.getByRole('group', { name: 'Warranty' });
  await expect(group.getByRole('option')).toHaveCount(2);
  await expect(group.getByRole('option').first()).toContainText('washer.pdf');
  await expect(group.getByRole('option').nth(1)).toContainText('speaker.pdf');

  // The amount is stored as the plain number 123456; the query writes it with Indian grouping and
  // still finds it. The other amounts, 18000 and 1250, must not match, hence exactly one option.
  await searchField(page).fill('1,23,456');
  await expect(results.getByRole('option')).toHaveCount(1);
  await searchField(page).fill('1,250');
  await expect(results.getByRole('group', { name: 'Expenses' }).getByRole('option')).toContainText('Grocery');
  await searchField(page).fill('nothing like it');
  await expect(results).toContainText('No matches');

  // An expense opens the Bills screen's expenses view at its row.
  await searchField(page).fill('grocery');
  await page.getByRole('option', { name: /Grocery/ }).click();
  await expect(page).toHaveURL(/\/bills\?record=e1$/);
  await expect(page.getByRole('button', { name: 'Unbilled Expenses' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('tr[data-expense-id="e1"]')).toHaveAttribute('data-focused', 'true');
});

test('a result opens its page at the record', async ({ page }) => {
  await seedLists(page, { warranty, amc });
  await page.goto('/home');
  // The query matches the vendor, while the option is picked by its file name.
  await searchField(page).fill('otis');
  await page.getByRole('option', { name: /lift\.pdf/ }).click();
  await expect(page).toHaveURL(/\/amc\?record=a-lift$/);
  // Opening a result empties the field, so the next search starts afresh.
  await expect(searchField(page)).toHaveValue('');
  await expect(page.locator('li[data-record-id="a-lift"]')).toHaveAttribute('data-focused', 'true');

  // A record in another section: its page opens that section and marks the row.
  await searchField(page).fill('bosch');
  // Enter is pressed without first moving to an option, and it still opens the Bosch record.
  await searchField(page).press('Enter');
  await expect(page).toHaveURL(/\/warranty\?record=w-bosch$/);
  await expect(page.getByRole('heading', { name: 'Kitchen Warranties (1)' })).toBeVisible();
  const row = page.locator('li[data-record-id="w-bosch"]');
  await expect(row).toHaveAttribute('data-focused', 'true');
  await expect(row).toHaveAttribute('aria-current', 'true');
  // Being marked is not enough: the row must also have been scrolled into view.
  await expect(row).toBeInViewport();
});

test('the index follows changes made in another window', async ({ page, context }) => {
  await seedLists(page, { warranty });
  await page.goto('/home');
  await searchField(page).fill('bosch');
  // One result shows that the search has already answered from the old lists before the other
  // window writes. Bose no longer counts here: it is two edits away from "bosch", against one from
  // "bosc".
  await expect(page.getByRole('listbox', { name: 'Search results' }).getByRole('option')).toHaveCount(1);
  // A page of the same context shares localStorage with the first, and the browser sends storage
  // events to the other windows, not to the one that wrote.
  const other = await context.newPage();
  await other.goto('/account');
  await other.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('tessaro_local_user') ?? '{}') as { id: string };
    localStorage.setItem(`tessaro_service_files_${user.id}`, JSON.stringify([{ id: 's1', name: 'boiler service.pdf', vendor_name: 'Bosch Service' }]));
  });
  // The trailing space alters the field's text but not the word sought, so the search is asked
  // again and can show the new record.
  await searchField(page).fill('bosch ');
  await expect(page.getByRole('group', { name: 'Service' }).getByRole('option')).toContainText('boiler service.pdf');
});

test('the filter box of a category page and of the Bills screen narrows the rows shown', async ({ page }) => {
  await seedLists(page, {
    warranty: [
      ...warranty,
      { id: 'w-lg', name: 'fridge.pdf', vendor_name: 'LG', section: 'Miscellaneous', amount_original: 45000, currency_original: 'INR', renewalDate: '2026-03-15' },
    ],
  });
  await page.goto('/warranty');
  const rows = page.getByRole('list', { name: 'Documents' }).locator('li[data-record-id]');
  // Three records are seeded but two rows appear: the page opens on Miscellaneous, and the Bosch
  // record belongs to Kitchen. The summary below counts within that section too, hence "1 of 2".
  await expect(rows).toHaveCount(2);
  const filter = page.getByRole('searchbox', { name: 'Filter documents' });
  // The two words are met by different fields of one record: the vendor LG and the amount 45000,
  // typed with its separator.
  await filter.fill('lg 45,000');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('fridge.pdf');
  await expect(page.getByTestId('filter-summary')).toHaveText('Showing 1 of 2');
  await filter.fill('nothing');
  await expect(rows).toHaveCount(0);
  await expect(page.getByTestId('filter-summary')).toHaveText('No document matches the filter.');
  await filter.fill('');
  await expect(rows).toHaveCount(2);

  await page.goto('/bills');
  const table = page.locator('[data-testid="bill-table"]');
  // The Bills table is not split by section, so the Kitchen record counts here as well.
  await expect(table.locator('tbody tr')).toHaveCount(3);
  await page.getByRole('searchbox', { name: 'Filter documents' }).fill('bos');
  await expect(table.locator('tbody tr')).toHaveCount(2);
  // The renewal date is stored as 2026-03-15 and is found in its day/month/year form.
  await page.getByRole('searchbox', { name: 'Filter documents' }).fill('15/03/2026');
  await expect(table.locator('tbody tr')).toHaveCount(1);
  await expect(table.locator('tbody tr')).toContainText('fridge.pdf');
});

test('the Personal list answers only while it is unlocked', async ({ page }) => {
  await seedLists(page, { personal: [{ id: 'p1', name: 'passport.pdf', vendor_name: 'Passport Seva', section: 'Miscellaneous' }] });
  await seedPin(page, '135790');
  await page.goto('/home');
  await searchField(page).fill('passport');
  // The name and the vendor both contain the word, so the empty answer comes from the lock and not
  // from a poor match.
  await expect(page.getByRole('listbox', { name: 'Search results' })).toContainText('No matches');

  await page.goto('/personal');
  const unlock = page.getByRole('dialog', { name: 'Unlock Personal Records' });
  await unlock.getByLabel('PIN').fill('135790');
  await unlock.getByRole('button', { name: 'Unlock' }).click();
  await expect(unlock).toHaveCount(0);
  await searchField(page).fill('passport');
  await expect(page.getByRole('group', { name: 'Personal' }).getByRole('option')).toContainText('passport.pdf');

  await page.getByRole('button', { name: '🔒 Lock Personal' }).click();
  await expect(unlock).toBeVisible();
  // A full page load follows the locking, so the last check also covers an index built anew while
  // the list is locked.
  await page.goto('/home');
  await searchField(page).fill('passport seva');
  await expect(page.getByRole('listbox', { name: 'Search results' })).toContainText('No matches');
});

test('what is typed into the field drawn first is kept when the search takes over, with the focus', async ({ page }) => {
  await seedLists(page, { warranty });
  await page.goto('/');
  await page.locator('body').press('/');
  await expect(searchField(page)).toBeFocused();
  // The 30 ms between keys leaves room for the search to take over in the middle of the word. A
  // key lost on the way would leave less than "bos".
  await page.keyboard.type('bos', { delay: 30 });
  await expect(searchField(page)).toHaveValue('bos');
  await expect(searchField(page)).toBeFocused();
  // These keys go to whatever has the focus, not to a located field, so "bosch" can appear only if
  // the focus survived.
  await page.keyboard.type('ch');
  await expect(searchField(page)).toHaveValue('bosch');
  await expect(page.getByRole('listbox', { name: 'Search results' }).getByRole('option').first()).toContainText('washer.pdf');
});
