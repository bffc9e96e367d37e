/*
 * Drives the paper scanner and the mail-file intake in a real browser, from a chosen photo or a
 * dropped .eml to the stored record and its bytes. The photos, PDFs and mails are made inside each
 * test, so the expected names, amounts and page shapes follow from values written beside them. A
 * scan passes through a fixed path: choose a photo, wait for the corner handles, accept the page,
 * then save or discard. The results are then checked in three places that must agree: the alerts
 * shown, the stored list and the stored file contents. Where alerts are checked, their collection
 * starts before the page is opened.
 */
import { PDFDocument } from 'pdf-lib';
import { collectAlerts, openBillsWith, readList } from './support/bills';
import { billPhoto, choosePhotos, cornerHandles, mailFile, storedBytes, type TestPoint } from './support/capture';
import { openCategory, storedList } from './support/categories';
import { expect, storedFileCount, test } from './support/fixtures';
import { dropBills, recordReaderActivity, readerTexts, textPdf } from './support/reading';

/**
 * The scan's file name carries the day, as in "Scan 2025-06-30.pdf", so the clock must be pinned.
 * Ten in the morning UTC is still 30 June in every zone from UTC-10 to UTC+13, so the name does
 * not hang on the zone of the machine running the test.
 */
const TODAY = new Date('2025-06-30T10:00:00Z');
type Rec = Record<string, unknown>;

/**
 * The lines printed on the drawn bill. The item line comes to 2 x 180 = 360, not 425, so a reader
 * that took the amount from there instead of the total would be caught. The date 14/06/2025 can
 * only be day first, and is expected back as 2025-06-14.
 */
const CAFE_ROWS: Array<[string, number]> = [
  ['Blue Tokai Cafe', 72],
  ['Bill No: 4471', 40],
  ['Date: 14/06/2025', 40],
  ['Cappuccino 2 x 180.00', 40],
  ['Grand Total Rs. 425.00', 44],
];
/** A bill seen at a slant and turned, on a 3-megapixel photo. */
const SLANTED: TestPoint[] = [
  { x: 640, y: 170 },
  { x: 1450, y: 230 },
  { x: 1530, y: 1390 },
  { x: 520, y: 1320 },
];

/**
 * Gives one width and height pair per page, in the order of the pages, which the reordering test
 * relies on. PDF sizes are in points and may be fractions; they are rounded here, so compare them
 * as ranges or proportions and not as exact sizes.
 */
async function pdfPageSizes(base64: string): Promise<Array<[number, number]>> {
  const doc = await PDFDocument.load(Buffer.from(base64, 'base64'));
  return doc.getPages().map((p) => [Math.round(p.getWidth()), Math.round(p.getHeight())]);
}

test.describe('scanning paper', () => {
  // This limit has to stay above the longest wait inside the tests, the 100 seconds given to
  // reading a bill. Were it lower, a slow reading would end as a general timeout instead of a
  // failed check on the alerts.
  test.describe.configure({ timeout: 120_000 });

  test('a photographed bill has its corners found, is straightened and read like the flat bill', async ({ page }) => {
    // A fixed time changes only what Date reports; timers keep running, so the waits and delays of
    // the page still work.
    await page.clock.setFixedTime(TODAY);
    await recordReaderActivity(page);
    const alerts = await collectAlerts(page);
    const user = await openBillsWith(page);
    const photo = await billPhoto(page, { width: 2000, height: 1500, corners: SLANTED, rows: CAFE_ROWS });
    await page.getByRole('button', { name: 'Scan' }).waitFor();
    await choosePhotos(page, 'scan-button-input', [{ name: 'photo.jpg', base64: photo }]);
    const dialog = page.getByRole('dialog', { name: 'Scan a bill' });
    await expect(dialog).toBeVisible();
    // The handles are compared with SLANTED by index, in pixels of the photo, so both lists must
    // run in the same order: top left, top right, bottom right, bottom left.
    const found = await cornerHandles(page);
    // The straight-line distance of each corner from where it was drawn. A corner 3 pixels off
    // sideways and 2 down is about 3.6 off and passes; 3 and 4 give 5 and fail.
    const errors = found.map((p, i) => Math.hypot(p.x - SLANTED[i]!.x, p.y - SLANTED[i]!.y));
    // The worst corner decides, so three exact corners cannot hide one that was missed. The
    // message prints the found points, since the distance alone would not tell which corner went
    // astray.
    expect(Math.max(...errors), `corners found at ${JSON.stringify(found)}`).toBeLessThan(4);
    await dialog.getByRole('button', { name: 'Use this page' }).click();
    await expect(dialog.getByTestId('scan-page')).toHaveCount(1);
    // Nothing is stored before the scan is saved.
    expect(await storedFileCount(page)).toBe(0);
    await dialog.getByRole('button', { name: 'Save as PDF' }).click();
    await expect(dialog).toBeHidden();
    // The dialog closes at once, but the alert comes only when the saved scan has been read, hence
    // the long wait.
    await expect.poll(() => alerts.length, { timeout: 100_000 }).toBeGreaterThan(0);
    expect(alerts[0]).toBe('Upload complete.\n1 file(s) uploaded successfully.\nFields read from 1 of 1 file(s).');
    expect(await readerTexts(page)).toContain('reading scan 1 of 1');
    const [record] = (await readList(page, user, 'warranty')) as Rec[];
    // The name joins the day of the scan with the seller read from the bill, while renewalDate
    // takes the date printed on the bill. The two dates differ here on purpose, so mixing them up
    // would fail.
    expect(record).toMatchObject({
      name: 'Scan 2025-06-30 Blue Tokai Cafe.pdf',
      vendor_name: 'Blue Tokai Cafe',
      invoice_number: '4471',
      amount: 425,
      renewalDate: '2025-06-14',
    });
    // The content is looked up by the id of the record, which proves that the record and the
    // stored file belong together.
    const sizes = await pdfPageSizes((await storedBytes(page, record!.id as string))!);
    expect(sizes).toHaveLength(1);
    // Upright: taller than wide, as the bill was.
    const [w, h] = sizes[0]!;
    // The photo is 2000 by 1500, wider than tall, but the bill in it measures about 812 along the
    // top and 1156 down the side. Saving the photo as taken would therefore fail this check.
    expect(h).toBeGreaterThan(w);
  });

  test('three pages are added, reordered, retaken and deleted, then saved as one PDF of three pages', async ({ page }) => {
    await page.clock.setFixedTime(TODAY);
    const alerts = await collectAlerts(page);
    // With reading switched off, the alert has no line about fields and the file name ends after
    // the date, without a seller.
    const user = await openBillsWith(page, {}, { tessaro_bill_reading_device: 'off' });
    // Pages of three shapes, so that the PDF's page sizes tell their order.
    const shapes: Record<string, TestPoint[]> = {
      tall: [{ x: 300, y: 60 }, { x: 700, y: 80 }, { x: 690, y: 740 }, { x: 290, y: 720 }],
      wide: [{ x: 80, y: 200 }, { x: 900, y: 180 }, { x: 920, y: 600 }, { x: 100, y: 620 }],
      square: [{ x: 250, y: 150 }, { x: 760, y: 160 }, { x: 750, y: 680 }, { x: 240, y: 670 }],
    };
    // The name both picks the corners and names the file, so it has to be a key of shapes.
    const photo = async (name: string, seed: number) => ({
      name: `${name}.jpg`,
      base64: await billPhoto(page, { width: 1000, height: 800, corners: shapes[name]!, rows: CAFE_ROWS, seed }),
    });
    const [tall, wide, square] = [await photo('tall', 1), await photo('wide', 2), await photo('square', 3)];
    const dialog = page.getByRole('dialog', { name: 'Scan a bill' });
    // The positions of the handles are dropped: asking for them serves as the wait for the photo
    // to be shown with its corners, before the page is accepted.
    const usePage = async (): Promise<void> => {
      await cornerHandles(page);
      await dialog.getByRole('button', { name: 'Use this page' }).click();
    };
    // Two photos chosen at once: each is shown in turn.
    await choosePhotos(page, 'scan-button-input', [tall, wide]);
    await usePage();
    await usePage();
    await expect(dialog.getByTestId('scan-page')).toHaveCount(2);
    // Later pages come in through the dialog's own input, scan-photo-input; scan-button-input
    // belongs to the button that starts a scan.
    await dialog.getByRole('button', { name: 'Add page' }).click();
    await choosePhotos(page, 'scan-photo-input', [square]);
    await usePage();
    await expect(dialog.getByTestId('scan-page')).toHaveCount(3);
    // tall, wide, square → square moved up → tall, square, wide
    await dialog.getByRole('button', { name: 'Move page 3 up' }).click();
    // Page 1 retaken with the wide photo: wide, square, wide; then page 3 deleted, and a tall page added.
    await dialog.getByRole('button', { name: 'Retake page 1' }).click();
    await choosePhotos(page, 'scan-photo-input', [wide]);
    // The retaken photo must take the place of page 1. Were it added at the end, the final order
    // would be different and the count below would be four.
    await usePage();
    // Leaves wide, square. The tall photo added next goes to the end, which gives wide, square,
    // tall.
    await dialog.getByRole('button', { name: 'Delete page 3' }).click();
    await dialog.getByRole('button', { name: 'Add page' }).click();
    await choosePhotos(page, 'scan-photo-input', [tall]);
    await usePage();
    await expect(dialog.getByTestId('scan-page')).toHaveCount(3);
    await dialog.getByRole('button', { name: 'Save as PDF' }).click();
    await expect.poll(() => alerts.length, { timeout: 60_000 }).toBeGreaterThan(0);
    expect(alerts[0]).toBe('Upload complete.\n1 file(s) uploaded successfully.');
    const records = (await readList(page, user, 'warranty')) as Rec[];
    // Comparing the whole list of names shows that three pages made one record, not three.
    expect(records.map((r) => r.name)).toEqual(['Scan 2025-06-30.pdf']);
    const sizes = await pdfPageSizes((await storedBytes(page, records[0]!.id as string))!);
    // Names a page by its proportions. The tall corners measure about 400 by 660, a ratio of 1.65;
    // the wide ones about 820 by 420, or 1.95; the square ones about 510 by 520, or 1.02. The
    // limit of 1.3 leaves room on both sides for small errors in the corners found.
    const kind = ([w, h]: [number, number]): string => (h / w > 1.3 ? 'tall' : w / h > 1.3 ? 'wide' : 'square');
    expect(sizes.map(kind)).toEqual(['wide', 'square', 'tall']);
    // About 175 dpi: a page some 800 pixels wide is some 330 points wide.
    expect(sizes[0]![0]).toBeGreaterThan(250);
  });

  test('a cancelled scan stores nothing; a scan on a category page lands in its list', async ({ page }) => {
    await page.clock.setFixedTime(TODAY);
    const user = await openBillsWith(page);
    const photo = await billPhoto(page, { width: 1000, height: 800, corners: [{ x: 300, y: 60 }, { x: 700, y: 80 }, { x: 690, y: 740 }, { x: 290, y: 720 }], rows: CAFE_ROWS });
    const dialog = page.getByRole('dialog', { name: 'Scan a bill' });
    await choosePhotos(page, 'scan-button-input', [{ name: 'p.jpg', base64: photo }]);
    await cornerHandles(page);
    await dialog.getByRole('button', { name: 'Use this page' }).click();
    await expect(dialog.getByTestId('scan-page')).toHaveCount(1);
    // With a page already taken, Cancel does not close the dialog by itself: the scan is given up
    // only by the Discard that follows.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await expect(dialog).toBeHidden();
    expect(await storedFileCount(page)).toBe(0);
    // Null means that the list was never written, which is stricter than finding it empty.
    expect(await readList(page, user, 'warranty')).toBeNull();

    await openCategory(page, '/amc', 'amc');
    await choosePhotos(page, 'scan-button-input', [{ name: 'p.jpg', base64: photo }]);
    await cornerHandles(page);
    await dialog.getByRole('button', { name: 'Use this page' }).click();
    await dialog.getByRole('button', { name: 'Save as PDF' }).click();
    // A category page is not waited on through an alert here, so the stored list is polled
    // instead. The name carries no seller, although the bill shows one.
    await expect.poll(async () => (await storedList(page, 'amc')).map((r) => r.name)).toEqual(['Scan 2025-06-30.pdf']);
    // One file in all: the scan discarded earlier has left nothing behind.
    expect(await storedFileCount(page)).toBe(1);
  });

  test('a photo with no page in it offers the whole photo to adjust by hand', async ({ page }) => {
    await openBillsWith(page);
    // Only the table: the "page" lies outside the photo.
    const photo = await billPhoto(page, { width: 800, height: 600, corners: [{ x: -900, y: -900 }, { x: -800, y: -900 }, { x: -800, y: -800 }, { x: -900, y: -800 }], rows: [] });
    await choosePhotos(page, 'scan-button-input', [{ name: 'table.jpg', base64: photo }]);
    const dialog = page.getByRole('dialog', { name: 'Scan a bill' });
    await expect(dialog.getByRole('alert')).toHaveText('No page edges were found: drag the corners to the page.');
    const before = await cornerHandles(page);
    // The corners offered start 5% in from the edges: 40 of 800 across and 30 of 600 down.
    expect(before[0]).toEqual({ x: 40, y: 30 });
    // A handle moves with the arrow keys, and stays inside the photo.
    await dialog.getByRole('button', { name: 'Top-left corner' }).focus();
    // The corner has 40 pixels to go, so thirty presses reach the edge if each moves it by 2 or
    // more. The presses left over would push it below 0 if it were not held at the edge, and y
    // must stay at 30 throughout.
    for (let i = 0; i < 30; i++) await page.keyboard.press('Shift+ArrowLeft');
    expect((await cornerHandles(page))[0]).toEqual({ x: 0, y: 30 });
  });
});

test.describe('mail files', () => {
  test.describe.configure({ timeout: 120_000 });

  test('a mail with two attachments gives two bills with the sender as vendor hint; one without is refused', async ({ page }) => {
    const alerts = await collectAlerts(page);
    const user = await openBillsWith(page);
    // A bill that names no seller of its own: the mail's sender names it.
    const pdf = await textPdf([
      ['TAX INVOICE', 20],
      ['Invoice No: AP-2025-0611', 12],
      ['Invoice Date: 11/06/2025', 12],
      ['Total Amount: Rs. 1,250.00', 12],
    ]);
    // The bill fills the photo from edge to edge, since an attachment does not pass through the
    // scan dialog, where corners could be set.
    const photo = await billPhoto(page, { width: 600, height: 800, corners: [{ x: 0, y: 0 }, { x: 600, y: 0 }, { x: 600, y: 800 }, { x: 0, y: 800 }], rows: CAFE_ROWS });
    // The PDF is declared as application/octet-stream, as some mail programs do, so it has to be
    // accepted on something other than its declared type.
    const withTwo = mailFile('"Acme Power Ltd" <billing@acmepower.example>', 'Your June bill', [
      { name: 'june-bill.pdf', type: 'application/octet-stream', base64: pdf },
      { name: 'receipt.jpg', type: 'image/jpeg', base64: photo },
    ]);
    const withNone = mailFile('Friend <friend@example.org>', 'Lunch?', []);
    const b64 = (text: string): string => Buffer.from(text).toString('base64');
    // The second mail is dropped with an empty type, so it must be known as a mail without one.
    await dropBills(page, '[data-testid="bills-drop-area"]', [
      { kind: 'bytes', name: 'Your June bill.eml', type: 'message/rfc822', base64: b64(withTwo) },
      { kind: 'bytes', name: 'lunch.eml', type: '', base64: b64(withNone) },
    ]);
    await expect.poll(() => alerts.length, { timeout: 100_000 }).toBe(2);
    // The refusal comes first because nothing has to be read for it; the summary waits for both
    // attachments.
    expect(alerts[0]).toBe('"lunch.eml" has no PDF or image attached. Nothing was taken from it.');
    // The two files counted are the attachments of the first mail, not the two mails dropped.
    expect(alerts[1]).toBe('Upload complete.\n2 file(s) uploaded successfully.\nFields read from 2 of 2 file(s).');
    const records = (await readList(page, user, 'warranty')) as Rec[];
    // Records are found by name, so the order in which the attachments were stored does not
    // matter. The seller is the sender's display name, without its quotes or address.
    expect(records.find((r) => r.name === 'june-bill.pdf')).toMatchObject({ vendor_name: 'Acme Power Ltd', invoice_number: 'AP-2025-0611', amount: 1250 });
    // A bill that names its seller keeps its own name.
    expect(records.find((r) => r.name === 'receipt.jpg')).toMatchObject({ vendor_name: 'Blue Tokai Cafe', amount: 425 });
  });

  test('on a category page a dropped mail gives its attachments as documents, and a picked one without is refused', async ({ page }) => {
    const alerts = await collectAlerts(page);
    await openCategory(page, '/amc', 'amc', { records: [] });
    const pdf = await textPdf([['AMC RENEWAL', 20], ['Total Amount: Rs. 4,800.00', 12]]);
    const photo = await billPhoto(page, { width: 300, height: 400, corners: [{ x: 0, y: 0 }, { x: 300, y: 0 }, { x: 300, y: 400 }, { x: 0, y: 400 }], rows: CAFE_ROWS });
    const b64 = (text: string): string => Buffer.from(text).toString('base64');
    const withTwo = mailFile('"Cool Air Services" <care@coolair.example>', 'AMC renewal', [
      { name: 'amc-2025.pdf', type: 'application/octet-stream', base64: pdf },
      { name: 'card.jpg', type: 'image/jpeg', base64: photo },
    ]);
    // A plain file dropped with the mail: its record is the shape each attachment's must have.
    await dropBills(page, '[data-testid=category-card]', [
      { kind: 'bytes', name: 'AMC renewal.eml', type: 'message/rfc822', base64: b64(withTwo) },
      { kind: 'bytes', name: 'plain.pdf', type: 'application/pdf', base64: await textPdf([['WARRANTY CARD', 20]]) },
    ]);
    // Both lists are sorted, as the order in which the dropped files arrive is not part of what is
    // checked.
    await expect.poll(async () => (await storedList(page, 'amc')).map((r) => r.name).sort()).toEqual(['amc-2025.pdf', 'card.jpg', 'plain.pdf']);
    const records = await storedList(page, 'amc');
    const plain = records.find((r) => r.name === 'plain.pdf')!;
    for (const name of ['amc-2025.pdf', 'card.jpg']) {
      const record = records.find((r) => r.name === name)!;
      // Only the field names are compared, since the values differ by nature. This catches an
      // attachment's record that lacks a field, or has one too many, beside an ordinary file.
      expect(Object.keys(record).sort()).toEqual(Object.keys(plain).sort());
    }
    // The attachment must come out of the mail byte for byte, so its base64 text is compared
    // whole.
    expect(await storedBytes(page, String(records.find((r) => r.name === 'amc-2025.pdf')!.id))).toBe(pdf);
    // Two attachments and the plain file make three; the mail itself is not kept.
    expect(await storedFileCount(page)).toBe(3);

    const withNone = mailFile('Friend <friend@example.org>', 'Lunch?', []);
    await page.getByTestId('document-picker').setInputFiles([{ name: 'lunch.eml', mimeType: 'message/rfc822', buffer: Buffer.from(withNone) }]);
    // The whole list is compared, so this also shows that the earlier drop raised no alert.
    await expect.poll(() => alerts).toEqual(['"lunch.eml" has no PDF or image attached. Nothing was taken from it.']);
    expect((await storedList(page, 'amc')).length).toBe(3);
    expect(await storedFileCount(page)).toBe(3);
  });

  test('a mail dropped on a category in the sidebar gives that page its attachments as documents', async ({ page }) => {
    const alerts = await collectAlerts(page);
    await openCategory(page, '/warranty', 'warranty', { records: [] });
    const pdf = await textPdf([['WARRANTY CARD', 20]]);
    const b64 = (text: string): string => Buffer.from(text).toString('base64');
    const withOne = mailFile('"Shop" <shop@example.org>', 'Your warranty', [{ name: 'card.pdf', type: 'application/pdf', base64: pdf }]);
    const withNone = mailFile('Friend <friend@example.org>', 'Lunch?', []);
    // Leaves the category page first, so that the drop happens elsewhere and the files have to be
    // handed over to it.
    await page.goto('/home');
    await dropBills(page, '[data-drop-zone="warranty"]', [
      { kind: 'bytes', name: 'Your warranty.eml', type: 'message/rfc822', base64: b64(withOne) },
      { kind: 'bytes', name: 'lunch.eml', type: '', base64: b64(withNone) },
    ]);
    // A drop that yields a document opens the page of its category, even though the other mail was
    // refused.
    await expect(page).toHaveURL(/\/warranty$/);
    await expect.poll(async () => (await storedList(page, 'warranty')).map((r) => r.name)).toEqual(['card.pdf']);
    expect(await storedBytes(page, String((await storedList(page, 'warranty'))[0]!.id))).toBe(pdf);
    expect(await storedFileCount(page)).toBe(1);
    expect(alerts).toEqual(['"lunch.eml" has no PDF or image attached. Nothing was taken from it.']);
  });
});
