/*
 * Exercises the category pages as a user would, then checks what was really stored. openCategory
 * sets up the records, sections and rates and opens the page; each test then acts through drops,
 * pickers, dialogs or fields and reads back localStorage, sessionStorage or the file database. A
 * document lives in two places, a record in the category's list and its content in the database
 * under the same id, and many checks concern how the two keep step. Money is tested with rates
 * chosen so that each source of a rate gives a different figure on screen.
 */
import { dropFiles, expect, FX_ANSWER, HOSTS, storedFile, test } from './support/fixtures';
import {
  clickOutsideDialog,
  collectAlerts,
  openCategory,
  openedLinks,
  row,
  sharedRates,
  storedList,
  storedSections,
  stubWindowOpen,
} from './support/categories';

const CARD = '[data-testid=category-card]';
/**
 * A record without seller or amount, used by tests that add just the fields they need. Its size of
 * 10 equals the ten characters that are later dropped as "bill.pdf", so only the letter case of
 * the name tells the two apart.
 */
const BILL = { id: 'bill-1', name: 'Bill.pdf', size: 10, type: 'application/pdf', section: 'Miscellaneous' };

test.describe('intakes', () => {
  test('the page drop, the picker and the sidebar refuse an empty file with a message and store nothing of it', async ({ page }) => {
    const alerts = await collectAlerts(page);
    await openCategory(page, '/warranty', 'warranty', { records: [] });
    const notice = (name: string) => page.getByRole('status').filter({ hasText: `"${name}" is empty (0 bytes) and was not added` });
    // The third entry of each file is its content, so an empty string makes a file of 0 bytes. A
    // good file goes along with it to show that the refusal does not stop the rest of the drop.
    await dropFiles(page, CARD, [
      ['blank.pdf', 'application/pdf', ''],
      ['card.jpg', 'image/jpeg', 'jpg'],
    ]);
    await expect(notice('blank.pdf')).toBeVisible();
    await page.getByTestId('document-picker').setInputFiles([{ name: 'nothing.png', mimeType: 'image/png', buffer: Buffer.alloc(0) }]);
    await expect(notice('nothing.png')).toBeVisible();
    await page.goto('/home');
    await dropFiles(page, '[data-drop-zone="warranty"]', [['hollow.pdf', 'application/pdf', '']]);
    // The sidebar has no page of the category to show a notice on, so it reports by an alert where
    // the page and its picker use a status line.
    await expect.poll(() => alerts).toEqual(['"hollow.pdf" is empty (0 bytes) and was not added']);
    // Nothing was accepted, so the sidebar must not move on to the category page.
    await expect(page).toHaveURL(/\/home$/);
    expect((await storedList(page, 'warranty')).map((r) => r.name)).toEqual(['card.jpg']);
    // No hand-off may stay behind either, or the category page would find the refused file when it
    // is next opened.
    expect(await page.evaluate(() => sessionStorage.getItem('tessaro_dropped_files'))).toBeNull();
  });

  test('a page drop compares names exactly, the hand-off ignores case, and a repeat in one drop adds one record', async ({ page }) => {
    await openCategory(page, '/amc', 'amc', { records: [BILL] });
    // One record exists before the drop. "bill.pdf" differs from "Bill.pdf" in case and is added,
    // the first "new.png" is added, and the second is refused because it matches the first. That
    // makes the three records in the heading.
    await dropFiles(page, CARD, [
      ['bill.pdf', 'application/pdf', '0123456789'],
      ['new.png', 'image/png', 'png'],
      ['new.png', 'image/png', 'png'],
    ]);
    await expect(page.getByRole('status').filter({ hasText: '"new.png" already exists in AMCs' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Miscellaneous AMCs (3)' })).toBeVisible();
    const list = await storedList(page, 'amc');
    expect(list.map((r) => r.name)).toEqual(['Bill.pdf', 'bill.pdf', 'new.png']);
    // A page drop on AMCs starts with amounts of 0, unlike the hand-off further down, which starts
    // with null.
    expect(list[1]).toMatchObject({ amount: 0, amount_original: 0, currency: 'INR', currency_original: 'INR', section: 'Miscellaneous', vendor_name: '' });
    expect(list[1]!.created_date).toMatch(/^\d{4}-\d\d-\d\dT/);
    // The content is polled for, as it is kept in the database apart from the list.
    await expect.poll(() => storedFile(page, list[1]!.id as string)).toMatchObject({ name: 'bill.pdf', size: 10 });

    // The same name by the sidebar hand-off is refused; a size-0 entry is skipped silently.
    await page.evaluate(() => {
      // Writes by hand what a drop in the sidebar leaves for the page. " BILL.pdf" differs from
      // the stored name in its leading space and its case, and both are ignored in the comparison,
      // while the notice shows the name as it was given.
      sessionStorage.setItem(
        'tessaro_dropped_files',
        JSON.stringify([
          { id: 'h1', name: ' BILL.pdf', size: 10, type: 'application/pdf', url: null },
          { id: 'h2', name: 'empty.txt', size: 0, type: 'text/plain', url: null },
          { id: 'h3', name: 'card.jpg', size: 4, type: 'image/jpeg', url: null },
        ]),
      );
      sessionStorage.setItem('tessaro_dropped_category', 'amc');
      // The open page has to be told: a change to sessionStorage raises no storage event in the
      // window that made it.
      window.dispatchEvent(new CustomEvent('tessaro-file-added', { detail: { category: 'amc' } }));
    });
    await expect(page.getByRole('status').filter({ hasText: '" BILL.pdf" already exists in AMCs' })).toBeVisible();
    const after = await storedList(page, 'amc');
    // Only the fourth record is new, and it keeps the id from the hand-off. That id must not be
    // replaced, since content stored under it could no longer be found.
    expect(after.map((r) => r.id).slice(3)).toEqual(['h3']);
    expect(after[3]).toMatchObject({ url: null, amount_original: null, currency_original: 'INR', amount: null, conversion_rate: null });
    // Both keys are removed once the hand-off is taken, including the entries that were refused or
    // skipped; otherwise a reload would go through them again.
    expect(await page.evaluate(() => [sessionStorage.getItem('tessaro_dropped_files'), sessionStorage.getItem('tessaro_dropped_category')])).toEqual([null, null]);
    // The notice clears 3.5 seconds after it was set.
    await expect(page.getByRole('status').filter({ hasText: 'already exists' })).toHaveCount(0, { timeout: 5000 });
  });

  test('a hand-off for another category stays for its page; an unparsable one stays too', async ({ page }) => {
    await openCategory(page, '/warranty', 'warranty');
    // The files are meant for AMCs while Warranty is open. No event is sent: each page has to look
    // for a hand-off when it opens.
    await page.evaluate(() => {
      sessionStorage.setItem('tessaro_dropped_files', JSON.stringify([{ id: 'x', name: 'a.pdf', size: 3, type: '', url: null }]));
      sessionStorage.setItem('tessaro_dropped_category', 'amc');
    });
    await page.reload();
    await expect(page.getByText('Drag and drop files to the Warranty menu or this page to add them here.')).toBeVisible();
    expect(await page.evaluate(() => sessionStorage.getItem('tessaro_dropped_category'))).toBe('amc');
    // Opening the right page takes the files that Warranty left alone.
    await page.goto('/amc');
    await expect(page.getByRole('button', { name: 'a.pdf' })).toBeVisible();
    // The category is right this time but the list is not JSON, so the page can take nothing from
    // it.
    await page.evaluate(() => {
      sessionStorage.setItem('tessaro_dropped_files', '[not json');
      sessionStorage.setItem('tessaro_dropped_category', 'amc');
    });
    await page.reload();
    // The one record is a.pdf from the earlier hand-off: the broken text neither added to the list
    // nor harmed it.
    await expect(page.getByRole('heading', { name: 'Miscellaneous AMCs (1)' })).toBeVisible();
    expect(await page.evaluate(() => sessionStorage.getItem('tessaro_dropped_files'))).toBe('[not json');
  });

  test('the "+" picker on a narrow screen adds the smaller record into the open section', async ({ page }) => {
    // At this width the page offers the "Upload document" button, which the test checks before
    // using the picker.
    await page.setViewportSize({ width: 390, height: 800 });
    await openCategory(page, '/service', 'service', { records: [{ ...BILL, section: 'Car' }], sections: ['Miscellaneous', 'Car'] });
    await expect(page.getByRole('button', { name: 'Upload document' })).toBeVisible();
    await page.getByRole('button', { name: 'Car (1)' }).click();
    // The first file repeats the name already in the section and the second is new, so one choice
    // of files covers both the refusal and the addition.
    await page.getByTestId('document-picker').setInputFiles([
      { name: 'Bill.pdf', mimeType: 'application/pdf', buffer: Buffer.from('0123456789') },
      { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('png') },
    ]);
    await expect(page.getByRole('status').filter({ hasText: '"Bill.pdf" already exists in Services' })).toBeVisible();
    const list = await storedList(page, 'service');
    // The whole record is compared, so an extra field would fail. It has no amount_original,
    // currency_original or created_date, which a page drop does write. The id is made anew each
    // time and is therefore compared with itself.
    expect(list[1]).toEqual({
      id: list[1]!.id,
      name: 'photo.png',
      size: 3,
      type: 'image/png',
      section: 'Car',
      vendor_name: '',
      invoice_number: '',
      amount: 0,
      currency: 'INR',
      expiryDate: '',
      renewalDate: '',
    });
    // The input has to be emptied after each choice, because a browser sends no change event when
    // the same file is chosen again.
    await expect(page.getByTestId('document-picker')).toHaveValue('');
  });

  test('Pollution drops start with an empty amount, Warranty drops with 0; a drop lands in the open section', async ({ page }) => {
    await openCategory(page, '/pollution', 'pollution', { sections: ['Miscellaneous', 'Kitchen'] });
    await page.getByRole('button', { name: 'Kitchen (0)' }).click();
    const card = page.getByTestId('category-card');
    // A DataTransfer has to be created inside the page, as it cannot be passed over from the test
    // as plain data; the handle points to it there.
    await card.dispatchEvent('dragenter', { dataTransfer: await page.evaluateHandle(() => new DataTransfer()) });
    await expect(card).toHaveAttribute('data-drop-active', 'true');
    await dropFiles(page, CARD, [['puc.pdf', 'application/pdf', 'x']]);
    // The mark set by dragenter has to go with the drop, or the card would look as if a file were
    // still held over it.
    await expect(card).toHaveAttribute('data-drop-active', 'false');
    // An empty field stands for null, an amount not known yet, and "0" for an amount of zero. The
    // two kinds of category differ here and must not be brought together by accident.
    await expect(row(page, 'puc.pdf').getByLabel('Amount')).toHaveValue('');
    expect((await storedList(page, 'pollution'))[0]).toMatchObject({ amount: null, amount_original: null, section: 'Kitchen' });
    await page.goto('/warranty');
    await dropFiles(page, CARD, [['tv.pdf', 'application/pdf', 'x']]);
    await expect(row(page, 'tv.pdf').getByLabel('Amount')).toHaveValue('0');
  });

  test('a file the device cannot store is not added, and the page says so', async ({ page, context }) => {
    // Installed before the page loads, so that the app meets the changed put from its first write
    // on. Only the store named "files" refuses; other stores go through to the original, which is
    // called with the same receiver because put needs its own store.
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        // This is the error a browser gives when its storage is full.
        if (this.name === 'files') throw new DOMException('full', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await openCategory(page, '/amc', 'amc');
    await dropFiles(page, CARD, [['scan.pdf', 'application/pdf', 'x']]);
    await expect(page.getByRole('alert').filter({ hasText: 'File not stored' })).toContainText('"scan.pdf" could not be stored on this device');
    // The content comes first: without it no record is written.
    expect(await storedList(page, 'amc')).toEqual([]);
  });

  test('an unreadable stored list shows a notice and is kept aside before the first save', async ({ page }) => {
    // A string is stored as it stands instead of being turned into JSON, which allows a list that
    // cannot be parsed.
    const userId = await openCategory(page, '/amc', 'amc', { records: '{broken' });
    await expect(page.getByRole('alert').filter({ hasText: 'The stored list could not be read' })).toBeVisible();
    // The first save is the dangerous moment: it writes over the key that holds the unreadable
    // text, so the copy has to exist by then.
    await dropFiles(page, CARD, [['a.pdf', 'application/pdf', 'x']]);
    await expect(page.getByRole('button', { name: 'a.pdf' })).toBeVisible();
    const kept = await page.evaluate((id) => {
      // The end of the key is not known to the test, so it is found by its beginning. The user id
      // is passed in as an argument because the function runs in the page and cannot see variables
      // of the test.
      const key = Object.keys(localStorage).find((k) => k.startsWith(`tessaro_amc_files_${id}_unreadable_`));
      return key ? localStorage.getItem(key) : null;
    }, userId);
    expect(kept).toBe('{broken');
    expect((await storedList(page, 'amc')).map((r) => r.name)).toEqual(['a.pdf']);
  });
});

test.describe('sections', () => {
  test('add, the "already exists" refusal and the close rules of Add Section', async ({ page }) => {
    const alerts = await collectAlerts(page);
    await openCategory(page, '/amc', 'amc');
    await expect(page.getByText('Move to Section')).toHaveCount(0);
    await page.getByRole('button', { name: 'Add Section' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Section' });
    await expect(dialog.getByPlaceholder('Section name')).toBeFocused();
    await dialog.getByPlaceholder('Section name').fill(' kitchen ');
    // Escape closes the dialog but keeps what was typed, which the next opening shows with its
    // spaces.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: 'Add Section' }).click();
    await expect(dialog.getByPlaceholder('Section name')).toHaveValue(' kitchen ');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByRole('heading', { name: 'kitchen AMCs (0)' })).toBeVisible();
    // The spaces around the name are cut off when it is added, and its letter case is kept.
    expect(await storedSections(page, 'amc')).toEqual(['Miscellaneous', 'kitchen']);

    await page.getByRole('button', { name: 'Add Section' }).click();
    // Section names are compared without regard to case, so KITCHEN clashes with kitchen. The
    // dialog stays open after the refusal so that the name can be corrected.
    await dialog.getByPlaceholder('Section name').fill('KITCHEN');
    await dialog.getByPlaceholder('Section name').press('Enter');
    await expect.poll(() => alerts).toEqual(['Section already exists']);
    await expect(dialog).toBeVisible();
    // Cancel, unlike Escape, forgets the text: the field is empty at the next opening.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Add Section' }).click();
    await expect(dialog.getByPlaceholder('Section name')).toHaveValue('');
  });

  test('rename moves records along, refuses Miscellaneous, and delete is offered only for an empty section', async ({ page }) => {
    const alerts = await collectAlerts(page);
    await openCategory(page, '/amc', 'amc', {
      sections: ['Miscellaneous', 'Kitchen', 'Car'],
      records: [{ ...BILL, section: 'Car' }],
    });
    // Display order puts Miscellaneous last.
    await expect(page.getByRole('group', { name: 'Sections' }).locator('button[aria-pressed]')).toHaveText([
      'Kitchen(0)',
      'Car(1)',
      'Miscellaneous(0)',
    ]);
    // The hover comes before the click on "Rename section", which belongs to the section's own
    // button group. The text filter ignores case, so the locator would still match once the
    // section is called "car".
    const car = page.getByRole('group', { name: 'Sections' }).locator('div').filter({ hasText: 'Car' });
    await car.hover();
    await car.getByRole('button', { name: 'Rename section' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename Section' });
    // The section holds a record, and deleting it would leave that record without a section, so
    // the button is not offered.
    await expect(dialog.getByRole('button', { name: 'Delete section' })).toHaveCount(0);
    // The built-in section is protected as any other name is, again without regard to case.
    await dialog.getByPlaceholder('Section name').fill('miscellaneous');
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await expect.poll(() => alerts).toEqual(['Section already exists']);
    // Changing only the case of the section's own name has to work, so the check for an existing
    // name must leave out the section being renamed.
    await dialog.getByPlaceholder('Section name').fill('car');
    await dialog.getByPlaceholder('Section name').press('Enter');
    await expect(dialog).toBeHidden();
    // The new name takes the old one's place in the stored order. Miscellaneous is stored first,
    // although the page displays it last.
    expect(await storedSections(page, 'amc')).toEqual(['Miscellaneous', 'Kitchen', 'car']);
    // Records point to their section by name, so the rename has to rewrite them too; otherwise
    // they would belong to a section that no longer exists.
    expect((await storedList(page, 'amc'))[0]!.section).toBe('car');

    // Kitchen is empty: open it, then delete it from its rename dialog.
    await page.getByRole('button', { name: 'Kitchen (0)' }).click();
    const kitchen = page.getByRole('group', { name: 'Sections' }).locator('div').filter({ hasText: 'Kitchen' });
    await kitchen.hover();
    await kitchen.getByRole('button', { name: 'Rename section' }).click();
    // The delete button asks in a second dialog on top of the first, and confirming has to close
    // both.
    await dialog.getByRole('button', { name: 'Delete section' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Section' });
    await expect(confirm).toContainText('Are you sure you want to delete the section “Kitchen”?');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(confirm).toBeHidden();
    await expect(dialog).toBeHidden();
    // The section that was open is gone, so the page goes back to Miscellaneous. It shows 0
    // because the only record is in "car".
    await expect(page.getByRole('heading', { name: 'Miscellaneous AMCs (0)' })).toBeVisible();
    expect(await storedSections(page, 'amc')).toEqual(['Miscellaneous', 'car']);
  });

  test('Rename Section: Cancel forgets the text, Escape and an outside click keep it (the field is shared with Add Section)', async ({ page }) => {
    await openCategory(page, '/amc', 'amc', { sections: ['Miscellaneous', 'Car'] });
    const car = page.getByRole('group', { name: 'Sections' }).locator('div').filter({ hasText: 'Car' });
    const rename = page.getByRole('dialog', { name: 'Rename Section' });
    const add = page.getByRole('dialog', { name: 'Add Section' });
    // Looks in whichever dialog is open, since both have a field with this placeholder.
    const field = page.getByRole('dialog').getByPlaceholder('Section name');
    // Each pair gives a way to close the rename dialog and the text that Add Section must then
    // show.
    for (const [close, kept] of [
      ['Escape', 'Garage'],
      ['outside', 'Garage'],
      ['Cancel', ''],
    ] as const) {
      await car.hover();
      await car.getByRole('button', { name: 'Rename section' }).click();
      // Opening the dialog fills in the section's name over whatever was left there, so each pass
      // starts from the same point.
      await expect(field).toHaveValue('Car');
      await field.fill('Garage');
      if (close === 'Escape') await page.keyboard.press('Escape');
      else if (close === 'outside') await clickOutsideDialog(page);
      else await rename.getByRole('button', { name: 'Cancel' }).click();
      await expect(rename).toBeHidden();
      // Add Section is opened only to look at the shared text: "Garage" if the way of closing kept
      // it, nothing if it was cleared.
      await page.getByRole('button', { name: 'Add Section' }).click();
      await expect(field).toHaveValue(kept);
      // Clears the field again, so that a kept text cannot reach the next pass.
      await add.getByRole('button', { name: 'Cancel' }).click();
    }
    // None of the three ways of closing may rename the section, even though a new name had been
    // typed.
    expect(await storedSections(page, 'amc')).toEqual(['Miscellaneous', 'Car']);
  });

  test('Move to Section, and dropping a record handle on a section button, move the record', async ({ page }) => {
    // The second record names no section, yet it is shown beside the first, as records without a
    // section count as Miscellaneous.
    await openCategory(page, '/amc', 'amc', {
      sections: ['Miscellaneous', 'Car', 'Home'],
      records: [BILL, { id: 'r2', name: 'Other.pdf', size: 3 }],
    });
    await row(page, 'Bill.pdf').getByLabel('Move to Section').selectOption('Car');
    await expect(page.getByRole('button', { name: 'Car (1)' })).toBeVisible();
    await row(page, 'Other.pdf').getByRole('button', { name: 'Drag to move' }).dragTo(page.getByRole('button', { name: 'Home (0)' }));
    await expect(page.getByRole('button', { name: 'Home (1)' })).toBeVisible();
    // Moving changes only the section of a record; its place in the list stays the same, so the
    // order here is that of the records given above.
    expect((await storedList(page, 'amc')).map((r) => r.section)).toEqual(['Car', 'Home']);
  });
});

test.describe('rows', () => {
  test('the older sectioned shape is flattened and bill-intake amounts lifted; the next save writes an array', async ({ page }) => {
    // The older shape is an object with one list for each section. The record from the bill intake
    // has an amount and a currency but no amount_original or currency_original, and its amount has
    // to be taken as the original one.
    await openCategory(page, '/warranty', 'warranty', {
      sections: ['Miscellaneous', 'Car'],
      records: JSON.stringify({
        Car: [{ id: 'c1', name: 'Tyres.pdf', size: 1 }],
        Miscellaneous: [{ id: 'm1', name: 'Bill from intake.pdf', amount: 2500, currency: 'USD', uploadedAt: '2026-12-01T00:00:00.000Z' }],
      }),
      extra: sharedRates({ INR: 1, USD: 89, EUR: 97, GBP: 113 }),
    });
    const r = row(page, 'Bill from intake.pdf');
    await expect(r.getByLabel('Amount')).toHaveValue('2500');
    await expect(r.getByLabel('Currency')).toHaveValue('USD');
    // The note groups digits in the device's locale (en-US in these tests).
    await expect(r.getByText('(₹ 222,500 @ 89)')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Car (1)' })).toBeVisible();
    // Opening the page is not enough for this check: it takes an edit to write the list in the new
    // shape.
    await r.getByLabel('Vendor').fill('Shop');
    const list = await storedList(page, 'warranty');
    expect(Array.isArray(list)).toBe(true);
    // The flattened list follows the order of the sections in the stored object, and each record
    // now carries the name of the section it came from.
    expect(list.map((x) => [x.id, x.section])).toEqual([['c1', 'Car'], ['m1', 'Miscellaneous']]);
    // The 2500 dollars move to amount_original, and amount becomes their value in rupees: 2500 x
    // 89 = 222,500.
    expect(list[1]).toMatchObject({ amount_original: 2500, currency_original: 'USD', amount: 222500, vendor_name: 'Shop' });
  });

  test('the drag handle carries the record payload with the move effect and dims', async ({ page }) => {
    await openCategory(page, '/subscriptions', 'subscription', { records: [BILL] });
    const handle = row(page, 'Bill.pdf').getByRole('button', { name: 'Drag to move' });
    // The event reaches the window after the handle, so the data and the effect that the handle
    // sets are already there to be read.
    await page.evaluate(() =>
      window.addEventListener('dragstart', (e) =>
        Object.assign(window, { __drag: [e.dataTransfer?.effectAllowed, e.dataTransfer?.getData('application/json')] }),
      ),
    );
    // A real drag, so the platform keeps the effect the handle sets.
    await handle.hover();
    await page.mouse.down();
    // The pointer moves in several steps because a browser starts a drag only once the pressed
    // pointer has moved some way.
    await page.mouse.move(600, 600, { steps: 5 });
    // The values were copied during the event, as the data of a drag can no longer be read from it
    // afterwards.
    const [effect, text] = await page.evaluate(() => (window as unknown as { __drag: [string, string] }).__drag);
    await page.mouse.up();
    const payload = JSON.parse(text);
    expect(effect).toBe('move');
    expect(payload).toMatchObject({ file: BILL, sourceSection: 'Miscellaneous', sourcePage: 'subscription' });
    await expect(handle).toHaveCSS('opacity', '0.4');
  });

  test('fields save at once, rename trims and refuses blanks, delete asks nothing and keeps the file', async ({ page }) => {
    await openCategory(page, '/insurance', 'insurance', { records: [BILL] });
    // The record was set up without content, so the content is put into the database directly
    // under the same id. The promise waits for the transaction to complete, not just for the put,
    // so the entry is certain to be stored when the test goes on.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('tessaro-db');
          open.onsuccess = () => {
            const tx = open.result.transaction('files', 'readwrite');
            tx.objectStore('files').put({ id: 'bill-1', blob: new Blob(['x']), mimeType: '', name: 'Bill.pdf', createdAt: 0 });
            tx.oncomplete = () => resolve();
          };
        }),
    );
    const r = row(page, 'Bill.pdf');
    await r.getByLabel('Vendor').fill('Acme');
    await r.getByLabel('Invoice #').fill('INV-9');
    await r.getByLabel('Expiry Date').fill('2027-01-31');
    // The field labelled "Purchase Date" is stored as renewalDate, not under a name of its own.
    await r.getByLabel('Purchase Date').fill('2026-01-31');
    await expect.poll(async () => (await storedList(page, 'insurance'))[0]).toMatchObject({
      vendor_name: 'Acme',
      invoice_number: 'INV-9',
      expiryDate: '2027-01-31',
      renewalDate: '2026-01-31',
    });
    // A cleared date is stored as an empty string; the field is not removed from the record.
    await r.getByLabel('Expiry Date').fill('');
    await expect.poll(async () => (await storedList(page, 'insurance'))[0]!.expiryDate).toBe('');
    // Ten bytes are far below a hundredth of a megabyte and round down to 0.00.
    await expect(r.getByText('• 0.00 MB')).toBeVisible();

    await r.getByRole('button', { name: 'Rename' }).click();
    // A name of spaces only is refused without a message: the field simply stays open.
    await page.getByLabel('Document name').fill('   ');
    await page.getByLabel('Document name').press('Enter');
    await expect(page.getByLabel('Document name')).toBeVisible();
    await page.getByLabel('Document name').fill('  Policy 2026.pdf ');
    await page.getByRole('button', { name: 'Confirm rename' }).click();
    await expect(page.getByRole('button', { name: 'Policy 2026.pdf' })).toBeVisible();
    expect((await storedList(page, 'insurance'))[0]!.name).toBe('Policy 2026.pdf');

    // The record goes at the first click, with no dialog to confirm it.
    await row(page, 'Policy 2026.pdf').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Drag and drop files to the Insurance menu or this page to add them here.')).toBeVisible();
    expect(await storedList(page, 'insurance')).toEqual([]);
    // Deleting removes only the record. The content stays in the database under its id, so code
    // that counts or clears stored files cannot take the list as complete.
    expect(await storedFile(page, 'bill-1')).not.toBeNull();
  });
});

test.describe('amounts and rates', () => {
  // A document in dollars whose amount is not known yet, so the conversion starts only when a test
  // types or sets one.
  const USD_RECORD = { id: 'u1', name: 'Fridge.pdf', size: 1, amount_original: null, currency_original: 'USD' };

  test('a typed amount converts with the shared cache; the display currency change recomputes in memory only', async ({ page }) => {
    // The rates are rupees for one unit of each currency. With them in the shared cache, 100
    // dollars become 100 x 90 = 9,000 rupees.
    await openCategory(page, '/amc', 'amc', { records: [USD_RECORD], extra: sharedRates({ INR: 1, USD: 90, EUR: 100, GBP: 120 }) });
    const r = row(page, 'Fridge.pdf');
    await r.getByLabel('Amount').fill('100');
    await expect(r.getByText('(₹ 9,000 @ 90)')).toBeVisible();
    expect((await storedList(page, 'amc'))[0]).toMatchObject({ amount_original: 100, amount: 9000, currency: 'INR', conversion_rate: 90 });

    // The setting is stored and then announced, since the open page hears nothing of a change to
    // localStorage made in its own window.
    await page.evaluate(() => {
      localStorage.setItem('tessaro_currency_device', 'EUR');
      window.dispatchEvent(new CustomEvent('tessaro-currency-change', { detail: { currency: 'EUR' } }));
    });
    // The rate between two foreign currencies goes through the rupee: 90 / 100 = 0.9 euros for a
    // dollar, so 100 dollars show as 90 euros.
    await expect(r.getByText('(€ 90 @ 0.9)')).toBeVisible();
    // The stored record is still in rupees. Changing the display must not write the list, which
    // would rewrite each record merely because a setting changed.
    expect((await storedList(page, 'amc'))[0]).toMatchObject({ amount: 9000, currency: 'INR' });
    // An event without a currency changes nothing.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('tessaro-currency-change', { detail: {} })));
    // The next edit writes the records as they are in memory, and so the euro figures reach the
    // store along with the seller.
    await r.getByLabel('Vendor').fill('A');
    await expect.poll(async () => (await storedList(page, 'amc'))[0]).toMatchObject({ amount: 90, currency: 'EUR', conversion_rate: 0.9 });
  });

  test('typing while the rates load loses nothing', async ({ page, context }) => {
    // The answer is held back for 800 ms, long enough for both fields to be filled before the
    // rates arrive.
    await context.route(`${HOSTS.fx}/latest**`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.fulfill({ json: FX_ANSWER });
    });
    await openCategory(page, '/amc', 'amc', { records: [USD_RECORD] });
    const r = row(page, 'Fridge.pdf');
    await r.getByLabel('Amount').fill('100');
    await r.getByLabel('Vendor').fill('Acme');
    // When the answer comes, the conversion must be worked into the record as it is by then. Using
    // the record from the time of asking would lose the seller typed meanwhile.
    await expect(r.getByText('(₹ 9,000 @ 90)')).toBeVisible();
    // The amount is stored at once; its conversion once the rates asked for it answer.
    await expect.poll(async () => (await storedList(page, 'amc'))[0]).toMatchObject({ vendor_name: 'Acme', amount_original: 100, amount: 9000 });
  });

  test('an amount typed while the rates are still asked for is stored at once: a page closed right after keeps it', async ({ page, context }) => {
    // The rate service does not answer before the page is closed.
    await context.route(`${HOSTS.fx}/latest**`, () => undefined);
    await openCategory(page, '/amc', 'amc', { records: [USD_RECORD] });
    const r = row(page, 'Fridge.pdf');
    await r.getByLabel('Amount').fill('100');
    await r.getByLabel('Currency').selectOption('EUR');
    await page.close();
    // A new page in the same context shares its localStorage. It has to be on the app's address
    // before the list can be read, and /home is used so that the category page does not touch the
    // record first.
    const again = await context.newPage();
    await again.goto('/home');
    expect((await storedList(again, 'amc'))[0]).toMatchObject({ amount_original: 100, currency_original: 'EUR' });
  });

  test('with an unreadable shared cache the member table gives "(₹ 8,900 @ 89)"; a failed request gives the facade table', async ({ page, context }) => {
    // No rate can be read from the cache, so the page uses the table of 89 for a dollar: 100 x 89
    // = 8,900.
    await openCategory(page, '/amc', 'amc', { records: [{ ...USD_RECORD, amount_original: 100 }], extra: { tessaro_exchange_rates: '{nope' } });
    await expect(row(page, 'Fridge.pdf').getByText('(₹ 8,900 @ 89)')).toBeVisible();
    // The unreadable cache is left as it was, not replaced by the rates used in its place.
    expect(await page.evaluate(() => localStorage.getItem('tessaro_exchange_rates'))).toBe('{nope');

    await context.route(`${HOSTS.fx}/latest**`, (route) => route.abort());
    // Both kept sets of rates have to go, or the reload would use one of them and never reach the
    // failing request.
    await page.evaluate(() => {
      localStorage.removeItem('tessaro_exchange_rates');
      localStorage.removeItem('tessaro_fx_latest');
    });
    await page.reload();
    // The figure 89.96 instead of 89 tells which of the two built-in tables was used: 100 x 89.96
    // = 8,996.
    await expect(row(page, 'Fridge.pdf').getByText('(₹ 8,996 @ 89.96)')).toBeVisible();
  });

  test("Pollution asks the open service itself and caches every currency it lists", async ({ page, context }) => {
    // This service gives units of a currency for one rupee, the reverse of what the cache holds.
    // 0.0125 dollars for a rupee become 1 / 0.0125 = 80 rupees for a dollar, and 10 dollars show
    // as 800.
    await context.route(`${HOSTS.openFx}/v6/latest/INR`, (route) =>
      route.fulfill({ json: { result: 'success', base_code: 'INR', rates: { INR: 1, USD: 0.0125, EUR: 0.01, GBP: 0.008, JPY: 1.8 } } }),
    );
    await openCategory(page, '/pollution', 'pollution', { records: [{ ...USD_RECORD, amount_original: 10 }] });
    await expect(row(page, 'Fridge.pdf').getByText('(₹ 800 @ 80)')).toBeVisible();
    const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('tessaro_exchange_rates') ?? '{}'));
    expect(cached.rates).toMatchObject({ INR: 1, USD: 80, EUR: 100, GBP: 125 });
    // The yen is not among the currencies the other rates in these tests cover, which shows that
    // the whole answer is cached. The division leaves a long fraction, so the values are compared
    // closely and not exactly.
    expect(cached.rates.JPY).toBeCloseTo(1 / 1.8);
  });

  test('the dated-rate pass replaces the rate from the historical answer once, asks for a past day only once, and Subscriptions announces it', async ({ page, context }) => {
    const asked: string[] = [];
    // Only the address for that one past day is caught here, and each request is noted so that
    // they can be counted at the end. The dollar rate is given as 1 / 83.1234 so that turning it
    // round gives 83.1234.
    await context.route(/\/2026-02-01\?base=INR$/, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ json: { base: 'INR', date: '2026-02-01', rates: { USD: 1 / 83.1234, EUR: 0.0105 } } });
    });
    // The script runs anew for every page load, so the counter starts again at 0 after the reload.
    await context.addInitScript(() => {
      (window as unknown as { __updates: number }).__updates = 0;
      window.addEventListener('tessaro-update', () => (window as unknown as { __updates: number }).__updates++);
    });
    // The record already carries a conversion at 89 dated the same day, so the pass has to replace
    // a rate and not just fill in a missing one.
    const record = {
      ...USD_RECORD,
      amount_original: 100,
      renewalDate: '2026-02-01',
      amount: 8900,
      currency: 'INR',
      conversion_rate: 89,
      conversion_date: '2026-02-01',
    };
    await openCategory(page, '/subscriptions', 'subscription', { records: [record], extra: sharedRates({ INR: 1, USD: 89, EUR: 97, GBP: 113 }) });
    // The dated rate takes the place of 89 while the amount stays at 8,900, on the page and in the
    // store alike.
    await expect(row(page, 'Fridge.pdf').getByText('(₹ 8,900 @ 83.1234)')).toBeVisible();
    expect((await storedList(page, 'subscription'))[0]).toMatchObject({ amount: 8900, conversion_rate: 83.1234, conversion_date: '2026-02-01' });
    // The pass that follows the write, and every later one, takes the kept answer and saves nothing.
    await row(page, 'Fridge.pdf').getByLabel('Vendor').fill('Acme');
    await expect.poll(async () => (await storedList(page, 'subscription'))[0]?.vendor_name).toBe('Acme');
    // One announcement for the one save made by the dated-rate pass; typing the seller's name adds
    // none.
    expect(await page.evaluate(() => (window as unknown as { __updates: number }).__updates)).toBe(1);
    await page.reload();
    await expect(row(page, 'Fridge.pdf').getByText('(₹ 8,900 @ 83.1234)')).toBeVisible();
    await row(page, 'Fridge.pdf').getByLabel('Vendor').fill('Acme 2');
    await expect.poll(async () => (await storedList(page, 'subscription'))[0]?.vendor_name).toBe('Acme 2');
    // After the reload the opening recompute put the cached rate back in memory; the pass replaced it from the kept answer.
    expect((await storedList(page, 'subscription'))[0]).toMatchObject({ conversion_rate: 83.1234 });
    // One request across two page loads: the answer for the day outlives the reload.
    expect(asked).toHaveLength(1);
  });
});

test.describe('view, download and send', () => {
  // Puts content into the file database under a record's id, for records that were set up without
  // any. Call it after the page has been opened: opening a database that does not exist yet
  // without a version creates an empty one, and the "files" store would be missing.
  async function putStored(page: import('@playwright/test').Page, id: string, content: string, type: string): Promise<void> {
    await page.evaluate(
      ([fileId, text, mime]) =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('tessaro-db');
          open.onsuccess = () => {
            const tx = open.result.transaction('files', 'readwrite');
            tx.objectStore('files').put({ id: fileId, blob: new Blob([text!], { type: mime }), mimeType: mime, name: fileId, createdAt: 0 });
            tx.oncomplete = () => resolve();
          };
        }),
      [id, content, type],
    );
  }

  test('a missing file gives the alerts; stored HTML under a .pdf name is shown typed as PDF, an SVG as an image', async ({ page, context }) => {
    // The page's policy forbids fetching blob addresses, so the addresses made and released are watched instead.
    await context.addInitScript(() => {
      // Notes the type of each blob address made and each address released. The original functions
      // still do the work, so the viewer behaves as usual while it is watched.
      const made = new Map<string, string>();
      const released: string[] = [];
      Object.assign(window, { __made: made, __released: released });
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        const url = create(blob);
        made.set(url, blob instanceof Blob ? blob.type : '');
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        released.push(url);
        revoke(url);
      };
    });
    const alerts = await collectAlerts(page);
    await openCategory(page, '/amc', 'amc', { records: [{ id: 'gone', name: 'gone.png', size: 1 }] });
    // Both files try to set __ran on the page that shows them, one by a script in HTML and the
    // other by an SVG load handler. The first has a PDF's name but is declared as HTML, so its
    // name and its type disagree.
    await dropFiles(page, CARD, [
      ['Bill.pdf', 'text/html', '<script>parent.__ran = true</script>'],
      ['logo.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="parent.__ran=true"/>'],
    ]);
    const ids = (await storedList(page, 'amc')).map((r) => r.id as string);
    // The first id is the record without content, so it is left out. The other two must be in the
    // database before they are viewed, or they would raise the same alert as the missing one.
    await expect.poll(async () => (await Promise.all(ids.slice(1).map((id) => storedFile(page, id)))).every(Boolean)).toBe(true);

    await row(page, 'gone.png').getByRole('button', { name: 'View' }).click();
    await expect.poll(() => alerts).toEqual(['File not available on this device']);
    // The alert stands alone: no empty viewer opens behind it.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await row(page, 'Bill.pdf').getByRole('button', { name: 'Bill.pdf', exact: true }).click();
    const frame = page.getByRole('dialog', { name: 'Bill.pdf' }).locator('iframe');
    await expect(frame).toBeVisible();
    const src = await frame.getAttribute('src');
    type Watch = { __made: Map<string, string>; __released: string[] };
    // The address was made from a blob typed as PDF although the file was stored as text/html. The
    // browser goes by the blob's type, so the content is not run as a page.
    expect(await page.evaluate((u) => (window as unknown as Watch).__made.get(u!), src)).toBe('application/pdf');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    // The address is released on close.
    expect(await page.evaluate(() => (window as unknown as Watch).__released)).toContain(src);

    await row(page, 'logo.svg').getByRole('button', { name: 'View' }).click();
    await expect(page.getByRole('dialog', { name: 'logo.svg' }).locator('img')).toBeVisible();
    await expect(page.getByRole('dialog').locator('iframe')).toHaveCount(0);
    // Neither of the two contents has run: the HTML was typed as PDF, and a browser runs no
    // scripts in an SVG shown as an image.
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();

    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await row(page, 'gone.png').getByRole('button', { name: 'Send' }).click();
    await page.getByRole('button', { name: 'Download document' }).click();
    // The send dialog words the missing file differently from the viewer, so its alert joins the
    // first one.
    await expect.poll(() => alerts).toContain('Document file not available');
  });

  test('download saves the content under the record name', async ({ page }) => {
    await openCategory(page, '/amc', 'amc', { records: [BILL] });
    await putStored(page, 'bill-1', '%PDF-1.4', 'application/pdf');
    await row(page, 'Bill.pdf').getByRole('button', { name: 'Send' }).click();
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download document' }).click();
    expect((await download).suggestedFilename()).toBe('Bill.pdf');
  });

  test('send by both channels; Cancel keeps the typed texts, Escape clears them', async ({ page, context }) => {
    // The stub goes in before the page opens, so the links are recorded instead of leaving the
    // app.
    await stubWindowOpen(context);
    await openCategory(page, '/service', 'service', {
      records: [{ ...BILL, vendor_name: 'Acme', amount_original: 150000, currency_original: 'INR', expiryDate: '2027-01-01' }],
    });
    await row(page, 'Bill.pdf').getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send Document' });
    await expect(dialog).toContainText('Vendor: Acme');
    await dialog.getByLabel('Email Address').fill('me@example.com');
    await dialog.getByLabel('WhatsApp Number').fill('+91 98765 43210');
    // Cancel keeps both texts for the next opening, while sending or closing in another way clears
    // them, as the steps below show.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await row(page, 'Bill.pdf').getByRole('button', { name: 'Send' }).click();
    await expect(dialog.getByLabel('Email Address')).toHaveValue('me@example.com');
    await expect(dialog.getByLabel('WhatsApp Number')).toHaveValue('+91 98765 43210');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(dialog).toBeHidden();

    // Each entry is the address opened with its target. The mail link comes first and the chat
    // link second.
    const [[mail, mailTarget], [chat, chatTarget]] = (await openedLinks(page)) as [[string, string], [string, string]];
    expect(mailTarget).toBe('_self');
    expect(mail).toMatch(/^mailto:me%40example\.com\?subject=Service%20Document%3A%20Bill\.pdf&body=/);
    // The text is encoded inside the link, so it is cut off after "&body=" and decoded before its
    // lines are compared.
    const body = decodeURIComponent(mail.split('&body=')[1]!);
    // Missing values are written as N/A, not left out, so the lines keep their places. The amount
    // uses Indian grouping: 150000 becomes 1,50,000.00.
    expect(body.split('\n').slice(0, 8)).toEqual([
      '🛡️ SERVICE DOCUMENT',
      '',
      'Document: Bill.pdf',
      'Vendor: Acme',
      'Invoice / Serial: N/A',
      'Amount: ₹1,50,000.00',
      'Purchase Date: N/A',
      'Service Expiry: 2027-01-01',
    ]);
    expect(chatTarget).toBe('_blank');
    const url = new URL(chat);
    // The plus sign and the spaces are taken out of the typed number, as the address takes digits
    // only.
    expect(`${url.origin}${url.pathname}`).toBe(`${HOSTS.whatsapp}/919876543210`);
    expect(url.searchParams.get('text')).toMatch(/^🛡️ \*SERVIC DOCUMENT\*\n\n\*Document:\* Bill\.pdf\n/);

    await row(page, 'Bill.pdf').getByRole('button', { name: 'Send' }).click();
    // A completed send has cleared the typed address.
    await expect(dialog.getByLabel('Email Address')).toHaveValue('');
    for (const close of ['Escape', 'outside', 'Close'] as const) {
      await dialog.getByLabel('Email Address').fill('x@y.z');
      if (close === 'Escape') await page.keyboard.press('Escape');
      else if (close === 'outside') await clickOutsideDialog(page);
      else await dialog.getByRole('button', { name: 'Close' }).click();
      await expect(dialog).toBeHidden();
      await row(page, 'Bill.pdf').getByRole('button', { name: 'Send' }).click();
      await expect(dialog.getByLabel('Email Address')).toHaveValue('');
    }
    // With the fields left blank nothing is sent: the two links are those of the first send.
    await dialog.getByRole('button', { name: 'Send' }).click();
    expect(await openedLinks(page)).toHaveLength(2);
  });

  test('an amount stored as text is sent as the number it spells', async ({ page, context }) => {
    await stubWindowOpen(context);
    // The amount is text with a grouping comma, and the converted amount is null, so the message
    // has to use the number the text spells. A plain Number("1,500") would give NaN.
    await openCategory(page, '/amc', 'amc', {
      records: [{ ...BILL, amount_original: '1,500', amount: null, currency_original: 'INR' }],
    });
    await row(page, 'Bill.pdf').getByRole('button', { name: 'Send' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send Document' });
    await dialog.getByLabel('Email Address').fill('me@example.com');
    await dialog.getByRole('button', { name: 'Send' }).click();
    const [[mail]] = (await openedLinks(page)) as [[string, string]];
    expect(decodeURIComponent(mail.split('&body=')[1]!)).toContain('\nAmount: ₹1,500.00\n');
  });
});
