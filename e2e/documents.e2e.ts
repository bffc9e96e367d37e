/*
 * Exercises stored document lists, the PIN dialog and the statistics log against damaged data,
 * refused writes and a second tab. Most tests open the app first to learn the user id, because it
 * is part of each list's localStorage key, then seed raw text under that key and load the screen
 * that reads it. Results are read from three places: the page, the storage itself, and the console
 * lines collected by the fixture, which stand in for work that leaves no trace on screen.
 */
import { openCategory, row, storedList } from './support/categories';
import { dropFiles, expect, fillStorageFor, openApp, seedStore, storedFileCount, test } from './support/fixtures';

/**
 * The members fail in different ways: three are not objects at all, one has a null id, and two
 * have an id but a number or an object as name. Only the last is sound, and it proves that bad
 * neighbours do not take a good record down with them.
 */
const JUNK = [null, 5, 'x', { id: null }, { id: 'n1', name: 42, section: {}, size: 'big' }, { id: 'n2', name: { a: 1 }, amount_original: 'lots' }, { id: 'ok', name: 'fine.pdf' }];
/**
 * These are parts of storage keys, not paths, so they are kept apart from the routes: the
 * subscription list is shown at /subscriptions, and / and /bills have no list of their own.
 */
const LIST_KEYS = ['amc', 'warranty', 'service', 'subscription', 'insurance', 'pollution', 'personal'];
const ROUTES = ['/', '/bills', '/amc', '/warranty', '/service', '/subscriptions', '/insurance', '/pollution', '/personal'];
const CARD = '[data-testid="category-card"]';

test.describe('the document store', () => {
  test('junk members and fields of the wrong type: every screen draws, the usable records show', async ({ page }) => {
    // The listener stays on the page across navigations, so one array gathers the uncaught errors
    // of all the screens and is checked once at the end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const userId = await openApp(page, '/account');
    await seedStore(page, Object.fromEntries(LIST_KEYS.map((key) => [`tessaro_${key}_files_${userId}`, JSON.stringify(JUNK)])));
    for (const path of ROUTES) {
      await page.goto(path);
      await expect(page.getByTestId('app-header')).toBeVisible();
      // The dashboard only has to draw without the error screen; it is not expected to name single
      // documents.
      if (path !== '/') await expect(page.getByText('fine.pdf').first()).toBeVisible();
      await expect(page.getByText('Something went wrong on this screen.')).toHaveCount(0);
    }
    await page.goto('/bills');
    await expect(page.getByText('Unnamed document').first()).toBeVisible();
    await page.goto('/amc');
    // The record without an id and the two whose name is no text.
    await expect(page.getByRole('button', { name: 'Unnamed document' })).toHaveCount(3);
    expect(errors).toEqual([]);
  });

  test('a value that parses but is not a list is shown empty with the notice and kept aside before the first save', async ({ page }) => {
    // Valid JSON with an object at the top, so parsing succeeds and only a check for an array can
    // reject it. It is passed as text to be stored exactly as written.
    const text = JSON.stringify({ Kitchen: [{ id: 'k', name: 'fridge.pdf' }], note: 'hi' });
    const userId = await openCategory(page, '/amc', 'amc', { records: text });
    await expect(page.getByRole('alert').filter({ hasText: 'The stored list could not be read' })).toBeVisible();
    await dropFiles(page, CARD, [['a.pdf', 'application/pdf', 'x']]);
    await expect(row(page, 'a.pdf')).toBeVisible();
    // The key continues after _unreadable_ with a part the test does not know, so it is found by
    // its prefix. A missing copy gives null, which fails the comparison below.
    const kept = await page.evaluate((id) => {
      const key = Object.keys(localStorage).find((k) => k.startsWith(`tessaro_amc_files_${id}_unreadable_`));
      return key ? localStorage.getItem(key) : null;
    }, userId);
    expect(kept).toBe(text);
    // The new list starts from nothing: fridge.pdf from the damaged value is not carried over into
    // it.
    expect((await storedList(page, 'amc')).map((r) => r.name)).toEqual(['a.pdf']);
  });

  test('the dashboard and the Bills screen say so too when a list is not a list', async ({ page }) => {
    const userId = await openApp(page, '/account');
    await seedStore(page, { [`tessaro_service_files_${userId}`]: '{"note":"hi"}' });
    for (const path of ['/', '/bills']) {
      await page.goto(path);
      await expect(page.getByRole('alert').filter({ hasText: 'The stored list could not be read' })).toBeVisible();
    }
  });

  test('two tabs editing the same list keep both edits, and each shows the other\'s', async ({ page, context }) => {
    await openCategory(page, '/amc', 'amc', {
      records: [
        { id: 'a', name: 'a.pdf', section: 'Miscellaneous' },
        { id: 'b', name: 'b.pdf', section: 'Miscellaneous' },
      ],
    });
    // A page of the same context shares localStorage with the first one, as a second tab does; a
    // page of a new context would start with its own storage.
    const other = await context.newPage();
    await other.goto('/amc');
    await expect(row(other, 'b.pdf')).toBeVisible();
    await row(page, 'a.pdf').getByLabel('Vendor').fill('Acme');
    // The second tab shows the first tab's edit without a reload.
    await expect(row(other, 'a.pdf').getByLabel('Vendor')).toHaveValue('Acme');
    // This edit touches another record but rewrites the same list. If the second tab saved from an
    // old copy, the vendor Acme would vanish from the stored record a.
    await row(other, 'b.pdf').getByLabel('Invoice #').fill('42');
    await expect(row(page, 'b.pdf').getByLabel('Invoice #')).toHaveValue('42');
    const stored = await storedList(page, 'amc');
    expect(stored.find((r) => r.id === 'a')?.vendor_name).toBe('Acme');
    expect(stored.find((r) => r.id === 'b')?.invoice_number).toBe('42');
  });

  test('every refused write is told, one toast at a time; the change is taken back and a picked file leaves no content', async ({ page }) => {
    await fillStorageFor(page, '_amc_files_');
    await openCategory(page, '/amc', 'amc', { records: [{ id: 'a', name: 'a.pdf', section: 'Miscellaneous', vendor_name: 'Old' }] });
    await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = true));
    const vendor = row(page, 'a.pdf').getByLabel('Vendor');
    const notSaved = page.getByRole('alert').filter({ hasText: 'Not saved' });
    // The typed value is refused and the field falls back to the stored one, so Old is both the
    // starting value and the sign that the change was undone.
    await vendor.fill('New');
    await expect(notSaved).toHaveCount(1);
    await expect(vendor).toHaveValue('Old');
    // Two more refusals while the first toast is still up must not stack: the count stays at 1
    // after three failed writes.
    await vendor.fill('Newer');
    await vendor.fill('Newest');
    await expect(vendor).toHaveValue('Old');
    await expect(notSaved).toHaveCount(1);
    await page.getByTestId('document-picker').setInputFiles([{ name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF') }]);
    await expect(row(page, 'scan.pdf')).toHaveCount(0);
    // The content is stored first and taken out again once the record is refused.
    await expect.poll(() => storedFileCount(page)).toBe(0);
    // Once the toast is gone, the next refusal is told again.
    await expect(notSaved).toHaveCount(0, { timeout: 10_000 });
    await vendor.fill('Again');
    await expect(notSaved).toHaveCount(1);
    expect((await storedList(page, 'amc'))[0]?.vendor_name).toBe('Old');
  });

  // Rebuilds cannot be seen on the page, so the test counts a side effect. The pollution list is
  // broken JSON, and each build of the rows tries to parse it and logs one failure: one line after
  // loading, two after the delete. A higher number means the rows were built more often than the
  // lists changed.
  test('the Bills rows are built once per change of a list', async ({ page, consoleLines }) => {
    const userId = await openApp(page, '/account');
    await seedStore(page, {
      [`tessaro_warranty_files_${userId}`]: JSON.stringify([{ id: 'w1', name: 'w1.pdf' }, { id: 'w2', name: 'w2.pdf' }]),
      [`tessaro_pollution_files_${userId}`]: '{broken',
    });
    await page.goto('/bills');
    await expect(page.getByText('w1.pdf')).toBeVisible();
    const parseFailures = (): number => consoleLines.filter((line) => line.startsWith('❌ [BILLS] JSON parse failed')).length;
    expect(parseFailures()).toBe(1);
    expect(consoleLines.find((line) => line.startsWith('❌ [BILLS] JSON parse failed'))).toContain(`tessaro_pollution_files_${userId}`);
    await expect(page.getByRole('alert').filter({ hasText: 'The stored list could not be read' })).toBeVisible();
    await page.locator('tr', { hasText: 'w1.pdf' }).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog').or(page.getByRole('dialog')).getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('w1.pdf')).toHaveCount(0);
    await expect(page.getByText('Document deleted').first()).toBeVisible();
    expect(parseFailures()).toBe(2);
  });

  test('a BlobStore that cannot be opened is logged as a failed start-up step and shows nothing', async ({ page, consoleLines }) => {
    // Replaces open before the app's code runs, so its first attempt to open IndexedDB already
    // throws.
    await page.addInitScript(() => {
      IDBFactory.prototype.open = function () {
        throw new DOMException('blocked', 'UnknownError');
      };
    });
    await page.goto('/');
    await expect(page.getByTestId('app-header')).toBeVisible();
    // The log line is awaited before looking for alerts; checked earlier, their absence would only
    // mean that start-up had not failed yet.
    await expect.poll(() => consoleLines.some((line) => line.startsWith('App init failed:'))).toBe(true);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('the PIN dialog', () => {
  test('Set PIN with the storage full says so and stores neither value; Enter on a focused "Forgot PIN?" submits', async ({ page }) => {
    await fillStorageFor(page, '_lock_enabled_');
    await openApp(page, '/account');
    await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = true));
    await page.getByRole('button', { name: 'Set PIN' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set PIN' });
    await dialog.getByLabel('PIN', { exact: true }).fill('123456');
    await dialog.getByLabel('Repeat PIN').fill('123456');
    await dialog.getByRole('button', { name: 'Save PIN' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('The PIN could not be saved because the device storage is full.');
    // The filter _lock_ is wider than the refused _lock_enabled_, so it also catches the other
    // value if that one was written and left behind.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('_lock_')))).toEqual([]);

    await page.evaluate(() => ((window as unknown as { __full: boolean }).__full = false));
    // The dialog is still open with both entries filled in, so a submit can succeed now. Enter on
    // a focused button normally clicks it, which here would open the reset question; instead the
    // PIN is saved and two lock keys exist.
    await dialog.getByRole('button', { name: 'Forgot PIN?' }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('alertdialog', { name: 'Reset Personal PIN?' })).toHaveCount(0);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('_lock_')).length)).toBe(2);
  });
});

test.describe('the statistics log lines', () => {
  // The date is worked out when the tests load and is the current day in UTC, cut to the form
  // YYYY-MM-DD.
  const RECORDS = [{ id: 'a', name: 'a', amount_original: 123, currency_original: 'USD', renewalDate: new Date().toISOString().slice(0, 10) }];
  test('are written once per record only while "Write diagnostics to the console" is on', async ({ page, consoleLines }) => {
    const userId = await openApp(page, '/account');
    const diagnostics = page.getByRole('switch', { name: 'Write diagnostics to the console' });
    await expect(diagnostics).toHaveAttribute('aria-checked', 'false');
    await seedStore(page, { [`tessaro_amc_files_${userId}`]: JSON.stringify(RECORDS) });
    await page.goto('/');
    // This line shows that the statistics code has run. Without waiting for it, finding no record
    // lines would prove nothing.
    await expect.poll(() => consoleLines.some((line) => line.startsWith('[STATS SETTING]'))).toBe(true);
    expect(consoleLines.filter((line) => line === '123' || line.startsWith('FX BASE CHECK'))).toEqual([]);

    await page.goto('/account');
    await diagnostics.click();
    await expect(diagnostics).toHaveAttribute('aria-checked', 'true');
    // Emptied in place because the fixture keeps adding to this same array; assigning a new one
    // would lose later lines. What follows then sees only output from after the switch was turned
    // on.
    consoleLines.length = 0;
    await page.goto('/');
    await expect.poll(() => consoleLines.some((line) => line.startsWith('FX BASE CHECK'))).toBe(true);
    expect(consoleLines).toContain('123');
  });
});
