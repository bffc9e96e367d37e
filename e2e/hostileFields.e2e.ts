/*
 * Seeds the app's localStorage with records, sections and settings of wrong types, then opens each
 * route and runs a search to see that the screens still draw. The opened user's id comes first,
 * because the list and section keys end in it. Page errors gather in one array from before the app
 * opens until the last check. A copy of the store is taken after seeding and before the first
 * visit, and at the end each key in it must still hold the same text.
 */
import { expect, openApp, seedStore, test } from './support/fixtures';

// Records arrive from restores and other devices. Whatever type a field holds,
// every screen draws: a field of the wrong type reads as missing, and the
// stored text stays exactly as it was.

const OBJ = { nested: { deep: [1, 2] } };
/**
 * The three name groups are only for reading: hostileRecords flattens them into one field list, so
 * a name may move between groups without changing a test.
 */
const NAMES = ['id', 'name', 'section', 'type', 'vendor_name', 'invoice_number', 'currency', 'currency_original', 'category'];
const DATES = ['expiryDate', 'renewalDate', 'created_date', 'uploadedAt', 'conversion_date', 'date', 'expiry_date', 'renewal_date'];
const NUMBERS = ['amount', 'amount_original', 'conversion_rate', 'size'];

/** One record whose every field holds `value`, and one whose fields hold a mix of wrong types. */
function hostileRecords(prefix: string): unknown[] {
  // `id` is one of NAMES, so all(OBJ) also makes the id an object. Records that set `id` after the
  // spread get a string back; the second record has none after it and so keeps an object as its
  // id.
  const all = (value: unknown): Record<string, unknown> => Object.fromEntries([...NAMES, ...DATES, ...NUMBERS, 'url', 'text', 'completed', 'createdAt'].map((f) => [f, value]));
  return [
    { ...all(OBJ), id: `${prefix}-obj` },
    { ...all(OBJ) },
    { ...all([1, 'two']), id: `${prefix}-arr` },
    { ...all(42), id: `${prefix}-num` },
    { ...all(true), id: `${prefix}-bool` },
    { ...all('not a date'), id: `${prefix}-text` },
    { ...all(null), id: `${prefix}-null` },
    { id: `${prefix}-ok`, name: 'Good record', expiryDate: '2030-01-01', amount: 5, text: 'Good task', type: 'Fuel', date: '2026-12-01' },
    42,
    'junk',
    null,
    [OBJ],
  ];
}

/**
 * The paths visited in turn. A new screen is covered only once its path is added here.
 */
const ROUTES = ['/', '/home', '/bills', '/amc', '/warranty', '/service', '/subscriptions', '/insurance', '/pollution', '/personal', '/account', '/ToDo'];

test('hostile fields in every stored shape leave every screen drawn and every stored text as it was', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  // Two sources feed the list: uncaught exceptions, and console lines starting with the
  // screen-failure prefix, which are stored with the URL they came from.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.text().startsWith('[Tessaro] Screen failed')) errors.push(`${page.url()} ${message.text()}`);
  });
  const userId = await openApp(page, '/account');
  const entries: Record<string, string> = {};
  // The service entry written in this loop is replaced just below by the sectioned object, so that
  // list is tested in the sectioned shape alone.
  for (const key of ['amc', 'warranty', 'service', 'subscription', 'insurance', 'pollution', 'personal', 'expenses', 'todo']) {
    entries[`tessaro_${key}_files_${userId}`] = JSON.stringify(hostileRecords(key));
  }
  // The older sectioned shape, with junk in its sections.
  entries[`tessaro_service_files_${userId}`] = JSON.stringify({ Garage: hostileRecords('s1'), Hall: [OBJ, 3] });
  for (const key of ['amc', 'warranty', 'service', 'subscription', 'insurance', 'pollution', 'personal']) {
    entries[`tessaro_${key}_sections_${userId}`] = JSON.stringify(['Home', OBJ, 7, null, ['x'], '']);
  }
  Object.assign(entries, {
    tessaro_company_aliases: JSON.stringify(['Alias', OBJ, 3]),
    tessaro_learned_vendors: JSON.stringify({ 'tax:1': OBJ, 'name:x': 5, 'name:y': 'Good' }),
    tessaro_reader_fills: JSON.stringify({ a: OBJ, b: { identity: 3, vendor: OBJ } }),
    tessaro_expiry_sort: JSON.stringify({ amc: OBJ, warranty: 'expiry' }),
    tessaro_reminder_alarm_days: JSON.stringify([OBJ, 'x']),
    tessaro_currency_device: JSON.stringify(OBJ),
  });
  await seedStore(page, entries);
  // Taken after seeding, so it also holds what the app itself stored while opening.
  const before = await page.evaluate(() => ({ ...localStorage }));

  for (const route of ROUTES) {
    await page.goto(route);
    await expect(page.getByTestId('app-header'), route).toBeVisible();
    // The errors gathered so far go into the assertion's message, so a failed screen reports its
    // cause along with its route.
    await expect(page.getByText('Something went wrong on this screen.'), `${route} ${errors.join(' | ')}`).toHaveCount(0);
  }
  // The header search over every list.
  await page.goto('/bills');
  await page.getByRole('searchbox').first().fill('record');
  await expect(page.getByText('Something went wrong on this screen.')).toHaveCount(0);

  expect(errors).toEqual([]);
  const after = await page.evaluate(() => ({ ...localStorage }));
  // Walks the keys of the first copy: a changed or removed entry fails, while a key the app added
  // during the visits is not looked at.
  for (const [key, text] of Object.entries(before)) expect(after[key], key).toBe(text);
});
