/*
 * Sends known bytes under new names, and new bytes under known names, through the drop and picker
 * of a category page, the sidebar zone, the Bills page, the Personal page and a list that was just
 * restored. A seeded record is only an entry in a list, so storeBlobs must put the content under
 * the same id before files are dropped; otherwise there is nothing to compare them with. Refusals
 * are read from notices or alerts, and what came in from the names in the stored list, where new
 * records follow the old ones.
 */
import { collectAlerts, openBillsWith, readList, storeBlobs, tableFor } from './support/bills';
import { openCategory, storedList } from './support/categories';
import { dropFiles, expect, openApp, storedFile, test } from './support/fixtures';
import { answerDialogs, offerFile, stubFilePickers } from './support/personal';

// Every intake tells a file by its content: a stored content is refused under
// any name, and a known name with a new content comes in under a free name.

const CARD = '[data-testid=category-card]';
/**
 * A page can show several status elements, so the text picks one. It matches as a substring, and
 * toBeVisible fails if two elements carry it.
 */
const notice = (page: import('@playwright/test').Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('category page: the drop and the picker refuse a stored content under another name and keep a known name of a new content', async ({ page }) => {
  await openCategory(page, '/amc', 'amc', { records: [{ id: 'b1', name: 'Bill.pdf', size: 10, type: 'application/pdf', section: 'Miscellaneous' }] });
  // "first bill", "other bill" and "third bill" are 10 bytes each, so in this test the size cannot
  // tell the contents apart; the bytes must.
  await storeBlobs(page, [['b1', 'Bill.pdf', 'application/pdf', 'first bill']]);
  await dropFiles(page, CARD, [
    ['copy.pdf', 'application/pdf', 'first bill'],
    ['Bill.pdf', 'application/pdf', 'other bill'],
  ]);
  await expect(notice(page, '"copy.pdf" is the same file as "Bill.pdf" in AMCs')).toBeVisible();
  await expect.poll(async () => (await storedList(page, 'amc')).map((r) => r.name)).toEqual(['Bill.pdf', 'Bill (2).pdf']);
  // The id is made at intake, so it has to be read back from the list before the file itself can
  // be looked up.
  const renamed = (await storedList(page, 'amc'))[1]!;
  await expect.poll(() => storedFile(page, renamed.id as string)).toMatchObject({ name: 'Bill (2).pdf', size: 10 });

  // The stored content that again.pdf repeats came in with the drop above, not with the seed, so
  // files just taken in must count in the comparison too. For Bill.pdf the names "Bill.pdf" and
  // "Bill (2).pdf" are both in use by now, which leaves "Bill (3).pdf".
  await page.getByTestId('document-picker').setInputFiles([
    { name: 'again.pdf', mimeType: 'application/pdf', buffer: Buffer.from('other bill') },
    { name: 'Bill.pdf', mimeType: 'application/pdf', buffer: Buffer.from('third bill') },
  ]);
  await expect(notice(page, '"again.pdf" is the same file as "Bill (2).pdf" in AMCs')).toBeVisible();
  await expect.poll(async () => (await storedList(page, 'amc')).map((r) => r.name)).toEqual(['Bill.pdf', 'Bill (2).pdf', 'Bill (3).pdf']);
});

test('sidebar drop zone: the receiving page refuses a stored content and keeps a known name of a new content', async ({ page }) => {
  await openCategory(page, '/warranty', 'warranty', { records: [{ id: 'w1', name: 'invoice.pdf', size: 12, type: 'application/pdf' }] });
  await storeBlobs(page, [['w1', 'invoice.pdf', 'application/pdf', 'paid in full']]);
  // The drop is made on another page than the one that takes the files in, so they have to survive
  // the move to /warranty.
  await page.goto('/home');
  await dropFiles(page, '[data-drop-zone="warranty"]', [
    ['receipt.pdf', 'application/pdf', 'paid in full'],
    ['INVOICE.pdf', 'application/pdf', 'paid in half'],
  ]);
  await expect(page).toHaveURL(/\/warranty$/);
  await expect(notice(page, '"receipt.pdf" is the same file as "invoice.pdf" in Warranty')).toBeVisible();
  // "INVOICE.pdf" counts as taken because of "invoice.pdf": names are compared without regard to
  // case, while the new name keeps the capitals it was dropped with. Both contents are 12 bytes
  // long.
  await expect.poll(async () => (await storedList(page, 'warranty')).map((r) => r.name)).toEqual(['invoice.pdf', 'INVOICE (2).pdf']);
});

test('Bills intake: a stored content is refused under any name, in any list; a known name of a new content is kept', async ({ page }) => {
  const alerts = await collectAlerts(page);
  const userId = await openBillsWith(page, {
    warranty: [{ id: 'w1', name: 'invoice.pdf' }],
    amc: [{ id: 'a1', name: 'lift.pdf' }],
  });
  await storeBlobs(page, [
    ['w1', 'invoice.pdf', 'application/pdf', 'first invoice'],
    ['a1', 'lift.pdf', 'application/pdf', 'lift contract'],
  ]);
  // Three cases in one drop: a content stored in another list, a known name with a new content,
  // and that same new content once more under a third name.
  await dropFiles(page, '[data-testid="bills-drop-area"]', [
    ['contract scan.pdf', 'application/pdf', 'lift contract'],
    ['invoice.pdf', 'application/pdf', 'second invoice'],
    ['invoice copy.pdf', 'application/pdf', 'second invoice'],
  ]);
  await expect(tableFor(page, 'Warranties').getByRole('heading')).toHaveText('Warranties (2)');
  // Two refusals and one summary make three. The summary accounts for the whole drop: 1 file taken
  // in and 2 skipped.
  await expect.poll(() => alerts.length).toBe(3);
  expect(alerts).toEqual([
    'Duplicate skipped: "contract scan.pdf" is the same file as "lift.pdf" in AMCs',
    'Duplicate skipped: "invoice copy.pdf" is the same file as "invoice (2).pdf" in this selection',
    'Upload complete.\n1 file(s) uploaded successfully.\n2 duplicate file(s) skipped.',
  ]);
  const list = (await readList(page, userId, 'warranty')) as Array<{ id: string; name: string }>;
  // The file refused within the selection was compared with one already renamed, which is why its
  // message names "invoice (2).pdf".
  expect(list.map((r) => r.name)).toEqual(['invoice.pdf', 'invoice (2).pdf']);
});

test('Personal page: one content under two names is refused, one name of two contents both kept', async ({ page }) => {
  await openApp(page, '/personal');
  await dropFiles(page, CARD, [
    ['passport.pdf', 'application/pdf', 'passport scan'],
    ['passport copy.pdf', 'application/pdf', 'passport scan'],
  ]);
  await expect(notice(page, '"passport copy.pdf" is the same file as "passport.pdf" in Personal')).toBeVisible();
  // The name is in use but the bytes are new, though 13 in number like those of "passport scan",
  // so this file must come in as a second record.
  await dropFiles(page, CARD, [['passport.pdf', 'application/pdf', 'passport back']]);
  await expect(page.getByRole('heading', { name: /Miscellaneous Personal Documents \(2\)/ })).toBeVisible();
  await expect.poll(async () => (await storedList(page, 'personal')).map((r) => r.name)).toEqual(['passport.pdf', 'passport (2).pdf']);
});

test('after restoring a backup made before contents were compared, the rule works from the restored files', async ({ page, context }) => {
  await stubFilePickers(context);
  const alerts = await answerDialogs(page);
  const userId = await openApp(page, '/account');
  // A print this device kept for the id, of another content: the restore must not leave it standing.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opening without a version takes the database as it stands. The app has to have been
        // opened first: on a database that does not exist yet, this call would make an empty one
        // without the metadata store.
        const open = indexedDB.open('tessaro-db');
        open.onsuccess = () => {
          const tx = open.result.transaction('metadata', 'readwrite');
          // If this print stayed, w1 would pass for a file of 3 bytes, and copy.pdf with its 11
          // bytes would be let in as new.
          tx.objectStore('metadata').put({ key: 'content-sha256:w1', value: JSON.stringify({ size: 3, head: 'a'.repeat(64), sha256: 'a'.repeat(64) }), updatedAt: 1 });
          // Waiting for the transaction, not just for the put, makes sure the print is stored
          // before the restore starts.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  // The metadata list is empty, so the backup brings no print along; what w1 contains can only be
  // learned from the restored bytes.
  const file = {
    version: 1,
    app: 'Karvento',
    deviceId: 'tessaro-old-device',
    timestamp: '2026-01-01T00:00:00.000Z',
    localStorage: { [`tessaro_warranty_files_${userId}`]: JSON.stringify([{ id: 'w1', name: 'fridge.pdf', size: 11, type: 'application/pdf' }]) },
    indexedDB: {
      files: [{ id: 'w1', name: 'fridge.pdf', mimeType: 'application/pdf', createdAt: 1, blob: { encoding: 'base64', type: 'application/pdf', data: Buffer.from('fridge bill').toString('base64') } }],
      metadata: [],
    },
  };
  await offerFile(page, JSON.stringify(file));
  // The wait is set up before the click, since a reload that came first would be missed and the
  // test would hang.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Restore from Backup' }).click();
  await reloaded;
  expect(alerts.at(-1)).toBe('Restore complete. Reloading app...');

  await page.goto('/warranty');
  // "fridge bill" and "other bill!" are both 11 bytes, so again the size alone decides nothing.
  await dropFiles(page, CARD, [
    ['copy.pdf', 'application/pdf', 'fridge bill'],
    ['fridge.pdf', 'application/pdf', 'other bill!'],
  ]);
  await expect(notice(page, '"copy.pdf" is the same file as "fridge.pdf" in Warranty')).toBeVisible();
  await expect.poll(async () => (await storedList(page, 'warranty')).map((r) => r.name)).toEqual(['fridge.pdf', 'fridge (2).pdf']);
});
