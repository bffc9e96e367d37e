/*
 * Reads bills with the network cut and checks the fields that end up in the stored lists. Each
 * test waits until a service worker controls the page, then gets the photo reader's files into the
 * karvento-ocr cache while still online: by the button in Account settings, by reading one photo,
 * or by the button and an added language. After that it goes offline and drops its files. The
 * alerts array lives in the test, not in the page, so it keeps growing across page loads and its
 * length tells which batch has ended.
 */
import { collectAlerts, readList } from './support/bills';
import { expect, localUserId, test } from './support/fixtures';
import { billPdf, dropBills } from './support/reading';

test.use({ serviceWorkers: 'allow' });

test('bills are read offline: the PDF reader is precached, the photo reader once made available offline', async ({ page, context }) => {
  test.setTimeout(120_000);
  const alerts = await collectAlerts(page);
  await page.goto('/account');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // Being ready means that a worker is active, not that it controls this page; what the page
    // fetches before then goes past the worker. The check and the listener run in one turn, so the
    // change cannot slip in between them.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
  const user = await localUserId(page);
  // The pattern asks for a size with one decimal, such as 7.4 MB, so the click waits until the
  // button shows how much will be downloaded.
  await page.getByRole('button', { name: /^Make photo reading available offline \(\d+\.\d MB\)$/ }).click();
  // Going offline before this text appears could cut the download short.
  await expect(page.getByText('Photo reading is available offline.')).toBeVisible({ timeout: 60_000 });

  await context.setOffline(true);
  // This is a full navigation without a network, so the page itself has to come from the service
  // worker too.
  await page.goto('/bills');
  await dropBills(page, '[data-testid="bills-drop-area"]', [
    { kind: 'bytes', name: 'amc-contract.pdf', type: 'application/pdf', base64: billPdf('amc-contract.pdf') },
    {
      kind: 'drawn',
      name: 'receipt-photo.png',
      type: 'image/png',
      rows: [
        ['Fresh Basket Stores', 72],
        ['Bill No: 90210', 40],
        ['Grand Total Rs. 812.50', 44],
      ],
    },
  ]);
  await expect.poll(() => alerts.length, { timeout: 90_000 }).toBe(1);
  expect(alerts[0]).toContain('Fields read from 2 of 2 file(s).');
  const amc = (await readList(page, user, 'amc')) as Array<Record<string, unknown>>;
  expect(amc[0]).toMatchObject({ vendor_name: 'CoolAir Services', amount: 5310 });
  const warranty = (await readList(page, user, 'warranty')) as Array<Record<string, unknown>>;
  // Each value comes from one drawn row: "Bill No: 90210" gives the number as text, "Grand Total
  // Rs. 812.50" gives the amount as the number 812.5.
  expect(warranty[0]).toMatchObject({ vendor_name: 'Fresh Basket Stores', invoice_number: '90210', amount: 812.5 });
});

test('the photo reader used once online reads offline too', async ({ page, context }) => {
  test.setTimeout(120_000);
  const alerts = await collectAlerts(page);
  await page.goto('/bills');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
  const user = await localUserId(page);
  // The casts keep the literal types and the pairs of text and number, which TypeScript would
  // otherwise widen to string and to mixed arrays. The vendor is a parameter so that the online
  // and the offline photo give records that can be told apart.
  const photo = (name: string, vendor: string) => ({
    kind: 'drawn' as const,
    name,
    type: 'image/png' as const,
    rows: [
      [vendor, 72],
      ['Grand Total Rs. 99.00', 44],
    ] as Array<[string, number]>,
  });
  await dropBills(page, '[data-testid="bills-drop-area"]', [photo('online.png', 'Morning Bakery')]);
  await expect.poll(() => alerts.length, { timeout: 60_000 }).toBe(1);
  // The service worker kept what the photo reader fetched.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await caches.open('karvento-ocr')).keys()).map((r) => new URL(r.url).pathname.replace(/^\/ocr\/[0-9a-f]+\//, '/ocr/')).sort(),
      ),
    )
    .toEqual(['/ocr/eng.traineddata.gz', '/ocr/tesseract-core-simd-lstm.wasm.js', '/ocr/worker.min.js']);

  await context.setOffline(true);
  // The reload drops whatever the page held in memory. Without it, a reader still running from the
  // first photo could read the second one with nothing in the cache.
  await page.reload();
  await dropBills(page, '[data-testid="bills-drop-area"]', [photo('offline.png', 'Evening Bakery')]);
  // The first photo's alert is still in the array, so the offline batch is done at 2 and its text
  // is at index 1.
  await expect.poll(() => alerts.length, { timeout: 60_000 }).toBe(2);
  expect(alerts[1]).toContain('Fields read from 1 of 1 file(s).');
  const warranty = (await readList(page, user, 'warranty')) as Array<Record<string, unknown>>;
  // The list also holds online.png, so the record is looked up by name, not by position.
  expect(warranty.find((r) => r.name === 'offline.png')).toMatchObject({ vendor_name: 'Evening Bakery', amount: 99 });
});

test('a language added in Account settings is downloaded once and read in photos, offline too', async ({ page, context }) => {
  test.setTimeout(120_000);
  const alerts = await collectAlerts(page);
  await page.goto('/account');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
  const user = await localUserId(page);
  // The photo reader's own download leaves the further languages out.
  await expect(page.getByRole('button', { name: /^Make photo reading available offline \(\d+\.\d MB\)$/ })).toBeVisible();
  const french = page.getByTestId('ocr-language-fra');
  await expect(french).toContainText(/^French \(\d+\.\d MB\)/);
  await page.getByRole('button', { name: 'Make photo reading available offline', exact: false }).click();
  await expect(page.getByText('Photo reading is available offline.')).toBeVisible({ timeout: 60_000 });
  await french.getByRole('button', { name: 'Add French' }).click();
  await expect(french).toContainText('French: read in photos');
  const kept = await page.evaluate(async () => (await caches.open('karvento-ocr')).keys().then((k) => k.map((r) => new URL(r.url).pathname)));
  // The cache holds the photo reader's files as well, so the paths are filtered first. A length of
  // 1 shows that the French file is there and is not kept a second time under another folder.
  expect(kept.filter((path) => /^\/ocr\/[0-9a-f]+\/fra\.traineddata\.gz$/.test(path))).toHaveLength(1);

  await context.setOffline(true);
  await page.goto('/bills');
  await dropBills(page, '[data-testid="bills-drop-area"]', [
    { kind: 'drawn', name: 'facture.png', type: 'image/png', rows: [['Boulangerie Dupré', 72], ['Facture n° F-2025-12', 40], ['Total TTC 12,50 €', 44]] },
  ]);
  await expect.poll(() => alerts.length, { timeout: 90_000 }).toBe(1);
  const warranty = (await readList(page, user, 'warranty')) as Array<Record<string, unknown>>;
  // The comma in "12,50 €" has to be taken as the decimal sign, giving 12.5 and not 1250, and the
  // sign after it gives EUR.
  expect(warranty[0]).toMatchObject({ vendor_name: 'Boulangerie Dupré', invoice_number: 'F-2025-12', amount: 12.5, currency: 'EUR' });

  await context.setOffline(false);
  await page.goto('/account');
  await page.getByTestId('ocr-language-fra').getByRole('button', { name: 'Remove French' }).click();
  // A label that goes from "French: read in photos" back to "French (" and a size shows the
  // language as one to be added again.
  await expect(page.getByTestId('ocr-language-fra')).toContainText(/^French \(\d+\.\d MB\)/);
});
