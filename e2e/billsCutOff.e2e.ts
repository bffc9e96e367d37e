import { PDF, storeBlobs, tableFor } from './support/bills';
import { expect, openApp, seedStore, storedFile, test } from './support/fixtures';
import { answerDialogs } from './support/personal';

// A reload or a closed page while the Bills intake runs leaves its journal:
// the files it had stored, and the ones whose record it had written. What a
// test can do of that crash: write the journal and the stored files (and a
// record for one of them), as the closed page left them, and start the app.
test('a Bills intake cut off by a closed page is finished at the next start, and the user is told', async ({ page }) => {
  const alerts = await answerDialogs(page);
  const userId = await openApp(page, '/bills');
  await storeBlobs(page, [
    ['cut-1', 'electricity.pdf', 'application/pdf', PDF],
    ['cut-2', 'water.pdf', 'application/pdf', PDF],
    ['cut-3', 'phone.pdf', 'application/pdf', PDF],
  ]);
  await seedStore(page, {
    [`tessaro_warranty_files_${userId}`]: JSON.stringify([{ id: 'cut-3', name: 'phone.pdf', category: 'warranty' }]),
    tessaro_intake_journal_device: JSON.stringify([
      {
        batch: 'b-1',
        startedAt: 1,
        currency: 'INR',
        files: [
          { id: 'cut-1', name: 'electricity.pdf' },
          { id: 'cut-2', name: 'water.pdf' },
          { id: 'cut-3', name: 'phone.pdf' },
          { id: 'cut-4', name: 'never-stored.pdf' },
        ],
      },
    ]),
  });
  await page.reload();
  await expect
    .poll(() => alerts)
    .toEqual(['The last Bills intake was cut off when the app closed.\n2 file(s) it had stored were added to Warranty without their details; fill them in there.']);
  const warranties = tableFor(page, 'Warranties');
  for (const name of ['electricity.pdf', 'water.pdf', 'phone.pdf']) await expect(warranties.getByText(name)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('tessaro_intake_journal_device'))).toBeNull();
  expect(await storedFile(page, 'cut-1')).toMatchObject({ name: 'electricity.pdf' });

  // Nothing more is said at the start after.
  alerts.length = 0;
  await page.reload();
  await expect(warranties.getByText('water.pdf')).toBeVisible();
  await page.waitForTimeout(300);
  expect(alerts).toEqual([]);
});
