/*
 * Two browser checks of the storage card on the account page. The first writes records and files
 * straight into the browser's stores, reloads, and follows the card's counts through removing an
 * orphan and opening a record whose file is missing. The second fixes the clock, makes a backup
 * and checks both the card's text and the stored time.
 */
import { collectAlerts, storeBlobs } from './support/bills';
import { expect, openApp, seedStore, storedFile, test } from './support/fixtures';
import { answerDialogs, savedBackup, stubFilePickers } from './support/personal';

test('the storage card: counts, an orphan removed after confirming, a record without its file linking to its row', async ({ page }) => {
  const confirms = await answerDialogs(page);
  const userId = await openApp(page, '/account');
  await seedStore(page, {
    [`tessaro_warranty_files_${userId}`]: JSON.stringify([
      { id: 'kept', name: 'kept.pdf', size: 5 },
      { id: 'gone', name: 'gone.pdf', size: 9 },
    ]),
    // An unreadable list kept aside still holds its file.
    [`tessaro_amc_files_${userId}_unreadable_1`]: '[{"id":"aside", oops',
  });
  // No file is stored for "gone", which makes it the missing one, and no list names "orphan".
  await storeBlobs(page, [
    ['kept', 'kept.pdf', 'application/pdf', 'kept!'],
    ['orphan', 'orphan.pdf', 'application/pdf', 'nobody wants me'],
    ['aside', 'aside.pdf', 'application/pdf', 'in the kept-aside text'],
  ]);
  // The seeding went past the app, so the card must load again to count it.
  await page.reload();
  const card = page.getByTestId('storage-card');
  await expect(card.getByTestId('storage-records')).toHaveText('2 documents, 0 expenses, 0 tasks');
  // 5 + 15 + 22 bytes; removing the orphan's 15 leaves the 27 expected below.
  await expect(card.getByTestId('storage-files')).toHaveText('3 (42 B)');
  await expect(card.getByTestId('storage-used')).not.toHaveText('Not known');
  await expect(card.getByTestId('storage-last-backup')).toContainText('No backup has been made on this device yet.');

  const orphans = card.getByTestId('storage-orphans');
  await expect(orphans).toContainText('Files no record refers to: 1 (15 B)');
  await expect(orphans.getByRole('listitem')).toHaveText(['orphan.pdf15 B']);
  await orphans.getByRole('button', { name: 'Remove' }).click();
  await expect(orphans).toHaveCount(0);
  // Comparing the whole array also shows that no second dialog was recorded.
  expect(confirms).toEqual(['Remove 1 stored file(s) (15 B) that no record refers to?\n\nThey cannot be brought back.']);
  expect(await storedFile(page, 'orphan')).toBeNull();
  expect(await storedFile(page, 'aside')).not.toBeNull();
  await expect(card.getByTestId('storage-files')).toHaveText('2 (27 B)');

  const missing = card.getByTestId('storage-missing');
  await expect(missing).toContainText('Records whose file is missing: 1');
  await missing.getByRole('link', { name: 'gone.pdf' }).click();
  await expect(page).toHaveURL(/\/warranty\?record=gone$/);
});

test('a completed backup is the last backup of this device', async ({ page, context }) => {
  await stubFilePickers(context);
  await collectAlerts(page);
  // Installed before the app loads, so its first reading of the time is already this one. The
  // clock keeps running, hence the match below stops at the minute.
  await page.clock.install({ time: new Date('2026-12-24T09:00:00Z') });
  await openApp(page, '/account');
  const last = page.getByTestId('storage-last-backup');
  await expect(last).toContainText('None');
  await page.getByRole('button', { name: 'Backup to File' }).click();
  await expect.poll(async () => (await savedBackup(page)).closed).toBe(true);
  await expect(last).not.toContainText('None');
  await expect(last).not.toContainText('No backup has been made');
  const stored = await page.evaluate(() => localStorage.getItem('tessaro_last_backup_device'));
  expect(stored).toMatch(/^2026-12-24T09:00/);
});
