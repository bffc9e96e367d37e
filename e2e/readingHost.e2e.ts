/*
 * Drops bills on the Bills page and checks the one alert that closes the batch, while a reader is
 * kept from loading, while console output is recorded, or while the network is cut. The order
 * inside each test matters: the route, the console listeners and collectAlerts are in place before
 * the page opens, so nothing that happens early is missed. The tests then poll the length of the
 * alerts array and compare its text once it holds one entry.
 */
import { collectAlerts, openBillsWith } from './support/bills';
import { expect, test } from './support/fixtures';
import { billPdf, dropBills } from './support/reading';

// Reading that cannot run on this device says why and what to do, in the
// batch's summary; the bills are still taken in.

const DROP_AREA = '[data-testid="bills-drop-area"]';

test('a PDF reader sent as text/plain under nosniff: the summary says the reader did not load', async ({ page }) => {
  test.setTimeout(90_000);
  // A stock server's answer for a script type it does not know.
  await page.route('**/assets/pdf.worker*', async (route) => {
    const response = await route.fetch();
    // Status and body stay those of the real file; two headers change. Under nosniff a browser
    // refuses a worker or module script whose type is not a JavaScript one, so the file arrives
    // but does not run. Playwright gives header names in lower case, so these lower-case keys,
    // placed after the spread, replace the served values.
    await route.fulfill({ response, headers: { ...response.headers(), 'content-type': 'text/plain', 'x-content-type-options': 'nosniff' } });
  });
  const alerts = await collectAlerts(page);
  await openBillsWith(page);
  await dropBills(page, DROP_AREA, [
    { kind: 'bytes', name: 'amc-contract.pdf', type: 'application/pdf', base64: billPdf('amc-contract.pdf') },
    { kind: 'bytes', name: 'puc-certificate.pdf', type: 'application/pdf', base64: billPdf('puc-certificate.pdf') },
  ]);
  await expect.poll(() => alerts.length, { timeout: 60_000 }).toBe(1);
  expect(alerts[0]).toBe(
    'Upload complete.\n2 file(s) uploaded successfully.\n' +
      "Bills could not be read on this device: the PDF reader's files did not load. " +
      'Reload the page; if this happens again, the server that hosts the app must send its .js files as text/javascript.',
  );
});

test('reading a PDF that names fonts without embedding them writes no warning', async ({ page }) => {
  const written: string[] = [];
  // pdf.js writes its warnings as "Warning: ...", from the page and from its worker.
  const keep = (message: { text(): string }) => {
    if (message.text().startsWith('Warning:')) written.push(message.text());
  };
  page.on('console', keep);
  // A worker is announced once, when it starts, so this listener must be there before the reader
  // is first used. A message that reached both listeners would be written twice, which changes
  // nothing for a list that must stay empty.
  page.on('worker', (worker) => worker.on('console', keep));
  const alerts = await collectAlerts(page);
  await openBillsWith(page);
  // The test bills are set in Helvetica, which pdf.js takes from its own fonts.
  await dropBills(page, DROP_AREA, [{ kind: 'bytes', name: 'gst-tax-invoice.pdf', type: 'application/pdf', base64: billPdf('gst-tax-invoice.pdf') }]);
  await expect.poll(() => alerts.length, { timeout: 60_000 }).toBe(1);
  // An unread PDF would write no warning either, so the empty list below only counts once the
  // fields are known to have been read.
  expect(alerts[0]).toContain('Fields read from 1 of 1 file(s).');
  expect(written).toEqual([]);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a photo read offline before its files are kept: the summary says to make photo reading available offline', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const alerts = await collectAlerts(page);
    await page.goto('/bills');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // A worker that is ready need not control this page yet, and until it does, it answers none
      // of the page's requests.
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
      }
    });
    // Up to here no photo was read and no download was started in Account settings, so the summary
    // has a reason to ask for one.
    await context.setOffline(true);
    await dropBills(page, DROP_AREA, [
      { kind: 'drawn', name: 'receipt.png', type: 'image/png', rows: [['Fresh Basket Stores', 72], ['Grand Total Rs. 812.50', 44]] },
    ]);
    await expect.poll(() => alerts.length, { timeout: 60_000 }).toBe(1);
    expect(alerts[0]).toBe(
      'Upload complete.\n1 file(s) uploaded successfully.\nPhoto reading needs its files: make it available offline in Account settings',
    );
  });
});
