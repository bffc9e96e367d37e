/*
 * Drops bills on the Bills screen and compares the stored records with what is printed on them,
 * for text PDFs, e-invoices, photos and scans. Recorders and the alert collector are set up before
 * the app opens. The upload alert marks the end of a batch, so each test waits for it before
 * reading the lists. From there some tests go on to the dashboard spend, the marks on doubtful
 * fields, or the vendor names learned from corrections.
 */
import { collectAlerts, openBillsWith, readList } from './support/bills';
import { tile } from './support/dashboard';
import { expect, HOSTS, test } from './support/fixtures';
import { BILL_PDFS, billPdf, countWorkers, drawnPng, dropBills, readerTexts, recordReaderActivity, scanPdf, textPdf, workerCounts } from './support/reading';

const DROP_AREA = '[data-testid="bills-drop-area"]';
// The fixtures' bills fall within the year before this day, so the dashboard counts their spend.
const TODAY = new Date('2025-06-30T10:00:00Z');

/**
 * Stored records are read loosely, as name and value pairs, so the tests check the saved JSON and
 * not the app's own types.
 */
type Rec = Record<string, unknown>;
/**
 * Gives the first record of that file name, or undefined when the list is null or has no such
 * record; toMatchObject then fails on the undefined.
 */
const byName = (list: unknown, name: string): Rec | undefined => (list as Rec[] | null)?.find((r) => r.name === name);

test.describe('bills read on the device', () => {
  test.describe.configure({ timeout: 120_000 });

  test('PDFs dropped on the Bills screen fill their records, and their amounts reach the spend', async ({ page }) => {
    // Fixes what Date returns but lets timers run, so the app's delays and the polls still work.
    // It must come before the app opens.
    await page.clock.setFixedTime(TODAY);
    await recordReaderActivity(page);
    await countWorkers(page);
    const alerts = await collectAlerts(page);
    const user = await openBillsWith(page);
    await dropBills(
      page,
      DROP_AREA,
      BILL_PDFS.map((name) => ({ kind: 'bytes' as const, name, type: 'application/pdf', base64: billPdf(name) })),
    );
    // Reading runs after the drop returns. The alert is the sign that the batch is over, and the
    // lists and worker counts are dependable from here on.
    await expect.poll(() => alerts.length, { timeout: 60_000 }).toBeGreaterThan(0);
    expect(alerts[0]).toBe('Upload complete.\n6 file(s) uploaded successfully.\nFields read from 6 of 6 file(s).');
    // arrayContaining ignores order and extra entries, so short-lived progress texts in between do
    // no harm.
    expect(await readerTexts(page)).toEqual(expect.arrayContaining(['reading page 1 of 2', 'reading page 2 of 2', 'reading page 1 of 1']));
    // One PDF worker read the six files and was ended with the batch; no OCR was needed.
    expect(await workerCounts(page, 'pdf.worker')).toEqual({ started: 1, ended: 1 });
    expect(await workerCounts(page, '/ocr/')).toEqual({ started: 0, ended: 0 });

    const warranty = await readList(page, user, 'warranty');
    expect(byName(warranty, 'gst-tax-invoice.pdf')).toMatchObject({
      category: 'warranty',
      vendor_name: 'Sharma Electronics Pvt Ltd',
      invoice_number: 'SE/2024-25/0147',
      amount: 36000,
      currency: 'INR',
      amount_original: 36000,
      currency_original: 'INR',
      renewalDate: '2025-04-05',
      expiryDate: '2026-04-04',
    });
    // The card has no sum, so the amount is stored as null and still counts as read.
    expect(byName(warranty, 'warranty-card.pdf')).toMatchObject({
      vendor_name: 'HomeChef Appliances Ltd',
      amount: null,
      renewalDate: '2025-01-20',
      expiryDate: '2027-01-19',
    });
    // toMatchObject would not notice an extra key, so the absence of the original amount is
    // checked on its own.
    expect(byName(warranty, 'warranty-card.pdf')).not.toHaveProperty('amount_original');
    expect(byName(await readList(page, user, 'amc'), 'amc-contract.pdf')).toMatchObject({
      category: 'amc',
      vendor_name: 'CoolAir Services',
      invoice_number: 'AMC-7781',
      amount: 5310,
      renewalDate: '2025-06-10',
      expiryDate: '2026-06-09',
    });
    // The list key and the category differ here: the record lies in `insurance` under the category
    // `vehicle_insurance`. Subscriptions differ too, with the list key in the singular.
    expect(byName(await readList(page, user, 'insurance'), 'vehicle-insurance.pdf')).toMatchObject({
      category: 'vehicle_insurance',
      vendor_name: 'Suraksha General Insurance Co. Ltd.',
      invoice_number: '3005/A/123456789/00/000',
      amount: 12845,
      expiryDate: '2025-08-14',
    });
    expect(byName(await readList(page, user, 'pollution'), 'puc-certificate.pdf')).toMatchObject({
      category: 'pollution',
      invoice_number: 'MH12-0045-6789',
      amount: 100,
      renewalDate: '2025-01-02',
      expiryDate: '2025-07-01',
    });
    expect(byName(await readList(page, user, 'subscription'), 'subscription-receipt.pdf')).toMatchObject({
      category: 'subscriptions',
      vendor_name: 'StreamFlix',
      invoice_number: '2024-88123',
      amount: 16.73,
      currency: 'USD',
      currency_original: 'USD',
      renewalDate: '2025-03-03',
      expiryDate: '2025-04-03',
    });

    // 36,000 + 5,310 + 12,845 + 100 rupees and 16.73 dollars at 90.
    await page.goto('/');
    // The rupee amounts make 54,255 and the dollars 16.73 x 90 = 1,505.70, together 55,760.70. The
    // warranty card has a null amount and adds nothing.
    await expect(tile(page, 'Total Spend').getByTestId('tile-figure')).toHaveText('₹55,760.70');
  });

  test('a European hotel invoice with right-aligned figures and the guest beside the hotel', async ({ page }) => {
    const alerts = await collectAlerts(page);
    const user = await openBillsWith(page);
    await dropBills(page, DROP_AREA, [{ kind: 'bytes', name: 'hotel-invoice-eu.pdf', type: 'application/pdf', base64: billPdf('hotel-invoice-eu.pdf') }]);
    await expect.poll(() => alerts.length, { timeout: 30_000 }).toBe(1);
    // The vendor must be the hotel and not the guest printed beside it. With no end date on the
    // bill, expiryDate is null rather than guessed.
    expect(byName(await readList(page, user, 'warranty'), 'hotel-invoice-eu.pdf')).toMatchObject({
      vendor_name: 'Hotel Seeblick GmbH',
      invoice_number: '2025-0788',
      amount: 316,
      currency: 'EUR',
      renewalDate: '2025-03-03',
      expiryDate: null,
    });
  });

  test('a bill read with an amount and no date counts in the spend from the day it was taken in', async ({ page }) => {
    await page.clock.setFixedTime(TODAY);
    const alerts = await collectAlerts(page);
    const user = await openBillsWith(page);
    // Each pair is a line of text and its font size. The total is labelled, so the amount can be
    // read, but no line holds a date.
    const undated = await textPdf([['Corner Hardware Stores', 18], ['Cash Memo', 12], ['Bill No: 771', 10], ['Grand Total   Rs. 500.00', 11]]);
    await dropBills(page, DROP_AREA, [{ kind: 'bytes', name: 'undated.pdf', type: 'application/pdf', base64: undated }]);
    await expect.poll(() => alerts.length, { timeout: 30_000 }).toBe(1);
    // created_date can be compared to the millisecond because the clock is fixed. With renewalDate
    // null, it is the date that places the 500 rupees in the spend.
    expect(byName(await readList(page, user, 'warranty'), 'undated.pdf')).toMatchObject({ amount: 500, renewalDate: null, created_date: TODAY.toISOString() });
    await page.goto('/');
    await expect(tile(page, 'Total Spend').getByTestId('tile-figure')).toHaveText('₹500.00');
  });

  test('fields read with doubt are marked on their row until confirmed or corrected there', async ({ page }) => {
    const alerts = await collectAlerts(page);
    const user = await openBillsWith(page);
    // No label on the sum, two names of one size at the top: the amount and the vendor are doubtful.
    const doubtful = await textPdf([['Corner Cafe', 14], ['Lake Bakery', 14], ['MG Road, Pune', 9], ['Coffee Rs. 180.00', 9], ['Muffin Rs. 65.00', 9]]);
    // The counterpart with nothing to doubt: one name in the largest type, a labelled total, and
    // figures that agree, 1,000.00 plus 18% tax of 180.00 being 1,180.00.
    const clear = await textPdf([['Sharma Electronics Pvt Ltd', 20], ['GSTIN: 27AABCS1234F1Z5', 10], ['Invoice No: SE/9   Invoice Date: 25/04/2025', 10], ['Sub Total   1,000.00', 10], ['IGST @ 18%   180.00', 10], ['Grand Total   Rs. 1,180.00', 12]]);
    await dropBills(page, DROP_AREA, [
      { kind: 'bytes', name: 'cafe.pdf', type: 'application/pdf', base64: doubtful },
      { kind: 'bytes', name: 'clear.pdf', type: 'application/pdf', base64: clear },
    ]);
    await expect.poll(() => alerts.length, { timeout: 30_000 }).toBe(1);
    const cafe = page.locator('tr', { hasText: 'cafe.pdf' });
    // Exactly two marks, for the amount and the vendor; the clear bill beside it must have none,
    // which shows that marks are not put on every row.
    await expect(cafe.getByTestId('field-check')).toHaveCount(2);
    await expect(page.locator('tr', { hasText: 'clear.pdf' }).getByTestId('field-check')).toHaveCount(0);

    // Confirming settles a mark without changing the value: the amount is still 180 when the
    // record is read below.
    await cafe.getByRole('button', { name: 'Confirm amount' }).click();
    await expect(cafe.locator('[data-testid="field-check"][data-field="amount"]')).toHaveCount(0);

    await cafe.getByRole('button', { name: 'Correct vendor name' }).click();
    const input = cafe.getByRole('textbox', { name: 'Correct vendor name' });
    // An empty correction is refused with a message and the editor stays open, which is why the
    // same input can be filled again.
    await input.fill('');
    await cafe.getByRole('button', { name: 'Save' }).click();
    await expect(cafe.getByRole('alert')).toHaveText('Enter the vendor name.');
    await input.fill('Corner Cafe & Bakery');
    await cafe.getByRole('button', { name: 'Save' }).click();
    await expect(cafe.getByTestId('field-check')).toHaveCount(0);
    // The stored record, not just the row, must hold the corrected vendor.
    expect(byName(await readList(page, user, 'warranty'), 'cafe.pdf')).toMatchObject({ vendor_name: 'Corner Cafe & Bakery', amount: 180 });

    // Settled marks stay settled.
    await page.reload();
    // Waits for the row first. A count of zero would pass at once on a page that has not drawn its
    // list yet.
    await expect(page.locator('tr', { hasText: 'cafe.pdf' })).toBeVisible();
    await expect(page.locator('tr', { hasText: 'cafe.pdf' }).getByTestId('field-check')).toHaveCount(0);
  });

  test('an e-invoice is read from the data it carries; a hostile attachment leaves the page to be read', async ({ page }) => {
    const alerts = await collectAlerts(page);
    const user = await openBillsWith(page);
    // The printed page, in German notation: 1.284,35 means 1284.35 and 05.03.2025 is 5 March.
    const page1: Array<[string, number]> = [
      ['Lindwurm GmbH', 20],
      ['Rechnung', 14],
      ['Rechnungsnummer: 2025-17', 10],
      ['Rechnungsdatum: 05.03.2025', 10],
      ['Gesamtbetrag   1.284,35 EUR', 11],
    ];
    // Each value here differs a little from the printed one: the seller's name, the number, 6
    // March for the 5th and 1284.36 for 1284.35. The assertions can thus tell which source was
    // used. The payable amount of 4.36 is there to show that the grand total is taken instead.
    const data = `<?xml version="1.0" encoding="UTF-8"?>
<rsm:CrossIndustryInvoice xmlns:rsm="urn:rsm" xmlns:ram="urn:ram" xmlns:udt="urn:udt">
<rsm:ExchangedDocument><ram:ID>RE-2025-17/A</ram:ID><ram:IssueDateTime><udt:DateTimeString format="102">20250306</udt:DateTimeString></ram:IssueDateTime></rsm:ExchangedDocument>
<rsm:SupplyChainTradeTransaction><ram:ApplicableHeaderTradeAgreement><ram:SellerTradeParty><ram:Name>Lindwurm Schreibwaren GmbH</ram:Name></ram:SellerTradeParty></ram:ApplicableHeaderTradeAgreement>
<ram:ApplicableHeaderTradeSettlement><ram:InvoiceCurrencyCode>EUR</ram:InvoiceCurrencyCode><ram:SpecifiedTradeSettlementHeaderMonetarySummation><ram:GrandTotalAmount>1284.36</ram:GrandTotalAmount><ram:DuePayableAmount>4.36</ram:DuePayableAmount></ram:SpecifiedTradeSettlementHeaderMonetarySummation></ram:ApplicableHeaderTradeSettlement>
</rsm:SupplyChainTradeTransaction></rsm:CrossIndustryInvoice>`;
    // Entity b stands for eight copies of a, which is 8,000 characters once expanded. The reader
    // should give up on such an attachment and go on with the printed text.
    const hostile = `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "${'x'.repeat(1000)}"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]><rsm:CrossIndustryInvoice xmlns:rsm="urn:rsm"><rsm:ExchangedDocument><ID>&b;</ID></rsm:ExchangedDocument></rsm:CrossIndustryInvoice>`;
    // The second PDF swaps the line at index 2 for number 2025-18 and keeps the rest of the page,
    // so the two records cannot be mistaken for each other.
    await dropBills(page, DROP_AREA, [
      { kind: 'bytes', name: 'hybrid.pdf', type: 'application/pdf', base64: await textPdf(page1, { 'factur-x.xml': data }) },
      { kind: 'bytes', name: 'hostile.pdf', type: 'application/pdf', base64: await textPdf([...page1.slice(0, 2), ['Rechnungsnummer: 2025-18', 10], ...page1.slice(3)], { 'factur-x.xml': hostile }) },
    ]);
    await expect.poll(() => alerts.length, { timeout: 30_000 }).toBe(1);
    const list = await readList(page, user, 'warranty');
    expect(byName(list, 'hybrid.pdf')).toMatchObject({
      vendor_name: 'Lindwurm Schreibwaren GmbH',
      invoice_number: 'RE-2025-17/A',
      amount: 1284.36,
      currency: 'EUR',
      renewalDate: '2025-03-06',
    });
    // These are the printed values: the short seller name, 1284.35 and 5 March. None can come from
    // the attachment, which holds just an ID.
    expect(byName(list, 'hostile.pdf')).toMatchObject({ vendor_name: 'Lindwurm GmbH', invoice_number: '2025-18', amount: 1284.35, renewalDate: '2025-03-05' });
  });

  test('photos and a scanned PDF are read by OCR from the app itself', async ({ page, baseURL }) => {
    // Collects requests that go neither to the app, to blob or data URLs, nor to the hosts listed
    // in the fixtures. Listening starts before the app opens, so its first loads are covered too.
    const outside: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      const known = [baseURL!, 'blob:', 'data:', ...Object.values(HOSTS)];
      if (!known.some((prefix) => url.startsWith(prefix))) outside.push(url);
    });
    await recordReaderActivity(page);
    await countWorkers(page);
    const alerts = await collectAlerts(page);
    const user = await openBillsWith(page);
    // OCR runs under the page's policy, which allows it WebAssembly and workers of the app itself, nothing more.
    const policy = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
    // The semicolon is part of the match: it shows that the directive ends there and allows no
    // further source.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("worker-src 'self';");
    // The quote in front of unsafe-eval matters. Without it the pattern would also match
    // 'wasm-unsafe-eval', which the policy does allow.
    expect(policy).not.toMatch(/'unsafe-eval'|worker-src[^;]*blob:|script-src[^;]*blob:/);
    // Text drawn into an image and wrapped in a PDF leaves no text to extract, so this file has to
    // go through OCR like the photos.
    const scan = await scanPdf(
      await drawnPng(page, [
        ['Lakeside Dental Clinic', 64],
        ['Invoice No: LDC-5521', 36],
        ['Invoice Date: 12/05/2025', 36],
        ['Scaling and polishing', 36],
        ['Total Amount: Rs. 2,400.00', 40],
      ]),
    );
    // Both photos hold figures that must not win: 180.00 is a unit price, and 218,18 is the
    // subtotal before the 240,00 total. The hotel bill also has comma decimals and a date with
    // dots.
    await dropBills(page, DROP_AREA, [
      {
        kind: 'drawn',
        name: 'cafe-photo.jpg',
        type: 'image/jpeg',
        rows: [
          ['Blue Tokai Cafe', 72],
          ['Bill No: 4471', 40],
          ['Date: 14/06/2025', 40],
          ['Cappuccino 2 x 180.00', 40],
          ['Grand Total Rs. 425.00', 44],
        ],
      },
      {
        kind: 'drawn',
        name: 'hotel-photo.png',
        type: 'image/png',
        rows: [
          ['Hotel Seeblick GmbH', 72],
          ['Rechnungsnummer: 2025-0412', 40],
          ['Rechnungsdatum: 14.02.2025', 40],
          ['Zwischensumme 218,18 EUR', 40],
          ['Gesamtbetrag 240,00 EUR', 44],
        ],
      },
      { kind: 'bytes', name: 'dental-scan.pdf', type: 'application/pdf', base64: scan },
    ]);
    // Recognition is slow, so this wait gets 100 seconds, which still fits within the 120 allowed
    // for each test of the block.
    await expect.poll(() => alerts.length, { timeout: 100_000 }).toBeGreaterThan(0);
    expect(alerts[0]).toBe('Upload complete.\n3 file(s) uploaded successfully.\nFields read from 3 of 3 file(s).');
    expect(await readerTexts(page)).toEqual(expect.arrayContaining(['reading photo', 'reading scan 1 of 1']));
    const warranty = await readList(page, user, 'warranty');
    expect(byName(warranty, 'cafe-photo.jpg')).toMatchObject({ vendor_name: 'Blue Tokai Cafe', invoice_number: '4471', amount: 425, currency: 'INR', renewalDate: '2025-06-14' });
    expect(byName(warranty, 'hotel-photo.png')).toMatchObject({ vendor_name: 'Hotel Seeblick GmbH', invoice_number: '2025-0412', amount: 240, currency: 'EUR', renewalDate: '2025-02-14' });
    // 12/05/2025 is read day first, as 12 May.
    expect(byName(warranty, 'dental-scan.pdf')).toMatchObject({ vendor_name: 'Lakeside Dental Clinic', invoice_number: 'LDC-5521', amount: 2400, renewalDate: '2025-05-12' });
    // One OCR worker served the batch and was ended after it.
    expect(await workerCounts(page, '/ocr/')).toEqual({ started: 1, ended: 1 });
    // The engine, its core and its model came from the app's own origin.
    expect(outside).toEqual([]);
  });

  test('a vendor the user corrected is given to the next bill of the same seller', async ({ page }) => {
    const alerts = await collectAlerts(page);
    const user = await openBillsWith(page);
    await dropBills(page, DROP_AREA, [{ kind: 'bytes', name: 'gst-tax-invoice.pdf', type: 'application/pdf', base64: billPdf('gst-tax-invoice.pdf') }]);
    await expect.poll(() => alerts.length, { timeout: 30_000 }).toBe(1);

    await page.goto('/warranty');
    const vendor = page.getByRole('textbox', { name: 'Vendor' });
    await expect(vendor).toHaveValue('Sharma Electronics Pvt Ltd');
    await vendor.fill('Sharma Electronics (Camp)');
    // The edit reaches the store some time after the typing, so the list is polled. Leaving the
    // screen before that could lose the correction.
    await expect.poll(async () => byName(await readList(page, user, 'warranty'), 'gst-tax-invoice.pdf')?.vendor_name).toBe('Sharma Electronics (Camp)');
    // Learned as the list changed, before any further bill.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tessaro_learned_vendors') ?? '{}') as Record<string, string>))
      .toEqual({ 'tax:27AABCS1234F1Z5': 'Sharma Electronics (Camp)' });

    // The next bill of the same GSTIN, with its letterhead written differently.
    const next = await textPdf([
      ['SHARMA ELECTRONICS', 20],
      ['GSTIN: 27AABCS1234F1Z5', 10],
      ['Tax Invoice', 12],
      ['Invoice No: SE/2025-26/0009   Date: 02/06/2025', 10],
      ['Grand Total Rs. 1,499.00', 11],
    ]);
    await page.goto('/bills');
    // This bill shares the first one's GSTIN but prints its name in capitals without the company
    // suffix. The corrected name can therefore only be found through the tax number.
    await dropBills(page, DROP_AREA, [{ kind: 'bytes', name: 'second-bill.pdf', type: 'application/pdf', base64: next }]);
    // The alerts array lives in the test and outlasts page loads, so the second batch brings its
    // length to 2.
    await expect.poll(() => alerts.length, { timeout: 30_000 }).toBe(2);
    // Just the vendor comes from what was learned; the number and the amount are those printed on
    // the new bill.
    expect(byName(await readList(page, user, 'warranty'), 'second-bill.pdf')).toMatchObject({
      vendor_name: 'Sharma Electronics (Camp)',
      invoice_number: 'SE/2025-26/0009',
      amount: 1499,
    });
  });

  test('with reading switched off a bill lands as before, with empty details', async ({ page }) => {
    const alerts = await collectAlerts(page);
    const user = await openBillsWith(page);
    await page.goto('/account');
    const toggle = page.getByRole('switch', { name: 'Read bills on this device' });
    // Reading is on by default. The test relies on that, since a click on a switch already off
    // would turn it on.
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('button', { name: /^Make photo reading available offline \(\d+\.\d MB\)$/ })).toBeVisible();
    await toggle.click();
    // Waits for the switch to show its new state before leaving the screen.
    await expect(toggle).toHaveAttribute('aria-checked', 'false');

    await page.goto('/bills');
    await dropBills(page, DROP_AREA, [{ kind: 'bytes', name: 'gst-tax-invoice.pdf', type: 'application/pdf', base64: billPdf('gst-tax-invoice.pdf') }]);
    await expect.poll(() => alerts.length, { timeout: 30_000 }).toBe(1);
    // With reading off the alert ends after the upload count: there is no line on fields read, not
    // even one saying 0 of 1.
    expect(alerts[0]).toBe('Upload complete.\n1 file(s) uploaded successfully.');
    const [record] = (await readList(page, user, 'warranty')) as Rec[];
    // Unread text fields are empty strings, while the amount and the dates are null. The bill
    // still lands in the warranty list.
    expect(record).toMatchObject({ category: 'warranty', vendor_name: '', invoice_number: '', amount: null, expiryDate: null, renewalDate: null });
    expect(record).not.toHaveProperty('amount_original');
  });
});
