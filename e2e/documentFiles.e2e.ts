/*
 * Drives the app in a real browser through writes and deletes that fail, then compares what the
 * page shows with what localStorage and IndexedDB still hold. The first three tests put a failure
 * in place before the app loads, let the set-up pass, and switch it on through a flag on window
 * just before the action under test. The last one opens two pages of one context, which share
 * storage, and checks that an addition builds on the stored list rather than on what a window
 * remembers.
 */
import { openBillsWith, PDF, readList, storeBlobs, tableFor } from './support/bills';
import { openCategory, row, storedList, storedSections } from './support/categories';
import { dropFiles, expect, fillStorageFor, openApp, storedFile, storedFileCount, test } from './support/fixtures';

// A document is a record and its file: the content is written first, then
// the record; a refused record write takes the content out again, and a
// content that cannot be removed keeps its record.

const CARD = '[data-testid="category-card"]';

test('a drop whose record the device refuses leaves no content behind', async ({ page }) => {
  // The refusal is in place before the app opens but waits for __full, so seeding the empty list
  // still succeeds. The flag lives on the loaded document's window, and a reload would clear it.
  await fillStorageFor(page, '_amc_files_');
  await openCategory(page, '/amc', 'amc', { records: [] });
  await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = true));
  await dropFiles(page, CARD, [['scan.pdf', 'application/pdf', PDF]]);
  // The alert has to come first: the file count is also 0 before the drop has been handled, so
  // polling it alone could pass too early.
  await expect(page.getByRole('alert').first()).toBeVisible();
  await expect.poll(() => storedFileCount(page)).toBe(0);
  expect(await storedList(page, 'amc')).toEqual([]);
  // Once the device takes writes again, the same file comes in whole.
  await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = false));
  await dropFiles(page, CARD, [['scan.pdf', 'application/pdf', PDF]]);
  await expect(row(page, 'scan.pdf')).toBeVisible();
  const [record] = await storedList(page, 'amc');
  // The record's id is also the key of its content, so this lookup shows that the two belong
  // together.
  expect(await storedFile(page, String(record?.id))).toMatchObject({ name: 'scan.pdf' });
});

test('a Bills delete whose content cannot be removed keeps the row and says so', async ({ page, context }) => {
  // Init scripts run in each new document before the app's own code, so the app finds delete
  // already wrapped. The wrapper throws at the call itself, and only for the store named files
  // while the flag is set; other deletes reach the original with the same store as this.
  await context.addInitScript(() => {
    const remove = IDBObjectStore.prototype.delete;
    IDBObjectStore.prototype.delete = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['delete']>) {
      if (this.name === 'files' && (window as unknown as { refuseDeletes?: boolean }).refuseDeletes) throw new DOMException('blocked', 'UnknownError');
      return remove.apply(this, args);
    };
  });
  const userId = await openBillsWith(page, { amc: [{ id: 'a1', name: 'first.pdf' }] });
  // The blob goes under a1, the id of the seeded record, because the last check looks the content
  // up by that id.
  await storeBlobs(page, [['a1', 'first.pdf', 'application/pdf', PDF]]);
  await page.evaluate(() => ((window as unknown as { refuseDeletes: boolean }).refuseDeletes = true));
  const table = tableFor(page, 'Annual Maintenance Contracts (AMCs)');
  await table.locator('tr', { hasText: 'first.pdf' }).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alertdialog', { name: 'Delete Document' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Unable to delete the document.')).toBeVisible();
  await expect(table.locator('tr', { hasText: 'first.pdf' })).toBeVisible();
  expect(await readList(page, userId, 'amc')).toEqual([{ id: 'a1', name: 'first.pdf' }]);
  expect(await storedFile(page, 'a1')).not.toBeNull();
});

test('a section rename whose records the device refuses puts the section list back', async ({ page }) => {
  // Only the record list is meant to be refused. The section list can still be written, which is
  // why a failed rename has something to put back.
  await fillStorageFor(page, '_amc_files_');
  await openCategory(page, '/amc', 'amc', { sections: ['Miscellaneous', 'Car'], records: [{ id: 'r1', name: 'bill.pdf', section: 'Car' }] });
  await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = true));
  const car = page.getByRole('group', { name: 'Sections' }).locator('div').filter({ hasText: 'Car' });
  await car.hover();
  await car.getByRole('button', { name: 'Rename section' }).click();
  const dialog = page.getByRole('dialog', { name: 'Rename Section' });
  await dialog.getByPlaceholder('Section name').fill('Garage');
  await dialog.getByRole('button', { name: 'Rename' }).click();
  await expect.poll(() => storedSections(page, 'amc')).toEqual(['Miscellaneous', 'Car']);
  expect((await storedList(page, 'amc'))[0]?.section).toBe('Car');
});

test('two windows adding aliases keep each other’s', async ({ page, context }) => {
  await openApp(page, '/account');
  const other = await context.newPage();
  await other.goto('/account');
  const add = async (p: typeof page, text: string): Promise<void> => {
    await p.getByLabel('New alias').fill(text);
    await p.getByRole('button', { name: 'Add alias' }).click();
  };
  await add(page, 'First');
  // The other window shows it without a reload, and adds its own to the list as stored.
  await expect(other.getByRole('list', { name: 'Aliases' }).getByRole('listitem')).toHaveText(['First']);
  await add(other, 'Second');
  // Third is added without waiting for Second to show up here. An addition made from the rendered
  // list could drop Second; one made from the stored list gives all three in order.
  await add(page, 'Third');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tessaro_company_aliases') ?? '[]'));
  expect(stored).toEqual(['First', 'Second', 'Third']);
  await expect(other.getByRole('list', { name: 'Aliases' }).getByRole('listitem')).toHaveText(['First', 'Second', 'Third']);
});
