/*
 * Drives the Bills page in a browser and compares what the user sees with what is left in storage.
 * A typical test sets up its recorders and stubs, opens the page through openBillsWith with seeded
 * lists, acts, waits for an alert or heading, and only then reads storage. The user id it gets
 * back completes keys such as tessaro_warranty_files_<id>, while file content is looked up
 * separately by record id. Because the screen and the two stores can settle at different moments,
 * the order of those waits matters. The last group also replaces the file picker and the courier
 * inbox, so an import runs without a native dialog or a real service.
 */
import { dropFiles, expect, HOSTS, storedFile, storedFileCount, test } from './support/fixtures';
import {
  collectAlerts,
  countUpdates,
  openBillsWith,
  PDF,
  readList,
  recordUploadList,
  storeBlobs,
  tableFor,
  uploadTexts,
} from './support/bills';
import { billPdf, dropBills } from './support/reading';

const DROP_AREA = '[data-testid="bills-drop-area"]';

test.describe('bill intake', () => {
  // Each dropped file takes a different path: the text file fails the type check, "known bill.PDF"
  // matches the seeded "Known Bill.pdf" despite its letter case, and "New Scan.pdf" is stored. One
  // seeded row plus one new row gives the heading its 2.
  test('a mixed selection gives the alerts in order, one upload line and one record', async ({ page }) => {
    // The upload list is gone again by the end of the batch, so its passing texts have to be
    // recorded while they show and are read back later with uploadTexts.
    await recordUploadList(page);
    const alerts = await collectAlerts(page);
    const userId = await openBillsWith(page, { warranty: [{ id: 'old', name: 'Known Bill.pdf' }] });
    const updates = await countUpdates(page);
    await dropFiles(page, DROP_AREA, [
      ['notes.txt', 'text/plain', 'hello'],
      ['known bill.PDF', 'application/pdf', PDF],
      ['New Scan.pdf', 'application/pdf', PDF],
    ]);
    await expect(tableFor(page, 'Warranties').getByRole('heading')).toHaveText('Warranties (2)');
    // The row shows as soon as its record is stored; the summary follows the batch.
    await expect(page.getByTestId('upload-list')).toHaveCount(0);
    // The summary counts the duplicate but not the unsupported file, which is reported only by the
    // first alert. Comparing the whole array fixes the order and also rules out a fourth message.
    await expect.poll(() => alerts).toEqual([
      '1 unsupported files were skipped',
      'Duplicate skipped: "known bill.PDF" already exists',
      'Upload complete.\n1 file(s) uploaded successfully.\n1 duplicate file(s) skipped.',
    ]);
    const texts = await uploadTexts(page);
    // Only the accepted file gets a line, so the count is 1 although three files were dropped. The
    // first text is fixed by index; the success text is only required to occur, which leaves room
    // for states in between.
    expect(texts[0]).toBe('🚀 1 file(s) uploading... | ⭕ Pending');
    expect(texts).toContain('🚀 1 file(s) ready! | ✨ Success');
    await expect(page.getByTestId('upload-list')).toHaveCount(0);
    expect(await updates()).toBe(1);

    const list = (await readList(page, userId, 'warranty')) as Array<Record<string, unknown>>;
    expect(list).toHaveLength(2);
    // New records go to the end of the list: index 0 is the seeded one, index 1 the upload.
    const record = list[1] as Record<string, unknown>;
    // Object.keys follows insertion order, so this pins the order of the stored fields as well as
    // their names. Adding, renaming or moving a field in the record fails here.
    expect(Object.keys(record)).toEqual(['id', 'name', 'category', 'vendor_name', 'invoice_number', 'amount', 'currency', 'expiryDate', 'renewalDate', 'url', 'uploadedAt']);
    expect(record).toMatchObject({ name: 'New Scan.pdf', category: 'warranty', amount: null, currency: 'INR', url: null });
    // The record has a null url; its content is found in the file store under the record's own id.
    expect(await storedFile(page, record.id as string)).toMatchObject({ name: 'New Scan.pdf', mimeType: 'application/pdf' });
    // The seeded record came without content, so the one stored file belongs to the upload and
    // neither skipped file left anything behind.
    expect(await storedFileCount(page)).toBe(1);
  });

  test('a selection of only text files gives the type alert and no upload list', async ({ page }) => {
    await recordUploadList(page);
    const alerts = await collectAlerts(page);
    await openBillsWith(page);
    await page.getByTestId('bills-file-input').setInputFiles([{ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') }]);
    await expect.poll(() => alerts).toEqual(['Please select PDF, image, audio, or video files']);
    expect(await uploadTexts(page)).toEqual([]);
    // The input is emptied after the refusal. A browser fires no change event when the same file
    // is picked again while it is still selected, so without this a second try would do nothing.
    expect(await page.getByTestId('bills-file-input').evaluate((i: HTMLInputElement) => i.files?.length)).toBe(0);
    expect(await storedFileCount(page)).toBe(0);
    await expect(page.getByText('No uploaded documents yet')).toBeVisible();
  });

  test('a batch where every save is refused counts nothing, keeps no content and still announces', async ({ page }) => {
    await recordUploadList(page);
    // The device refuses every write of a category list, as a full store does.
    await page.addInitScript(() => {
      // The real method is kept so that writes to other keys still go through.
      const setItem = Storage.prototype.setItem;
      // Replacing the method on the prototype affects localStorage and sessionStorage alike. It is
      // a plain function, not an arrow, because the real setItem must be called with the storage
      // object as its this.
      Storage.prototype.setItem = function (key: string, value: string) {
        // Only category lists match: tessaro_warranty_files_ followed by an id is refused,
        // tessaro_currency_device is not. The window flag keeps the refusal off until the test
        // sets it.
        if (/^tessaro_\w+_files_/.test(key) && (window as unknown as { __full?: boolean }).__full) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        setItem.call(this, key, value);
      };
    });
    const alerts = await collectAlerts(page);
    const userId = await openBillsWith(page);
    // Switched on only after the page has opened, so that writes made during opening still
    // succeed. The flag lives on window and would be lost on a reload.
    await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = true));
    const updates = await countUpdates(page);
    await dropFiles(page, DROP_AREA, [
      ['one.pdf', 'application/pdf', PDF],
      ['two.png', 'image/png', 'png'],
    ]);
    await expect.poll(() => alerts).toEqual(['Upload finished, but no new files were added.']);
    // The heading counts the files of the batch, so it says 2 even though both failed; the failure
    // shows in the mark of each line.
    expect(await uploadTexts(page)).toContain('🚀 2 file(s) ready! | ❌ Error | ❌ Error');
    // A batch announces itself once when it ends, even if no record was written.
    expect(await updates()).toBe(1);
    expect(await readList(page, userId, 'warranty')).toBeNull();
    // With no record to point at them, the contents must not stay in the file store; a count of 2
    // here would mean orphaned files.
    expect(await storedFileCount(page)).toBe(0);
  });

  test('files dropped on the Bills entry of the sidebar end as rows, with no copy left twice', async ({ page }) => {
    const alerts = await collectAlerts(page);
    const userId = await openBillsWith(page);
    // The drop happens on another page, so the files have to survive the move to /bills before the
    // intake can handle them.
    await page.goto('/home');
    await dropFiles(page, '[data-drop-zone="bills"]', [
      ['sidebar one.pdf', 'application/pdf', PDF],
      ['sidebar two.jpg', 'image/jpeg', 'jpg'],
    ]);
    await expect(page).toHaveURL(/\/bills$/);
    await expect(tableFor(page, 'Warranties').getByRole('heading')).toHaveText('Warranties (2)');
    // The rows show as soon as their records are stored; the summary follows the batch.
    await expect.poll(() => alerts).toEqual(['Upload complete.\n2 file(s) uploaded successfully.']);
    const list = (await readList(page, userId, 'warranty')) as Array<{ id: string }>;
    // The session entry for dropped files must be gone after the intake, or a later visit could
    // find the same files again.
    expect(await page.evaluate(() => sessionStorage.getItem('tessaro_dropped_files'))).toBeNull();
    // Two rows and exactly two stored files mean that the hand-over left no second copy. It is
    // polled because the count may settle after the summary; the loop below then ties each record
    // id to its content.
    await expect.poll(() => storedFileCount(page)).toBe(2);
    for (const { id } of list) expect(await storedFile(page, id)).not.toBeNull();
  });

  test('empty files are refused with a message by the drop area and by the sidebar, and nothing of them is stored', async ({ page }) => {
    const alerts = await collectAlerts(page);
    const userId = await openBillsWith(page);
    // The empty string makes a file of 0 bytes. It is refused on its own, the bill beside it still
    // goes in, and the summary does not mention the refused one.
    await dropFiles(page, DROP_AREA, [
      ['blank.pdf', 'application/pdf', ''],
      ['bill.pdf', 'application/pdf', PDF],
    ]);
    await expect.poll(() => alerts).toEqual(['"blank.pdf" is empty (0 bytes) and was not added', 'Upload complete.\n1 file(s) uploaded successfully.']);
    await page.goto('/home');
    await dropFiles(page, '[data-drop-zone="bills"]', [['empty scan.jpg', 'image/jpeg', '']]);
    // The alerts array lives in the test, not in the page, so it still holds the two messages from
    // before the move to /home. Only the newest one is compared.
    await expect.poll(() => alerts.at(-1)).toBe('"empty scan.jpg" is empty (0 bytes) and was not added');
    // Nothing was taken in, so the page stays where it was.
    await expect(page).toHaveURL(/\/home$/);
    expect(((await readList(page, userId, 'warranty')) as Array<{ name: string }>).map((r) => r.name)).toEqual(['bill.pdf']);
    expect(await storedFileCount(page)).toBe(1);
  });

  test('the summary counts the duplicates, and the upload lines stay until it is closed', async ({ page }) => {
    // The wait for the summary below may take 60 seconds by itself, so the test needs a limit
    // above that.
    test.setTimeout(90_000);
    await openBillsWith(page);
    // Another copy of the same bill (other bytes, same vendor and invoice) and the very same file again.
    const bill = billPdf('gst-tax-invoice.pdf');
    // A line starting with % is a comment in a PDF. Appending one changes the bytes but not the
    // text of the bill, so the copy passes the same-file check and is caught only by its vendor
    // and invoice.
    const copy = Buffer.concat([Buffer.from(bill, 'base64'), Buffer.from('\n% copy\n')]).toString('base64');
    // Of the three, the first is stored, the second is refused after reading and the third is
    // refused as identical bytes. That gives 1 uploaded, 2 duplicates, and fields read from 2 of
    // 2, since the third was never read.
    await dropBills(page, DROP_AREA, [
      { kind: 'bytes', name: 'invoice.pdf', type: 'application/pdf', base64: bill },
      { kind: 'bytes', name: 'invoice again.pdf', type: 'application/pdf', base64: copy },
      { kind: 'bytes', name: 'invoice copy.pdf', type: 'application/pdf', base64: bill },
    ]);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toHaveText(/Duplicate skipped: "invoice copy.pdf" is the same file as "invoice.pdf" in this selection/);
    // Alerts are not collected in this test: they stay open as real dialogs, and the summary can
    // be checked only after this one is closed.
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Both count: the one refused for its content and the one refused for its vendor and invoice.
    await expect(dialog).toHaveText(/Upload complete\.\s*1 file\(s\) uploaded successfully\.\s*2 duplicate file\(s\) skipped\.\s*Fields read from 2 of 2 file\(s\)\./, {
      timeout: 60_000,
    });
    // The page behind the dialog is out of the accessibility tree: its lines are found by their markup.
    const lines = page.locator('[data-testid="upload-list"] li');
    // The identical file has no line at all; its alert was its only report. The vendor-and-invoice
    // duplicate was accepted for upload first and therefore keeps a line with its own mark.
    await expect(lines).toHaveText([/invoice\.pdf.*✨ Success/, /invoice again\.pdf.*🔄 Duplicate \(Vendor \+ Invoice\)/]);
    // A count check passes as soon as it matches, so it would prove nothing about the lines
    // staying. The pause gives them time to vanish before they are counted again.
    await page.waitForTimeout(300);
    await expect(lines).toHaveCount(2);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('upload-list')).toHaveCount(0);
  });
});

test.describe('Bills tables', () => {
  // The id "shared" is in amc and in warranty. The row keeps the place of its first appearance but
  // takes the data of the later list, so it moves to Warranties and still stands ahead of w1.
  test('an id in two lists gives one row with the later list data, ahead of that list records', async ({ page }) => {
    await openBillsWith(page, {
      amc: [{ id: 'shared', name: 'amc copy.pdf' }, { id: 'a2', name: 'contract.pdf', invoice_number: '', vendor_name: 'CoolAir' }],
      warranty: [{ id: 'w1', name: 'tv.pdf' }, { id: 'shared', name: 'warranty copy.pdf', expiryDate: '2027-05-01' }],
      subscription: '{not json',
    });
    const warranties = tableFor(page, 'Warranties');
    await expect(warranties.getByRole('heading')).toHaveText('Warranties (2)');
    await expect(warranties.locator('tbody tr td:first-child')).toHaveText(['warranty copy.pdf', 'tv.pdf']);
    await expect(warranties.locator('tbody tr').first()).toContainText('2027-05-01');
    const amc = tableFor(page, 'Annual Maintenance Contracts (AMCs)');
    // The count is 1 because the shared id no longer belongs to this table.
    await expect(amc.getByRole('heading')).toHaveText('Annual Maintenance Contracts (AMCs) (1)');
    // An empty invoice number is shown as N/A, like a missing value. The record holds no date, and
    // the cell shows today's.
    await expect(amc.locator('tbody tr td')).toHaveText(['contract.pdf', 'N/A', 'CoolAir', '', 'View', 'N/A', new Date().toLocaleDateString('en-US'), '']);
    // The subscription text does not parse, so that list yields no table, and the other two are
    // shown regardless.
    await expect(page.getByTestId('bill-table')).toHaveCount(2);
  });

  test('with display USD and the fallback table a row of 1000 INR shows both amounts', async ({ page, context }) => {
    // With the rate service cut off, the amounts below depend on the fallback table and not on the
    // rates of the day.
    await context.route(`${HOSTS.fx}/**`, (route) => route.abort());
    await openBillsWith(
      page,
      {
        service: [
          { id: 's1', name: 'inr.pdf', amount_original: 1000, currency_original: 'INR' },
          { id: 's2', name: 'intake.pdf', amount: 2500, currency: 'USD' },
          { id: 's3', name: 'zero.pdf', amount_original: 0, currency_original: 'INR', amount: 50, currency: 'INR' },
        ],
      },
      { tessaro_currency_device: 'USD' },
    );
    const cells = tableFor(page, 'Service Records').getByTestId('amount-cell');
    // 1000 INR becomes $11.12, a rate of 0.01112 that is shown rounded as 0.01. The USD amount
    // needs no conversion and stands alone. In the third row amount_original is 0, which is
    // present and so wins over the amount of 50, and a zero amount leaves the cell empty.
    await expect(cells).toHaveText(['₹1,000($11.12 @ 0.01)', '$2,500', '']);
    // The currency event re-renders without a reload.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('tessaro-currency-change', { detail: { currency: 'EUR' } })));
    await expect(cells.first()).toHaveText('₹1,000(€10.18 @ 0.01)');
  });

  // The amc list is a plain array, while the pollution list is an object that groups arrays by
  // vehicle. Deleting has to find the id in either shape.
  test('delete works in both list shapes and drops a section left empty', async ({ page }) => {
    const userId = await openBillsWith(page, {
      amc: [{ id: 'a1', name: 'first.pdf' }, { id: 'a2', name: 'second.pdf' }],
      pollution: { Car: [{ id: 'p1', name: 'puc.pdf' }], Bike: [{ id: 'p2', name: 'bike.pdf' }] },
    });
    await storeBlobs(page, [['a1', 'first.pdf', 'application/pdf', PDF], ['p1', 'puc.pdf', 'application/pdf', PDF]]);
    const updates = await countUpdates(page);

    await tableFor(page, 'Annual Maintenance Contracts (AMCs)').locator('tr', { hasText: 'first.pdf' }).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete Document' });
    await expect(dialog).toContainText('Do you want to delete this document?');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toBeHidden();
    // Answering No left the row in place, so the same button can be used again.
    await tableFor(page, 'Annual Maintenance Contracts (AMCs)').locator('tr', { hasText: 'first.pdf' }).getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('The document was removed successfully.')).toBeVisible();
    expect(await readList(page, userId, 'amc')).toEqual([{ id: 'a2', name: 'second.pdf' }]);
    // Deleting removes the stored content along with the record; checking the list alone would
    // miss an orphaned file.
    expect(await storedFile(page, 'a1')).toBeNull();

    await tableFor(page, 'Pollution Certificates').locator('tr', { hasText: 'puc.pdf' }).getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(tableFor(page, 'Pollution Certificates').getByRole('heading')).toHaveText('Pollution Certificates (1)');
    // The Car key disappears together with its last entry and is not left as an empty array.
    expect(await readList(page, userId, 'pollution')).toEqual({ Bike: [{ id: 'p2', name: 'bike.pdf' }] });
    // Two confirmed deletions give two updates; the one answered with No gives none.
    expect(await updates()).toBe(2);

    // A list removed meanwhile: nothing happens and the dialog stays open.
    await page.evaluate((k) => localStorage.removeItem(k), `tessaro_amc_files_${userId}`);
    // The row can still be clicked because a window gets no storage event for its own localStorage
    // writes, so the table goes on showing what it loaded before.
    await tableFor(page, 'Annual Maintenance Contracts (AMCs)').getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'No' }).click();

    // A list that no longer parses: the destructive notice, the text kept.
    await page.evaluate((k) => localStorage.setItem(k, '{broken'), `tessaro_pollution_files_${userId}`);
    await tableFor(page, 'Pollution Certificates').getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('Unable to delete the document.')).toBeVisible();
    await expect(dialog).toBeHidden();
    // Text that cannot be read must not be overwritten, not even with an empty list, since that
    // would destroy whatever it still holds.
    expect(await page.evaluate((k) => localStorage.getItem(k), `tessaro_pollution_files_${userId}`)).toBe('{broken');
  });

  // The name and the stored type disagree on purpose for v2: "clip.MP4" makes the button say Play,
  // while audio/mpeg makes the viewer use an audio element. v3 has a record but no content.
  test('View opens the viewer by the stored type, Play follows the name, a missing file is reported', async ({ page }) => {
    const alerts = await collectAlerts(page);
    await openBillsWith(page, {
      warranty: [
        { id: 'v1', name: 'scan.pdf' },
        { id: 'v2', name: 'clip.MP4' },
        { id: 'v3', name: 'lost.pdf' },
      ],
    });
    await storeBlobs(page, [['v1', 'scan.pdf', 'application/pdf', PDF], ['v2', 'clip.MP4', 'audio/mpeg', 'mp3']]);
    const table = tableFor(page, 'Warranties');
    await table.getByRole('button', { name: 'View' }).first().click();
    const viewer = page.getByRole('dialog', { name: 'scan.pdf' });
    await expect(viewer.locator('iframe')).toHaveAttribute('src', /^blob:/);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await table.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('dialog', { name: 'clip.MP4' }).getByTestId('viewer-audio')).toBeAttached();
    await page.keyboard.press('Escape');
    await table.locator('tr', { hasText: 'lost.pdf' }).getByRole('button', { name: 'View' }).click();
    await expect.poll(() => alerts).toEqual(['File not available on this device']);

    await table.locator('tr', { hasText: 'scan.pdf' }).getByRole('button', { name: 'Send' }).click();
    // The wait begins before the click and is awaited after it; begun later, it could miss the
    // download event.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download document' }).click();
    expect((await downloading).suggestedFilename()).toBe('scan.pdf');
  });

  test('Send: disabled until a field is filled, WhatsApp in its named window, failure keeps the dialog', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: Array<[string, string]>; __failOpen?: boolean };
      w.__opened = [];
      // Calls are recorded as address and window name, and no window is opened. With __failOpen
      // set the stub throws, which exercises the failure path of Send.
      window.open = ((url: string, name: string) => {
        if (w.__failOpen) throw new Error('blocked');
        w.__opened.push([url, name]);
        return null;
      }) as typeof window.open;
    });
    const alerts = await collectAlerts(page);
    await openBillsWith(page, {
      insurance: [{ id: 'i1', name: 'policy.pdf', vendor_name: 'Acme', invoice_number: 'P-9', amount_original: 0, currency_original: 'INR' }],
    });
    await tableFor(page, 'Vehicle Insurance').getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send Document' });
    await expect(dialog).toContainText('Vendor: Acme • Invoice: P-9');
    const send = dialog.getByRole('button', { name: 'Send', exact: true });
    await expect(send).toBeDisabled();
    await dialog.getByLabel('WhatsApp Number').fill('+91 98765-43210');
    await expect(send).toBeEnabled();

    await page.evaluate(() => ((window as unknown as { __failOpen: boolean }).__failOpen = true));
    await send.click();
    await expect.poll(() => alerts).toEqual(['Failed to send document']);
    // After a failed send the number is still there, and the next click sends again without any
    // retyping.
    await expect(dialog.getByLabel('WhatsApp Number')).toHaveValue('+91 98765-43210');

    await page.evaluate(() => ((window as unknown as { __failOpen: boolean }).__failOpen = false));
    await send.click();
    await expect(dialog).toBeHidden();
    const opened = await page.evaluate(() => (window as unknown as { __opened: Array<[string, string]> }).__opened);
    // The failed attempt threw before it was recorded, so only the second one is listed.
    expect(opened).toHaveLength(1);
    const [url, name] = opened[0] as [string, string];
    expect(name).toBe('whatsapp_send');
    // The typed "+91 98765-43210" is reduced to its digits, 919876543210, for the address.
    expect(url.startsWith('https://wa.me/919876543210?text=')).toBe(true);
    // An amount of 0 is still written into the message; a plain truthiness test on the amount
    // would drop this line.
    expect(decodeURIComponent(url.split('text=')[1] ?? '')).toContain('*Amount:* INR 0');

    // Closing in any way clears both fields.
    await tableFor(page, 'Vehicle Insurance').getByRole('button', { name: 'Send' }).click();
    await dialog.getByLabel('Email Address').fill('me@example.org');
    await page.keyboard.press('Escape');
    await tableFor(page, 'Vehicle Insurance').getByRole('button', { name: 'Send' }).click();
    await expect(dialog.getByLabel('Email Address')).toHaveValue('');
    await dialog.getByRole('button', { name: 'Download document' }).click();
    // No content was stored for i1, so the download reports it. The array still begins with the
    // earlier failure, as it collects over the whole test.
    await expect.poll(() => alerts).toEqual(['Failed to send document', 'Document file not available']);

    // The mail goes to the device's mail program through the facade.
    await dialog.getByLabel('Email Address').fill('me@example.org');
    await send.click();
    await expect(dialog).toBeHidden();
    await expect.poll(() => alerts).toHaveLength(2);
    // Sending by mail must leave the Bills page in place.
    await expect(tableFor(page, 'Vehicle Insurance')).toBeVisible();
  });

  test('Share uses the web share facility with the row text', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      // The browser may lack navigator.share or offer it only as an inherited method, so it is
      // defined directly on the object. The stub resolves without a value, as the real call does
      // on success.
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void w.__shared.push(data), configurable: true });
    });
    await openBillsWith(page, { amc: [{ id: 'a1', name: 'contract.pdf', vendor_name: 'CoolAir', amount: 1200, currency: 'INR', expiryDate: '2027-01-01' }] });
    await page.getByRole('button', { name: 'Share' }).click();
    // The shared text gives the amount as currency code and plain number, "INR 1200", without the
    // sign and grouping used in the table.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title: 'contract.pdf', text: '🧾 contract.pdf\nVendor: CoolAir\nAmount: INR 1200\nExpiry: 2027-01-01' }]);
  });

  test('rows reload on tessaro-update and on a change made in another window, not on the rate cache', async ({ page, context }) => {
    const userId = await openBillsWith(page, { warranty: [{ id: 'w1', name: 'one.pdf' }] });
    const key = `tessaro_warranty_files_${userId}`;
    // Written from the page itself, so no storage event reaches it and the heading stays at 1
    // until tessaro-update is dispatched.
    await page.evaluate((k) => {
      localStorage.setItem(k, JSON.stringify([{ id: 'w1', name: 'one.pdf' }, { id: 'w2', name: 'two.pdf' }]));
    }, key);
    await expect(tableFor(page, 'Warranties').getByRole('heading')).toHaveText('Warranties (1)');
    await page.evaluate(() => window.dispatchEvent(new Event('tessaro-update')));
    await expect(tableFor(page, 'Warranties').getByRole('heading')).toHaveText('Warranties (2)');
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify([{ id: 'w3', name: 'three.pdf' }])), key);
    // Brought back from the background.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(tableFor(page, 'Warranties').locator('tbody td').first()).toHaveText('three.pdf');

    // A second page in the same context shares localStorage, and its writes do raise a storage
    // event in the first page. That is what brings the count back to 1.
    const other = await context.newPage();
    await other.goto('/account');
    await other.evaluate((k) => localStorage.setItem(k, JSON.stringify([{ id: 'w1', name: 'one.pdf' }])), key);
    await expect(tableFor(page, 'Warranties').getByRole('heading')).toHaveText('Warranties (1)');
    // A trap for an unwanted reload: the list is emptied unnoticed, so a reload caused by the rate
    // cache write that follows would make the table vanish. A heading still at 1 shows that the
    // key was ignored.
    await page.evaluate((k) => localStorage.setItem(k, '[]'), key);
    await other.evaluate(() => localStorage.setItem('tessaro_exchange_rates', JSON.stringify({ rates: { INR: 1 }, timestamp: Date.now() })));
    await page.waitForTimeout(300);
    await expect(tableFor(page, 'Warranties').getByRole('heading')).toHaveText('Warranties (1)');
  });
});

test.describe('unbilled expenses', () => {
  test('adds newest first in rupees, refuses an empty amount, deletes without a question', async ({ page }) => {
    const alerts = await collectAlerts(page);
    const userId = await openBillsWith(page, {}, { tessaro_currency_device: 'USD' });
    await page.getByRole('button', { name: 'Unbilled Expenses' }).click();
    await expect(page.getByText('No expenses added')).toBeVisible();
    const type = page.getByRole('combobox', { name: 'Type' });
    await expect(type.locator('option')).toHaveCount(20);
    await type.selectOption('Food');
    await page.getByLabel('Date').fill('2026-12-01');
    await page.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => alerts).toEqual(['Enter Type, Amount and Date']);
    // The refused entry wrote nothing, so the list does not exist yet; it is null and not an empty
    // array.
    expect(await readList(page, userId, 'expenses')).toBeNull();

    // A typed 0 is an amount and is accepted; only an empty field is refused.
    await page.getByPlaceholder('Amount').fill('0');
    await page.getByRole('button', { name: 'Add' }).click();
    // The form is cleared once the entry is added. Waiting for that keeps the next inputs from
    // being wiped by a late reset.
    await expect(type).toHaveValue('');
    await type.selectOption('Plumbing');
    await page.getByPlaceholder('Amount').fill('-1500.5');
    await page.getByLabel('Date').fill('2026-12-02');
    // Counting starts after the first entry, so the 2 at the end stands for the second entry and
    // the deletion.
    const updates = await countUpdates(page);
    await page.getByRole('button', { name: 'Add' }).click();
    const rows = page.getByRole('table', { name: 'Expenses' }).locator('tbody tr');
    // The newest entry comes first, and a negative amount keeps its sign after the rupee mark:
    // -1500.5 is shown as "₹ -1,500.5".
    await expect(rows.locator('td:nth-child(2)')).toHaveText(['₹ -1,500.5', '₹ 0']);
    await expect(rows.locator('td:first-child')).toHaveText(['Plumbing', 'Food']);
    const stored = (await readList(page, userId, 'expenses')) as Array<Record<string, unknown>>;
    expect(stored.map((e) => [e.name, e.amount_original, e.currency_original, e.date])).toEqual([
      ['Plumbing', -1500.5, 'USD', '2026-12-02'],
      ['Food', 0, 'USD', '2026-12-01'],
    ]);

    // Switching views keeps both.
    await page.getByRole('button', { name: 'Bills', exact: true }).click();
    await page.getByRole('button', { name: 'Unbilled Expenses' }).click();
    await page.getByRole('button', { name: 'Delete Plumbing' }).click();
    await expect(rows).toHaveCount(1);
    expect(((await readList(page, userId, 'expenses')) as unknown[]).length).toBe(1);
    expect(await updates()).toBe(2);
  });

  test('with a stored list that does not parse, adding changes nothing and keeps the text', async ({ page }) => {
    // Given as a string, the seed is stored as it is, here as text that is not valid JSON. The
    // view treats it as an empty list, but adding must not replace it.
    const userId = await openBillsWith(page, { expenses: '{"broken"' });
    await page.getByRole('button', { name: 'Unbilled Expenses' }).click();
    await expect(page.getByText('No expenses added')).toBeVisible();
    await page.getByRole('combobox', { name: 'Type' }).selectOption('Travel');
    await page.getByPlaceholder('Amount').fill('40');
    await page.getByLabel('Date').fill('2026-12-03');
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByText('No expenses added')).toBeVisible();
    expect(await page.evaluate((k) => localStorage.getItem(k), `tessaro_expenses_files_${userId}`)).toBe('{"broken"');
  });
});

test.describe('courier import', () => {
  // An item counts for Quick Upload when destination, state and target all have these values; the
  // tests below spread this object and change one of them at a time.
  const waiting = { destination: { value: 'karvento' }, state: 'handoff_required', target: 'bills' };

  async function stubPickers(page: import('@playwright/test').Page, queue: Array<Array<[string, string, string]>>): Promise<void> {
    await page.addInitScript((q) => {
      const w = window as unknown as { __removed: string[]; __pickCalls: unknown[] };
      w.__removed = [];
      w.__pickCalls = [];
      // Each picker call takes the next group of files from this copy. An init script runs again
      // on every page load, so a reload starts with the full queue and empty records.
      const pending = [...q];
      (window as unknown as { showOpenFilePicker: (o: unknown) => Promise<unknown[]> }).showOpenFilePicker = async (options) => {
        w.__pickCalls.push(options);
        const next = pending.shift();
        // A used-up queue behaves like a user closing the dialog, which the browser reports as an
        // AbortError.
        if (!next) throw new DOMException('The user aborted a request.', 'AbortError');
        return next.map(([name, type, content]) => ({
          kind: 'file',
          name,
          getFile: async () => new File([content], name, { type }),
          // Records the name instead of deleting anything, so a test can tell which hand-off files
          // the import tried to remove.
          remove: async () => void w.__removed.push(name),
        }));
      };
    }, queue);
  }

  test('counts only waiting Bills items and imports through Quick Upload', async ({ page, context, consoleLines }) => {
    // Of the five items only the first and the last are waiting for Bills; the others differ in
    // target, state or destination. Hence the (2) on the button.
    await context.route(`${HOSTS.courier}/zunta/inbox`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([
          { zunta: waiting },
          { zunta: { ...waiting, target: 'amc' } },
          { zunta: { ...waiting, state: 'resolved' } },
          { zunta: { ...waiting, destination: { value: 'other' } } },
          { zunta: waiting },
        ]),
      }),
    );
    const handoff = (locator: string) => JSON.stringify({ zunta: { ...waiting, state: 'resolved', payload_set: { items: [{ locator }] } } });
    // The import asks twice: first for the hand-off files, then for the document. The second
    // hand-off file has an empty locator, so it yields no document and must not be removed.
    await stubPickers(page, [
      [
        ['one.zunta', 'application/json', handoff('doc-1')],
        ['none.zunta', 'application/json', handoff('')],
      ],
      [['Known Bill.pdf', 'application/pdf', PDF]],
    ]);
    const alerts = await collectAlerts(page);
    const userId = await openBillsWith(page, { warranty: [{ id: 'w1', name: 'Known Bill.pdf' }] });
    // The event is turned into a console line, which lets the test look for it in consoleLines
    // afterwards.
    await page.evaluate(() => window.addEventListener('zunta-update', () => console.log('zunta-update heard')));
    const button = page.getByRole('button', { name: '● Quick Upload (2)' });
    await button.click();
    await expect(button).toBeHidden();
    // No name check here: only the vendor-and-invoice rule applies.
    await expect(tableFor(page, 'Warranties').getByRole('heading')).toHaveText('Warranties (2)');
    await expect.poll(() => alerts).toEqual(['Upload complete.\n1 file(s) uploaded successfully.']);
    // Only the hand-off file that led to an imported document is removed; "none.zunta" stays.
    expect(await page.evaluate(() => (window as unknown as { __removed: string[] }).__removed)).toEqual(['one.zunta']);
    const calls = await page.evaluate(() => (window as unknown as { __pickCalls: unknown[] }).__pickCalls);
    // Index 1 is the second picker call, the one for the document, which takes a single file.
    expect(calls[1]).toEqual({ multiple: false, startIn: 'documents' });
    expect(consoleLines).toContain('zunta-update heard');
    expect(((await readList(page, userId, 'warranty')) as unknown[]).length).toBe(2);
    await expect(page.getByTestId('upload-list')).toHaveCount(0);
  });

  test('without a service, or with no document row, there is no Quick Upload', async ({ page, context, consoleLines }) => {
    await openBillsWith(page, { amc: [{ id: 'a1', name: 'a.pdf' }] });
    await expect(tableFor(page, 'Annual Maintenance Contracts (AMCs)')).toBeVisible();
    // The logged line shows that the inbox check has already run, so the missing button below is
    // its result and not just a page that is still loading.
    await expect.poll(() => consoleLines.some((l) => l.startsWith('[Zunta DEV] check skipped:'))).toBe(true);
    await expect(page.getByRole('button', { name: /Quick Upload/ })).toHaveCount(0);

    // Now the inbox does hold a waiting item, so the missing button can only come from the lack of
    // document rows after the storage is cleared.
    await context.route(`${HOSTS.courier}/zunta/inbox`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([{ zunta: waiting }]) }),
    );
    await page.evaluate(() => localStorage.clear());
    await page.goto('/bills');
    await expect(page.getByText('No uploaded documents yet')).toBeVisible();
    // A count of 0 would pass at once; the pause leaves time for the inbox answer to arrive and
    // bring up a button.
    await page.waitForTimeout(300);
    await expect(page.getByRole('button', { name: /Quick Upload/ })).toHaveCount(0);
  });

  test('cancelling the document dialog imports and removes nothing', async ({ page, context, consoleLines }) => {
    await context.route(`${HOSTS.courier}/zunta/inbox`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([{ zunta: waiting }]) }),
    );
    // The queue holds only the hand-off file, so the second call, for the document, fails as
    // cancelled.
    await stubPickers(page, [[['one.zunta', 'application/json', JSON.stringify({ zunta: { payload_set: { items: [{ locator: 'x' }] } } })]]]);
    await openBillsWith(page, { amc: [{ id: 'a1', name: 'a.pdf' }] });
    await page.getByRole('button', { name: '● Quick Upload (1)' }).click();
    await expect.poll(() => consoleLines.some((l) => l.startsWith('[Zunta DEV] import cancelled or failed'))).toBe(true);
    await expect(page.getByRole('button', { name: '● Quick Upload (1)' })).toBeVisible();
    // Removal waits for a successful import. Removing the hand-off file earlier would lose the
    // item when the user cancels, while here the button still offers it.
    expect(await page.evaluate(() => (window as unknown as { __removed: string[] }).__removed)).toEqual([]);
    expect(await storedFileCount(page)).toBe(0);
  });
});
