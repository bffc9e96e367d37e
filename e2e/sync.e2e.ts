/*
 * Drives browser contexts as separate devices of one household against a single replication server
 * that runs in the same worker. The server and the database counter are shared by the tests, so
 * they run one after another, and a test that stops the server or changes its password has to put
 * it back. Nearly every test follows one path: seed a device's storage, start syncing and wait for
 * "Synced", act through the page, then poll the stored lists on the other device. Each test uses a
 * database name of its own, so records cannot leak from one test into the next.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { startSyncTestServer, SYNC_TEST_PORT, type SyncTestServer } from '../scripts/sync-test-server.mjs';
import { answerAppDialogs } from './support/appDialogs';
import { storeBlobs } from './support/bills';
import { storedList } from './support/categories';
import { dropFiles, expect, openApp, routeOutsideServices, seedStore, test } from './support/fixtures';
import { expectSynced, fileTextOn, hidePage, HOUSEHOLD_PASSPHRASE, recordSyncTexts, startSyncing, syncStatus, syncTextsSeen, TEST_PASSWORD, TEST_USER, type Device } from './support/sync';

// Two browser contexts are two devices of one household; the replication
// server runs in this worker, so a test can stop and start it for real.
test.describe.configure({ mode: 'serial' });

/**
 * Set once in `beforeAll` and used by every test after it. Its port stays fixed through a stop and
 * a start, because the built page allows only that address.
 */
let server: SyncTestServer;
/**
 * Goes up by one with each name handed out, so two names made in the same millisecond still
 * differ.
 */
let dbCount = 0;

// Checks the built page before anything is started. `readFileSync` resolves `dist` from the
// working directory and throws when no build is there, so a missing build also ends the run here.
test.beforeAll(async () => {
  // The page's policy must allow the test server: `npm test` builds with it.
  const html = readFileSync('dist/index.html', 'utf8');
  // Without the host in the page's policy the browser would block each sync request and the tests
  // would fail later as timeouts. Looking for the address in the HTML turns that into one clear
  // message.
  if (!html.includes(`http://127.0.0.1:${SYNC_TEST_PORT}`)) {
    throw new Error(`Build the app with VITE_SYNC_HOSTS=http://127.0.0.1:${SYNC_TEST_PORT} for the sync tests (npm test does).`);
  }
  server = await startSyncTestServer({ port: SYNC_TEST_PORT });
});
test.afterAll(async () => {
  // When the build check in `beforeAll` throws, `server` has not been assigned; the optional call
  // keeps that first error from being joined by a second one.
  await server?.close();
});

/**
 * Hands out a name and an address only, and makes nothing on the server. The database comes into
 * being when the first device agrees to create it. The first call might give
 * `household-1700000000000-1`, the next one ends in `-2`.
 */
function freshDatabase(): { name: string; url: string } {
  dbCount += 1;
  const name = `household-${Date.now()}-${dbCount}`;
  return { name, url: `${server.url}/${name}` };
}

/**
 * Opens one device with storage of its own. The routes and the status recorder go on the context
 * before the page exists, because an init script runs only in documents loaded after it was added;
 * set later, the first status texts would be missed. `userId` is what the tests build the per-user
 * storage keys from.
 */
async function device(browser: Browser): Promise<Device> {
  const context = await browser.newContext();
  await routeOutsideServices(context);
  await recordSyncTexts(context);
  const page = await context.newPage();
  const userId = await openApp(page, '/account');
  return { context, page, userId };
}

/** A fresh database and two devices of one household, neither syncing yet. */
async function household(browser: Browser): Promise<{ db: { name: string; url: string }; a: Device; b: Device }> {
  const db = freshDatabase();
  // The properties are evaluated in order, so `a` is fully open before `b` is begun.
  return { db, a: await device(browser), b: await device(browser) };
}

/** Sets sync up on each device in turn, each one synced before the next joins. */
async function syncInTurn(url: string, ...devices: Device[]): Promise<void> {
  // Going one by one gives the devices fixed roles: the first finds no database and creates it,
  // the next ones join a household that already has its documents. Run side by side, several
  // devices could find the database absent at the same time.
  for (const d of devices) {
    await startSyncing(d.page, url);
    await expectSynced(d.page);
  }
}

/**
 * Unusual words on purpose: the test below searches the server's whole dump for them, and a common
 * word could turn up there by chance.
 */
const VENDOR = 'Quillfeather Appliances';
const FILE_NAME = 'zephyr-fridge-invoice.pdf';
const FILE_BYTES = '%PDF-1.4 secret-bytes-7f3a9c';

// One PIN, the company aliases and the learned vendor names are the household's.
const HOUSEHOLD_VALUES = {
  'tessaro_personal_lock_enabled_local-user@karvento.local': 'true',
  'tessaro_personal_lock_hash_local-user@karvento.local': 'f'.repeat(64),
  tessaro_company_aliases: JSON.stringify(['Brightline Traders']),
  tessaro_learned_vendors: JSON.stringify({ 'tax:27ABCDE1234F1Z5': 'Northwind Cooling' }),
};

/**
 * Builds the smallest record the tests need. `extra` is spread last, so it replaces a default of
 * the same name, as `vendor_name` does in several tests. `size` stays 10 whatever bytes are stored
 * for the record.
 */
function record(id: string, name: string, extra: Record<string, unknown> = {}) {
  return { id, name, size: 10, type: 'application/pdf', section: 'Miscellaneous', vendor_name: '', ...extra };
}

// Covers the whole path once: a first upload, a joining download that also sends, a live change,
// and then a search of what the server and the device keep.
test('records and files made on one device reach the other with their bytes; the server holds none of them in the clear', async ({ browser }) => {
  const { db, a, b } = await household(browser);
  // The first device already holds records and a file.
  await seedStore(a.page, {
    [`tessaro_warranty_files_${a.userId}`]: JSON.stringify([record('rec-a1', FILE_NAME, { vendor_name: VENDOR })]),
    [`tessaro_warranty_sections_${a.userId}`]: JSON.stringify(['Kitchen']),
    ...HOUSEHOLD_VALUES,
  });
  // The file is stored under the record's own id, `rec-a1`; the check on the other device asks for
  // its bytes by that same id.
  await storeBlobs(a.page, [['rec-a1', FILE_NAME, 'application/pdf', FILE_BYTES]]);
  // The joining device holds a record of its own: it keeps it and sends it too.
  await seedStore(b.page, { [`tessaro_warranty_files_${b.userId}`]: JSON.stringify([record('rec-b1', 'Joiner Receipt.pdf')]) });

  // The progress counts checked below agree with the seeds: A holds one record, one list of
  // sections, four household values and one file, which makes seven, while B brings a single
  // record.
  await syncInTurn(db.url, a, b);

  // Ids are sorted because only membership matters here, not the order in which each device lists
  // them.
  await expect.poll(async () => (await storedList(b.page, 'warranty')).map((r) => r.id).sort()).toEqual(['rec-a1', 'rec-b1']);
  // A was already synced before B joined, so `rec-b1` reaches it as a later change. The poll is
  // needed because B showing "Synced" does not tell whether A has taken the record in yet.
  await expect.poll(async () => (await storedList(a.page, 'warranty')).map((r) => r.id).sort()).toEqual(['rec-a1', 'rec-b1']);
  // The first upload and the joining download showed their progress.
  expect(await syncTextsSeen(a.page)).toContain('Uploading 7 of 7');
  // (Seven documents and the first device's entry in the household's device list.)
  expect((await syncTextsSeen(b.page)).some((t) => /^Downloading \d+ of 8$/.test(t))).toBe(true);
  expect(await syncTextsSeen(b.page)).toContain('Uploading 1 of 1');
  expect((await storedList(b.page, 'warranty')).find((r) => r.id === 'rec-a1')).toMatchObject({ vendor_name: VENDOR, name: FILE_NAME });
  // `fileTextOn` gives null until both the file entry and its bytes are stored, so the poll also
  // waits for bytes that come in after the record.
  await expect.poll(() => fileTextOn(b.page, 'rec-a1')).toEqual({ name: FILE_NAME, type: 'application/pdf', text: FILE_BYTES });
  // The user id is passed in as an argument because the function runs inside the page, where
  // variables of the test do not exist.
  expect(await b.page.evaluate((u) => localStorage.getItem(`tessaro_warranty_sections_${u}`), b.userId)).toBe('["Kitchen"]');
  for (const [key, value] of Object.entries(HOUSEHOLD_VALUES)) {
    expect(await b.page.evaluate((k) => localStorage.getItem(k), key)).toBe(value);
  }
  // What is the device's own stays: its identity and display currency.
  expect(await b.page.evaluate(() => localStorage.getItem('tessaro_device_id'))).not.toBe(await a.page.evaluate(() => localStorage.getItem('tessaro_device_id')));

  // A record and file made live through the page reach the other device, whose open page draws the row.
  await b.page.goto('/warranty');
  await a.page.goto('/warranty');
  // B already has the list open when the file is dropped on A, so the row expected there further
  // down must come from the incoming change and not from loading the page.
  await dropFiles(a.page, '[data-testid=category-card]', [['live-manual.pdf', 'application/pdf', 'live manual bytes']]);
  await expect.poll(async () => (await storedList(b.page, 'warranty')).map((r) => r.name)).toContain('live-manual.pdf');
  // The page picks the id of a dropped file, so the record is looked up by name. The poll above
  // has already seen that name, which is why `live` can be used without a check.
  const live = (await storedList(b.page, 'warranty')).find((r) => r.name === 'live-manual.pdf');
  await expect.poll(() => fileTextOn(b.page, live!.id as string)).toMatchObject({ text: 'live manual bytes' });
  await expect(b.page.locator('li[data-record-id]').filter({ hasText: 'live-manual.pdf' })).toBeVisible();

  // What the server stores: ids, revisions and ciphertext only.
  const dump = JSON.stringify(await server.dump(db.name));
  // The list mixes values, file contents, an id and even a category word, so a leak through
  // document names would show as well as one through their contents. Half of the seeded hash is
  // enough to catch a piece of it.
  for (const secret of [VENDOR, FILE_NAME, FILE_BYTES, 'Brightline', 'Northwind', 'f'.repeat(32), 'live-manual.pdf', 'live manual bytes', 'Joiner Receipt', 'rec-a1', 'Kitchen', 'warranty']) {
    expect(dump).not.toContain(secret);
    // Also looks for the text as base64. Twelve base64 characters carry nine bytes, so for a
    // secret of nine bytes or more the compared prefix holds no padding and does not depend on how
    // the text ends.
    expect(dump).not.toContain(Buffer.from(secret).toString('base64').slice(0, 12));
  }
  expect(dump).not.toContain(HOUSEHOLD_PASSPHRASE);
  // Neither the passphrase nor the password is kept in the clear on the device.
  const kept = await a.page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(kept).not.toContain(HOUSEHOLD_PASSPHRASE);
  expect(kept).not.toContain('test-sync-password');

  await a.context.close();
  await b.context.close();
});

// The devices are cut off with `setOffline` while the server keeps running, so both sides build up
// changes that have to be merged when they return.
test('both offline, both edit one record and add others: the same lists on both afterwards, the later edit wins, nothing lost; a deletion reaches the other', async ({ browser }) => {
  const { db, a, b } = await household(browser);
  await seedStore(a.page, { [`tessaro_amc_files_${a.userId}`]: JSON.stringify([record('shared', 'Shared contract.pdf')]) });
  await syncInTurn(db.url, a, b);
  await expect.poll(async () => (await storedList(b.page, 'amc')).map((r) => r.id)).toEqual(['shared']);

  // Each page is opened and its row waited for before the connection is cut, so both devices start
  // from the same record and make their edits in a page that is already loaded.
  for (const d of [a, b]) {
    await d.page.goto('/amc');
    await expect(d.page.locator('li[data-record-id="shared"]')).toBeVisible();
    await d.context.setOffline(true);
  }
  // Renames through the row's own controls and returns only when the new name is in storage. That
  // fixes the order of the two edits: A's is saved before B's begins.
  const rename = async (d: Device, name: string) => {
    const row = d.page.locator('li[data-record-id="shared"]');
    await row.getByRole('button', { name: 'Rename' }).click();
    await row.getByLabel('Document name').fill(name);
    await row.getByRole('button', { name: 'Confirm rename' }).click();
    await expect.poll(async () => (await storedList(d.page, 'amc')).find((r) => r.id === 'shared')?.name).toBe(name);
  };
  await rename(a, 'Edit from A.pdf');
  await dropFiles(a.page, '[data-testid=category-card]', [['offline-a.pdf', 'application/pdf', 'bytes of a']]);
  // The pattern takes both "1 change waiting" and "2 changes waiting"; the exact number is left
  // open.
  await expect(syncStatus(a.page)).toHaveText(/^Offline · \d+ changes? waiting$/);
  await dropFiles(b.page, '[data-testid=category-card]', [['offline-b.pdf', 'application/pdf', 'bytes of b']]);
  // B's edit is the later one.
  await b.page.waitForTimeout(20);
  // A's rename was already stored and the pause has added 20 ms, so this edit has the later time
  // on the one machine both browsers run on.
  await rename(b, 'Edit from B.pdf');

  await a.context.setOffline(false);
  await b.context.setOffline(false);
  const names = async (d: Device) => (await storedList(d.page, 'amc')).map((r) => r.name);
  // One name for the shared record and one for each added file. It is written in the order
  // `sort()` gives, where the capital E comes before the small o; the polls below sort what they
  // read in the same way.
  const expected = ['Edit from B.pdf', 'offline-a.pdf', 'offline-b.pdf'];
  await expect.poll(async () => [...(await names(a))].sort(), { timeout: 20_000 }).toEqual(expected);
  await expect.poll(async () => [...(await names(b))].sort(), { timeout: 20_000 }).toEqual(expected);
  // The same list, in the same order, on both devices.
  await expect.poll(async () => JSON.stringify(await storedList(a.page, 'amc'))).toBe(JSON.stringify(await storedList(b.page, 'amc')));
  await expectSynced(a.page);
  await expectSynced(b.page);
  // The losing versions are gone from the server.
  await expect.poll(async () => (await server.dump(db.name)).rows.filter((r) => (r.doc?._conflicts ?? []).length > 0).length).toBe(0);

  // The open pages show the result without a reload.
  for (const d of [a, b]) {
    // Neither page has been loaded again since before the cut, so the text and the three rows must
    // have been drawn from changes that came in.
    await expect(d.page.locator('li[data-record-id="shared"]')).toContainText('Edit from B.pdf');
    await expect(d.page.locator('li[data-record-id]')).toHaveCount(3);
  }

  // A deletion is an edit like any other.
  const doomed = a.page.locator('li[data-record-id]').filter({ hasText: 'offline-b.pdf' });
  // A deletes the record that B made, so the deletion has to travel back to the device where the
  // record began.
  await doomed.getByRole('button', { name: 'Delete' }).click();
  const confirm = a.page.getByRole('alertdialog').or(a.page.getByRole('dialog'));
  // The question is answered only if a dialog is up at this moment; `isVisible` does not wait, and
  // an error from it counts as no dialog.
  if (await confirm.isVisible().catch(() => false)) await confirm.getByRole('button', { name: /delete/i }).click();
  await expect.poll(async () => (await names(a)).sort()).toEqual(['Edit from B.pdf', 'offline-a.pdf']);
  await expect.poll(async () => (await names(b)).sort(), { timeout: 20_000 }).toEqual(['Edit from B.pdf', 'offline-a.pdf']);

  await a.context.close();
  await b.context.close();
});

// Writes the losing values straight into storage instead of causing a real conflict, which makes
// the fields, their values and their order known in advance.
test('a value that lost a same-field conflict shows on its row with both choices, and nothing shows while sync is off', async ({ browser }) => {
  const db = freshDatabase();
  const a = await device(browser);
  // One entry of the kept losing values. `value` holds JSON text, not the bare value, which is why
  // the strings passed in carry their own double quotes: `'"Older Vendor"'` reads back as `Older
  // Vendor`.
  const lost = (field: string, value: string | null, stamp: string) => ({ list: 'records:warranty', id: 'kettle', field, value, stamp, at: Date.now() });
  // Two entries belong to the record on the page, one for each choice the test makes. The third
  // has its id replaced by `gone`, which no record has, so it must neither show on the page nor be
  // lost.
  const kept = JSON.stringify([lost('vendor_name', '"Older Vendor"', 's1'), lost('expiryDate', '"2027-03-01"', 's2'), { ...lost('vendor_name', '"Other Row"', 's3'), id: 'gone' }]);
  await seedStore(a.page, {
    [`tessaro_warranty_files_${a.userId}`]: JSON.stringify([record('kettle', 'Kettle warranty.pdf', { vendor_name: 'Newer Vendor', expiryDate: '2028-01-31' })]),
    tessaro_sync_losing: kept,
  });
  const row = a.page.locator('li[data-record-id="kettle"]');
  const lines = row.getByTestId('losing-value');
  // A key left over on a device that does not sync shows nothing.
  await a.page.goto('/warranty');
  await expect(row).toBeVisible();
  await expect(lines).toHaveCount(0);

  await syncInTurn(db.url, a);
  // Written a second time after set-up, so the checks below do not depend on what starting to sync
  // did with the key.
  await seedStore(a.page, { tessaro_sync_losing: kept });
  await a.page.goto('/warranty');
  await expectSynced(a.page);
  // Given an array, `toHaveText` checks the number and the order too, so a third line for `gone`
  // would fail here.
  await expect(lines).toHaveText([
    /^Also edited on another device: Vendor: Older Vendor/,
    /^Also edited on another device: Expiry Date: 2027-03-01/,
  ]);

  // The two choices are tried on one field each. This one must put the old vendor into the record,
  // while keeping the current value below must leave `2028-01-31` as it is and only take the line
  // away.
  await lines.filter({ hasText: 'Vendor' }).getByRole('button', { name: 'Use this value' }).click();
  await expect(row.getByLabel('Vendor')).toHaveValue('Older Vendor');
  await lines.filter({ hasText: 'Expiry Date' }).getByRole('button', { name: 'Keep the current value' }).click();
  await expect(lines).toHaveCount(0);
  expect((await storedList(a.page, 'warranty'))[0]).toMatchObject({ vendor_name: 'Older Vendor', expiryDate: '2028-01-31' });
  // The value of a record not on this page stays to be seen in the Sync card.
  const left = await a.page.evaluate(() => JSON.parse(localStorage.getItem('tessaro_sync_losing') ?? '[]') as Array<{ id: string }>);
  expect(left.map((v) => v.id)).toEqual(['gone']);
  // The reload shows that both choices were written to storage and not merely drawn on the open
  // page.
  await a.page.reload();
  await expect(row.getByLabel('Vendor')).toHaveValue('Older Vendor');
  await expect(lines).toHaveCount(0);
  await a.context.close();
});

// Device A sets up the household and stays untouched; B then tries to join with one wrong value at
// a time.
test('a wrong passphrase or password is refused and nothing is written', async ({ browser }) => {
  const { db, a, b } = await household(browser);
  await syncInTurn(db.url, a);

  // A device that does not sync never loads the sync engine.
  await b.page.goto('/');
  await b.page.goto('/account');
  // Collects the addresses of everything the open document has loaded and keeps those of the
  // engine's file. An empty list means it was not fetched while sync is off.
  expect(await b.page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('/assets/engine-')))).toEqual([]);
  // The page may reach the app's own origin and exactly the configured sync host.
  const policy = await b.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // Takes the text after `connect-src` up to the next semicolon and splits it at the spaces:
  // `connect-src 'self' blob:; img-src 'self'` gives `'self'` and `blob:`. With no policy on the
  // page the list is empty, and the next check fails.
  const connect = /connect-src ([^;]*)/.exec(policy ?? '')?.[1]?.split(' ') ?? [];
  expect(connect).toContain("'self'");
  // An entry for port 8787 is left out of the comparison; of the other local addresses exactly one
  // may remain, and it has to equal the test server's.
  expect(connect.filter((h) => h.startsWith('http://127.0.0.1:') && h !== 'http://127.0.0.1:8787')).toEqual([server.url]);

  const card = b.page.getByRole('region', { name: 'Sync' });
  // The household's key document and the first device's entry in the device list.
  await expect.poll(async () => (await server.dump(db.name)).rows.length).toBe(2);
  // Taken only once both documents have arrived. A snapshot made sooner could miss the device's
  // entry, and the comparison at the end would then fail for a reason that has nothing to do with
  // B.
  const before = (await server.dump(db.name)).rows;
  // `startSyncing` accepts an alert as an answer, so it returns normally after a refusal. It also
  // loads the account page anew, so the second attempt cannot be satisfied by the first one's
  // alert.
  await startSyncing(b.page, db.url, { passphrase: 'not the household phrase' });
  await expect(card.getByRole('alert')).toHaveText('The household passphrase is wrong. Nothing was changed.');
  await startSyncing(b.page, db.url, { password: 'wrong-password' });
  await expect(card.getByRole('alert')).toHaveText('The database refused this user name or password.');
  // "Nothing is written" is checked in each place where something could be left: the saved
  // settings, the browser's databases, the header, and the rows on the server compared with the
  // snapshot.
  expect(await b.page.evaluate(() => localStorage.getItem('tessaro_sync_settings'))).toBeNull();
  const databases = await b.page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  expect(databases.filter((n) => n?.includes('karvento-sync'))).toEqual([]);
  await expect(syncStatus(b.page)).toHaveCount(0);
  expect((await server.dump(db.name)).rows).toEqual(before);

  await a.context.close();
  await b.context.close();
});

test('an address that names no database asks before making one, and makes nothing until told', async ({ browser }) => {
  const a = await device(browser);
  const db = freshDatabase();
  // For requests sent by the test process itself, not by the page: they ask the server directly
  // whether the database exists.
  const auth = { Authorization: `Basic ${Buffer.from(`${TEST_USER}:${TEST_PASSWORD}`).toString('base64')}` };
  const card = a.page.getByRole('region', { name: 'Sync' });
  await a.page.goto('/account');
  // The card is filled by hand here because `startSyncing` presses the create button as soon as it
  // sees it, which would skip the very moment under test.
  await card.getByLabel('Database address').fill(db.url);
  await card.getByLabel('User name').fill(TEST_USER);
  await card.getByLabel('Password', { exact: true }).fill(TEST_PASSWORD);
  await card.getByLabel('Household passphrase').fill(HOUSEHOLD_PASSPHRASE);
  await card.getByRole('button', { name: 'Start syncing' }).click();
  await expect(card.getByRole('alert')).toHaveText(
    'No database exists at this address. Check the address; if it is right and this is the household’s first device, create the database.',
  );
  // The pair of checks brackets the second click: 404 before it, with no settings saved on the
  // device, and 200 after it.
  expect((await fetch(db.url, { headers: auth })).status).toBe(404);
  expect(await a.page.evaluate(() => localStorage.getItem('tessaro_sync_settings'))).toBeNull();
  await card.getByRole('button', { name: 'Create the database and start syncing' }).click();
  await expectSynced(a.page);
  expect((await fetch(db.url, { headers: auth })).status).toBe(200);
  await a.context.close();
});

// A page closed at once after an edit: what was typed and what was deleted is
// kept on the device, goes out when the app opens again, and what comes in
// meanwhile does not take it back. Each round closes at the last keystroke or
// the deletion itself; in one of them the server cannot be reached from the
// device, so nothing can have been sent before the close.
async function closedRightAfterEditing(browser: Browser, { hiddenFirst }: { hiddenFirst: boolean }): Promise<void> {
  // Applies to whichever test is calling. Both rounds open pages on two devices and wait on
  // several polls of up to 20 seconds each.
  test.setTimeout(120_000);
  const { db, a, b } = await household(browser);
  // Between them the rounds cover both last actions, a deletion and a keystroke, and both a server
  // in reach and one that is not.
  const rounds = [
    { label: 'reachable', cutOff: false, deletionLast: true },
    { label: 'cut-off', cutOff: true, deletionLast: false },
  ];
  // One record that stays and one to delete in each round, which makes the three rows B is
  // expected to show.
  await seedStore(a.page, {
    [`tessaro_warranty_files_${a.userId}`]: JSON.stringify([record('kept', 'Kept.pdf'), ...rounds.map((r) => record(`doomed-${r.label}`, `Doomed ${r.label}.pdf`))]),
  });
  await syncInTurn(db.url, a, b);
  await b.page.goto('/warranty');
  await expect(b.page.locator('li[data-record-id]')).toHaveCount(3);
  const sync = `${server.url}/**`;
  const listOn = (d: Device = b) => storedList(d.page, 'warranty');

  for (const [n, round] of rounds.entries()) {
    const name = `closed-${round.label}.pdf`;
    const vendor = `Vendor typed ${round.label}`;
    // Differs by round, 1250 and then 1251, so a value left over from the first round cannot pass
    // for the second.
    const amount = String(1250 + n);
    await a.page.goto('/warranty');
    await expect(a.page.locator('li[data-record-id]').first()).toBeVisible();
    // Put on A's context alone, so B can go on syncing. It has to be in place before the first
    // edit, or a change could go out before the page closes.
    if (round.cutOff) await a.context.route(sync, (route) => route.abort('connectionrefused'));
    await dropFiles(a.page, '[data-testid=category-card]', [[name, 'application/pdf', `bytes of ${name}`]]);
    const added = a.page.locator('li[data-record-id]').filter({ hasText: name });
    const doomed = a.page.locator(`li[data-record-id="doomed-${round.label}"]`);
    const remove = async () => {
      await doomed.getByRole('button', { name: 'Delete' }).click();
      await expect(doomed).toHaveCount(0);
    };
    if (!round.deletionLast) await remove();
    // Typed key by key, unlike `fill`, so the page gets a run of separate inputs and the last one
    // can fall just before the close.
    await added.getByLabel('Vendor').pressSequentially(vendor);
    await added.getByLabel('Amount').pressSequentially(amount);
    if (round.deletionLast) await remove();
    // Tells the page it is hidden, as happens when a tab is switched away, and closes it on the
    // next line without waiting for anything.
    if (hiddenFirst) await hidePage(a.page);
    // Only the page is closed. The context lives on with its storage, and that is where the page
    // opened below must find the edits.
    await a.page.close();

    if (round.cutOff) {
      // Meanwhile the other device saves the same list: an edit of another record and a new one.
      const kept = b.page.locator('li[data-record-id="kept"]');
      // B changes the same list while A holds unsent edits, so A has to merge on its return:
      // neither B's version nor A's may simply replace the other.
      await kept.getByLabel('Vendor').fill('Vendor typed on B');
      await dropFiles(b.page, '[data-testid=category-card]', [['added-on-b.pdf', 'application/pdf', 'bytes from b']]);
      await expect.poll(async () => (await listOn()).map((r) => r.name)).toContain('added-on-b.pdf');
      await expectSynced(b.page);
      // Nothing of A's went out before it closed.
      expect((await listOn()).map((r) => r.name)).toContain(`Doomed ${round.label}.pdf`);
      expect((await listOn()).map((r) => r.name)).not.toContain(name);
      // Lifted before the new page opens, so the app can reach the server from its first request
      // on.
      await a.context.unroute(sync);
    }
    // Put back into the device object, so `listOn(a)` and the loops over both devices read the new
    // page and not the closed one.
    a.page = await a.context.newPage();
    await a.page.goto('/warranty');
    // Leaves out the records added in the rounds; those are looked up by name, together with their
    // vendor, in the loop below.
    const others = (list: Array<Record<string, unknown>>) => list.filter((r) => !String(r.name).startsWith('closed-')).map((r) => r.name).sort();
    // What should be left after round `n`. After the first: `Doomed cut-off.pdf` and `Kept.pdf`.
    // After the second, which includes the cut-off round: `Kept.pdf` and `added-on-b.pdf`, with
    // both doomed records gone.
    const expected = ['Kept.pdf', ...(rounds.slice(0, n + 1).some((r) => r.cutOff) ? ['added-on-b.pdf'] : []), ...rounds.slice(n + 1).map((r) => `Doomed ${r.label}.pdf`)].sort();
    for (const d of [a, b]) {
      await expect.poll(async () => others(await listOn(d)), { timeout: 20_000 }).toEqual(expected);
      // Storage is polled first and the fields are read afterwards, so the typed values are proved
      // both saved and shown on each device.
      await expect.poll(async () => (await listOn(d)).find((r) => r.name === name), { timeout: 20_000 }).toMatchObject({ vendor_name: vendor });
      const row = d.page.locator('li[data-record-id]').filter({ hasText: name });
      await expect(row.getByLabel('Vendor')).toHaveValue(vendor);
      await expect(row.getByLabel('Amount')).toHaveValue(amount);
      await expect(d.page.locator(`li[data-record-id="doomed-${round.label}"]`)).toHaveCount(0);
      await expectSynced(d.page);
    }
    const id = String((await listOn()).find((r) => r.name === name)?.id);
    await expect.poll(() => fileTextOn(b.page, id)).toMatchObject({ text: `bytes of ${name}` });
  }

  // After reloads on both, nothing deleted is back and nothing typed is gone.
  for (const d of [a, b]) {
    await d.page.reload();
    await expectSynced(d.page);
    // The default sort turns each pair into text such as `Kept.pdf,Vendor typed on B`, so names
    // decide the order and capitals come before small letters.
    expect((await listOn(d)).map((r) => [r.name, r.vendor_name]).sort()).toEqual([
      ['Kept.pdf', 'Vendor typed on B'],
      ['added-on-b.pdf', ''],
      ['closed-cut-off.pdf', 'Vendor typed cut-off'],
      ['closed-reachable.pdf', 'Vendor typed reachable'],
    ]);
  }
  await a.context.close();
  await b.context.close();
}

test('a field typed and a record deleted just before the page closes reach the other device once the app opens again, also when the server could not be reached', async ({ browser }) => {
  await closedRightAfterEditing(browser, { hiddenFirst: false });
});

test('the same edits are kept when the tab is hidden first and closed at once', async ({ browser }) => {
  await closedRightAfterEditing(browser, { hiddenFirst: true });
});

// Breaks the connection at three points in turn, during the first upload, during a joining
// download and while both are live, and after each expects the lists to be complete.
test('a server stopped and started in the middle of a first upload resumes, live changes wait for it, and a refused password is told', async ({ browser }) => {
  const { db, a, b } = await household(browser);
  // A thousand records with 200 characters of notes each, enough that one request of documents
  // does not carry them all and the upload can be interrupted part of the way.
  const many = Array.from({ length: 1000 }, (_, i) => record(`bulk-${i}`, `Bulk ${i}.pdf`, { notes: 'x'.repeat(200) }));
  await seedStore(a.page, { [`tessaro_service_files_${a.userId}`]: JSON.stringify(many) });
  // Some of them with a stored file: the files go up beside the records.
  const fileText = (i: number) => `stored file ${i} `.padEnd(300_000, String(i));
  // Files 0 to 5 are each filled up to 300,000 characters with their own digit, so bytes that
  // ended up under the wrong record would not match the comparison further down.
  await storeBlobs(
    a.page,
    Array.from({ length: 6 }, (_, i) => [`bulk-${i}`, `bulk-${i}.pdf`, 'application/pdf', fileText(i)] as [string, string, string, string]),
  );
  // The server goes away after the upload's first request of documents.
  const midway = server.afterBatches(1);
  // `midway` was asked for before syncing starts, so the first batch cannot slip by unnoticed; it
  // is awaited only after the set-up has been sent off.
  await startSyncing(a.page, db.url);
  await midway;
  await server.stop();
  // The bounds prove that the stop fell in the middle: something beyond a first document has
  // arrived, yet fewer rows than the thousand records alone would need with one more beside them.
  const before = (await server.dump(db.name)).rows.length;
  expect(before).toBeGreaterThan(1);
  expect(before).toBeLessThan(1001);
  await expect(syncStatus(a.page)).toHaveText('Sync: server unreachable', { timeout: 20_000 });
  await server.start();
  // No button is pressed after the restart; the upload has to pick itself up again.
  await expectSynced(a.page, 30_000);

  // The joining device's page closes in the middle of its first download: the
  // documents it already had are taken in afterwards, never read as deletions.
  await startSyncing(b.page, db.url);
  await b.page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Resolves once at least one document has come in: "Downloading 0 of 1000" does not match,
        // "Downloading 37 of 1000" does. Later calls do no harm, since a promise settles only
        // once.
        const check = () => {
          if (/^Downloading [1-9]/.test(document.querySelector('[data-testid="sync-status"]')?.textContent ?? '')) resolve();
        };
        // `characterData` is needed to notice text that is changed in place. The direct call after
        // it covers a status that was already showing before the observer was attached.
        new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });
        check();
      }),
  );
  await b.page.reload();
  await expectSynced(b.page, 30_000);
  await expect.poll(async () => (await storedList(b.page, 'service')).length).toBe(1000);
  expect((await storedList(a.page, 'service')).length).toBe(1000);
  // Compares the ids unsorted, so B must hold the thousand records in the order they had on A, not
  // just the same set.
  expect((await storedList(b.page, 'service')).map((r) => r.id)).toEqual(many.map((r) => r.id));
  for (const i of [0, 5]) await expect.poll(() => fileTextOn(b.page, `bulk-${i}`)).toEqual({ name: `bulk-${i}.pdf`, type: 'application/pdf', text: fileText(i) });

  // Live: a change made while the server is away goes out once it is back.
  await server.stop();
  // Reached while the sync server is down: the app's pages are served from elsewhere, so only
  // syncing is cut off.
  await a.page.goto('/ToDo');
  await a.page.getByLabel('New task').fill('Renew the car papers');
  await a.page.getByLabel('New task').press('Enter');
  await expect(syncStatus(a.page)).toHaveText('Sync: server unreachable', { timeout: 20_000 });
  await server.start();
  await a.page.goto('/account');
  // Asks for a sync at once, so the test need not wait for the next attempt the app would make by
  // itself.
  await a.page.getByRole('button', { name: 'Sync now' }).click();
  await expect.poll(async () => (await storedList(b.page, 'todo')).map((t) => t.text), { timeout: 30_000 }).toEqual(['Renew the car papers']);

  // The household's password changed on the server: told in words, and sync goes on once it is back.
  server.setPassword('changed-by-the-admin');
  await a.page.goto('/ToDo');
  await a.page.getByLabel('New task').fill('Check the tyres');
  await a.page.getByLabel('New task').press('Enter');
  await expect(syncStatus(a.page)).toHaveText('Sync: wrong password', { timeout: 20_000 });
  // The right password has to return both for this device to go on and because the later tests use
  // the same server.
  server.setPassword(TEST_PASSWORD);
  await a.page.goto('/account');
  await a.page.getByRole('button', { name: 'Sync now' }).click();
  // The newest task is expected first, and the task from the earlier outage must still be there
  // only once.
  await expect.poll(async () => (await storedList(b.page, 'todo')).map((t) => t.text), { timeout: 30_000 }).toEqual(['Check the tyres', 'Renew the car papers']);

  await a.context.close();
  await b.context.close();
});

// Goes through the restore twice, first refusing the question and then agreeing to it, and after
// that stops syncing from the card.
test('a restore on a device that syncs first asks to stop syncing here; "Stop syncing on this device" keeps the records', async ({ browser }) => {
  const db = freshDatabase();
  const a = await device(browser);
  await seedStore(a.page, { [`tessaro_amc_files_${a.userId}`]: JSON.stringify([record('kept', 'Kept.pdf')]) });
  await syncInTurn(db.url, a);

  // Dialogs are declined from here on, and `asked` collects their texts. A refusal must leave the
  // device syncing with its settings in place.
  const asked = await answerAppDialogs(a.page, false);
  await a.page.getByRole('button', { name: 'Restore from Backup' }).click();
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0]).toContain('syncing must stop on this device first');
  await expectSynced(a.page);
  expect(await a.page.evaluate(() => localStorage.getItem('tessaro_sync_settings'))).not.toBeNull();

  await answerAppDialogs(a.page, true);
  // Makes the file picker fail as it does when a person cancels it. The restore then goes no
  // further than stopping the sync, so the records found afterwards are the device's own and not
  // ones from a backup.
  await a.context.addInitScript(() => {
    (window as unknown as { showOpenFilePicker: () => Promise<never> }).showOpenFilePicker = () =>
      Promise.reject(new DOMException('cancelled', 'AbortError'));
  });
  // Init scripts run only when a document loads, so the replaced picker takes effect with this
  // reload.
  await a.page.reload();
  await a.page.getByRole('button', { name: 'Restore from Backup' }).click();
  await expect(syncStatus(a.page)).toHaveCount(0);
  expect(await a.page.evaluate(() => localStorage.getItem('tessaro_sync_settings'))).toBeNull();
  expect((await storedList(a.page, 'amc')).map((r) => r.id)).toEqual(['kept']);

  // Set up again, then stop from the card: the records stay.
  await syncInTurn(db.url, a);
  await a.page.getByRole('button', { name: 'Stop syncing on this device' }).click();
  await expect(a.page.getByText('Syncing stopped on this device. Its records and files stay here.')).toBeVisible();
  await expect(syncStatus(a.page)).toHaveCount(0);
  expect((await storedList(a.page, 'amc')).map((r) => r.id)).toEqual(['kept']);
  // Looks for databases left by the sync engine: stopping must remove its local copy while the
  // app's own records stay.
  const databases = await a.page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  expect(databases.filter((n) => n?.includes('karvento-sync'))).toEqual([]);

  await a.context.close();
});

test('a second window on a syncing device stands by, and its edits still reach the other device', async ({ browser }) => {
  const { db, a, b } = await household(browser);
  await syncInTurn(db.url, a, b);

  // A second page in the same context shares storage with the first, as two windows of one browser
  // do; a new context would have been another device.
  const second = await a.context.newPage();
  await second.goto('/ToDo');
  await expect(syncStatus(second)).toHaveText('Syncing in another window');
  await second.getByLabel('New task').fill('Added in the second window');
  await second.getByLabel('New task').press('Enter');
  await expect.poll(async () => (await storedList(b.page, 'todo')).map((t) => t.text), { timeout: 20_000 }).toEqual(['Added in the second window']);

  // Once the first window closes, the second takes over.
  await a.page.close();
  await expectSynced(second);
  await b.page.goto('/ToDo');
  await b.page.getByLabel('New task').fill('From the other device');
  await b.page.getByLabel('New task').press('Enter');
  // Shown without a reload, so the second window must now be receiving changes itself and not just
  // reporting "Synced".
  await expect(second.getByText('From the other device')).toBeVisible({ timeout: 20_000 });

  // Stopping in a window that stands by stops the running one too.
  const third = await a.context.newPage();
  await third.goto('/account');
  await expect(syncStatus(third)).toHaveText('Syncing in another window');
  await third.getByRole('button', { name: 'Stop syncing on this device' }).click();
  await expect(syncStatus(second)).toHaveCount(0);
  await expect(syncStatus(third)).toHaveCount(0);
  // Polled because the click happens in one window while the sync being stopped runs in the other,
  // so the cleanup may finish a little later.
  await expect
    .poll(async () => (await third.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).filter((n) => n?.includes('karvento-sync')))
    .toEqual([]);
  expect((await storedList(third, 'todo')).map((t) => t.text).sort()).toEqual(['Added in the second window', 'From the other device']);

  await a.context.close();
  await b.context.close();
});

test('a device whose storage is full says so, loses nothing, and takes the changes in once there is room', async ({ browser }) => {
  const { db, a, b } = await household(browser);
  await syncInTurn(db.url, a, b);

  await b.page.evaluate(() => {
    let n = 0;
    // Fills the storage in four passes, from 1,048,576 characters down to 65,536, 1,024 and 16.
    // Large pieces get close to the limit quickly and the small ones close the gap, so hardly any
    // room is left for an incoming change.
    for (const size of [1 << 20, 1 << 16, 1 << 10, 16]) {
      const chunk = 'x'.repeat(size);
      try {
        // The loop has no end of its own; it stops when `setItem` throws because the quota is
        // reached. `n` has already gone up by then, so no key is used twice and no earlier filler
        // is overwritten.
        for (;;) localStorage.setItem(`filler-${n++}`, chunk);
      } catch {
        // full at this size; go on with smaller pieces
      }
    }
  });
  await a.page.goto('/ToDo');
  await a.page.getByLabel('New task').fill('Book the boiler service');
  await a.page.getByLabel('New task').press('Enter');
  await expect(syncStatus(b.page)).toHaveText('Sync: device storage full', { timeout: 20_000 });

  await b.page.evaluate(() => {
    // `Object.keys` gives a fixed list of the names, so removing entries during the loop does not
    // make it skip any.
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
  await b.page.getByRole('button', { name: 'Sync now' }).click();
  await expect.poll(async () => (await storedList(b.page, 'todo')).map((t) => t.text), { timeout: 20_000 }).toEqual(['Book the boiler service']);
  await expectSynced(b.page);

  await a.context.close();
  await b.context.close();
});

// Stops at the hardest moment: part of the upload is on the server, the rest is waiting, and the
// server does not answer.
test('"Stop syncing on this device" in the middle of a first upload that waits for the server stops it quietly and keeps the records', async ({ browser }) => {
  const db = freshDatabase();
  const a = await device(browser);
  const many = Array.from({ length: 1000 }, (_, i) => record(`stop-${i}`, `Stop ${i}.pdf`, { notes: 'y'.repeat(200) }));
  await seedStore(a.page, { [`tessaro_pollution_files_${a.userId}`]: JSON.stringify(many) });
  const midway = server.afterBatches(1);
  await startSyncing(a.page, db.url);
  await midway;
  await server.stop();
  // The server is started again even when a check in between fails; otherwise the next test would
  // begin without one.
  try {
    await expect(syncStatus(a.page)).toHaveText('Sync: server unreachable', { timeout: 20_000 });
    await a.page.getByRole('button', { name: 'Stop syncing on this device' }).click();
    await expect(syncStatus(a.page)).toHaveCount(0);
    // The waiting upload gives up without a word.
    await a.page.waitForTimeout(2500);
    // Checked a second time after 2.5 seconds, so a retry that was still pending and brought the
    // status back would be noticed.
    await expect(syncStatus(a.page)).toHaveCount(0);
    expect((await storedList(a.page, 'pollution')).length).toBe(1000);
  } finally {
    await server.start();
  }
  await a.context.close();
});

// The seeded household run of the unit suite, shorter, in three browsers:
// SYNC_SEED and SYNC_BROWSER_STEPS are its settings.
test('three devices follow a seeded sequence of adds, renames, deletions, going offline and reloads, and end holding the same records and files as the model', async ({ browser }) => {
  test.setTimeout(180_000);
  // With neither variable set, the run uses seed 1 and 14 steps. The seed also goes into the
  // record names, so a name on a failing page tells which run it came from.
  const seed = Number(process.env.SYNC_SEED ?? 1);
  const steps = Number(process.env.SYNC_BROWSER_STEPS ?? 14);
  let state = seed >>> 0;
  // The mulberry32 generator: 32-bit state, and a result from 0 up to but not including 1. The
  // same seed gives the same draws in the same order, so an extra call anywhere shifts every later
  // choice of the run.
  const rand = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // With three devices a draw of 0.5 gives `floor(1.5)`, the second one. An empty list would give
  // undefined, so it is called only with the fixed list of devices.
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
  const db = freshDatabase();
  const devices = [await device(browser), await device(browser), await device(browser)];
  await syncInTurn(db.url, ...devices);
  for (const d of devices) await d.page.goto('/amc');
  // The model: record name → the text of its file.
  const model = new Map<string, string>();
  // Devices cut off at the moment. It steers the choice of action and tells whether the whole
  // household can be expected to be in step.
  const offline = new Set<Device>();
  const names = async (d: Device) => (await storedList(d.page, 'amc')).map((r) => String(r.name));
  for (let step = 0; step < steps; step++) {
    const d = pick(devices);
    // One draw picks the action: below 0.4 an add, below 0.6 a rename, below 0.75 a deletion,
    // below 0.9 a switch between online and offline, and above that a reload. A cut-off device or
    // an empty list adds a record whatever the draw, and the last two can still follow: a cut-off
    // device drawing 0.8 adds a file and then reconnects.
    const roll = rand();
    const rows = d.page.locator('li[data-record-id]');
    // A device cut off only adds: the model needs no clock to know who edited last.
    if (roll < 0.4 || offline.has(d) || (await rows.count()) === 0) {
      // The step number keeps names unique within the run. The model is keyed by name, so two
      // records sharing one would collapse into a single entry.
      const name = `s${seed}-${step}.pdf`;
      const text = `%PDF-1.4 ${name} ${Math.floor(rand() * 1e9)}`;
      await dropFiles(d.page, '[data-testid=category-card]', [[name, 'application/pdf', text]]);
      await expect.poll(async () => (await names(d)).includes(name)).toBe(true);
      model.set(name, text);
    } else if (roll < 0.6) {
      const row = rows.nth(Math.floor(rand() * (await rows.count())));
      // Reads the record's id from the row and looks up its old name in storage, since the model
      // can be updated only by the name the record had before.
      const before = (await row.getAttribute('data-record-id')) ?? '';
      const oldName = String((await storedList(d.page, 'amc')).find((r) => r.id === before)?.name ?? '');
      const name = `renamed-${seed}-${step}.pdf`;
      await row.getByRole('button', { name: 'Rename' }).click();
      await row.getByLabel('Document name').fill(name);
      await row.getByRole('button', { name: 'Confirm rename' }).click();
      await expect.poll(async () => (await names(d)).includes(name)).toBe(true);
      // A rename moves the file's text to the new key and leaves the text itself alone, so the
      // final check also proves that a renamed record kept its file.
      const text = model.get(oldName);
      if (text !== undefined) {
        model.delete(oldName);
        model.set(name, text);
      }
    } else if (roll < 0.75) {
      const row = rows.nth(Math.floor(rand() * (await rows.count())));
      const id = (await row.getAttribute('data-record-id')) ?? '';
      const name = String((await storedList(d.page, 'amc')).find((r) => r.id === id)?.name ?? '');
      await row.getByRole('button', { name: 'Delete' }).click();
      const confirm = d.page.getByRole('alertdialog').or(d.page.getByRole('dialog'));
      if (await confirm.isVisible().catch(() => false)) await confirm.getByRole('button', { name: /delete/i }).click();
      await expect.poll(async () => (await names(d)).includes(name)).toBe(false);
      model.delete(name);
    }
    if (roll >= 0.75 && roll < 0.9) {
      const going = !offline.has(d);
      await d.context.setOffline(going);
      if (going) offline.add(d);
      else offline.delete(d);
    } else if (roll >= 0.9 && !offline.has(d)) {
      await d.page.reload();
      await expect(d.page.getByTestId('category-card')).toBeVisible();
    }
    // The other devices see it before the next step, unless they are cut off.
    if (offline.size === 0) for (const x of devices) await expectSynced(x.page);
  }
  // Reconnects whoever is still cut off, since a run may end with devices offline. Only then can
  // all three be expected to match the model.
  for (const d of offline) await d.context.setOffline(false);
  const expected = [...model.keys()].sort();
  for (const d of devices) {
    await expect.poll(async () => [...(await names(d))].sort(), { timeout: 30_000 }).toEqual(expected);
    await expectSynced(d.page);
  }
  // Run after the lists agree on every device, so each name read here has an entry in the model to
  // compare its file with.
  for (const d of devices) {
    for (const r of await storedList(d.page, 'amc')) {
      expect((await fileTextOn(d.page, String(r.id)))?.text).toBe(model.get(String(r.name)));
    }
  }
  for (const d of devices) await d.context.close();
});

// The household's keys: the passphrase changed on one device, entered on another, and a third removed.

const SECOND = 'violet-harbor-mosaic-tundra-pebble';
/**
 * Needed for the removal: by then the second passphrase is the current one, and removing a device
 * asks for a new one as well.
 */
const THIRD = 'saffron-glacier-orbit-willow-canyon';

const syncCard = (page: Page) => page.getByRole('region', { name: 'Sync' });

/**
 * Searches inside the named form, because other forms on the card also have passphrase fields. It
 * does not wait for the outcome, so a caller can expect either the alert or "Synced".
 */
async function enterPassphrase(page: Page, passphrase: string): Promise<void> {
  const form = syncCard(page).getByRole('form', { name: 'Enter the household passphrase' });
  await form.getByLabel('Household passphrase').fill(passphrase);
  await form.getByRole('button', { name: 'Enter passphrase' }).click();
}

// Follows three passphrases through one household: each change locks the other devices out until
// they enter the new one, and the removed device is never given the last.
test('change the passphrase on A, B enters it and syncs on, C is removed and gets nothing after', async ({ browser }) => {
  test.setTimeout(120_000);
  const url = `${server.url}/household-keys-${Date.now()}`;
  const [a, b, c] = [await device(browser), await device(browser), await device(browser)];
  await seedStore(a.page, { [`tessaro_warranty_files_${a.userId}`]: JSON.stringify([record('rec-1', 'Before.pdf')]) });

  // First set-up shows the strength as typed, refuses a weak one for a new household, and suggests one.
  await a.page.goto('/account');
  const setUp = syncCard(a.page);
  // Typed first so the meter has a weak value to judge; the suggestion then replaces it, and
  // splitting at the hyphens shows that it is made of five words.
  await setUp.getByLabel('Household passphrase').fill('password1');
  await expect(setUp.getByTestId('passphrase-strength')).toContainText('Strength: Very weak');
  await setUp.getByRole('button', { name: 'Suggest a passphrase' }).click();
  await expect(setUp.getByTestId('passphrase-strength')).toHaveText(/^Strength: (Fair|Strong|Very strong)$/);
  expect((await setUp.getByLabel('Household passphrase').inputValue()).split('-')).toHaveLength(5);
  // Loads the page again, which drops the suggestion, and tries the weak passphrase for real. The
  // refusal leaves nothing behind, so the next line can set up the household at the same address.
  await startSyncing(a.page, url, { passphrase: 'password1', deviceName: 'Kitchen tablet' });
  await expect(setUp.getByRole('alert')).toContainText('This passphrase is too weak');
  await startSyncing(a.page, url, { deviceName: 'Kitchen tablet' });
  await expectSynced(a.page);
  await startSyncing(b.page, url, { deviceName: 'Anna’s phone' });
  await expectSynced(b.page);
  await startSyncing(c.page, url, { deviceName: 'Old laptop' });
  await expectSynced(c.page);
  await expect.poll(async () => (await storedList(c.page, 'warranty')).map((r) => r.id)).toEqual(['rec-1']);

  // A changes the passphrase; B and C are asked for the new one.
  await syncCard(a.page).getByRole('button', { name: 'Change passphrase' }).click();
  const change = syncCard(a.page).getByRole('form', { name: 'Change passphrase' });
  await change.getByLabel('Current passphrase').fill(HOUSEHOLD_PASSPHRASE);
  await change.getByLabel('New passphrase').fill(SECOND);
  await expect(change.getByTestId('passphrase-strength')).toContainText('Strength:');
  await change.getByRole('button', { name: 'Save the new passphrase' }).click();
  await expect(syncCard(a.page).getByRole('status').filter({ hasText: 'The household passphrase is changed' })).toBeVisible();
  // B is told without doing anything itself: the change made on A has to reach it through the
  // running sync.
  await expect(syncStatus(b.page)).toHaveText('Sync: enter the passphrase', { timeout: 20_000 });

  // B, while it waits, keeps what is typed and sends it once the new passphrase is in.
  await seedStore(b.page, { [`tessaro_warranty_files_${b.userId}`]: JSON.stringify([record('rec-1', 'Before.pdf'), record('rec-b', 'While waiting.pdf')]) });
  await b.page.goto('/account');
  // The old passphrase is tried first to show that it no longer opens the household. The refusal
  // must not end the wait, since the new one is entered in the same form right after.
  await enterPassphrase(b.page, HOUSEHOLD_PASSPHRASE);
  await expect(syncCard(b.page).getByRole('alert')).toContainText('The household passphrase is wrong');
  await enterPassphrase(b.page, SECOND);
  await expectSynced(b.page);
  await expect.poll(async () => (await storedList(a.page, 'warranty')).map((r) => r.id).sort(), { timeout: 20_000 }).toEqual(['rec-1', 'rec-b']);
  await c.page.goto('/account');
  // C takes the second passphrase while it is still a member, so its later refusal can come only
  // from the removal.
  await enterPassphrase(c.page, SECOND);
  await expectSynced(c.page);
  await expect.poll(async () => (await storedList(c.page, 'warranty')).map((r) => r.id).sort(), { timeout: 20_000 }).toEqual(['rec-1', 'rec-b']);

  // A removes C: the list names every device, and the card says what removal can and cannot do.
  await a.page.goto('/account');
  await syncCard(a.page).getByRole('button', { name: 'Remove a device' }).click();
  const removal = syncCard(a.page).getByRole('region', { name: 'Remove a device' });
  await expect(removal).toContainText('Removal cannot take back what the removed device already holds');
  const list = removal.getByRole('list', { name: 'The household’s devices' });
  await expect(list).toContainText('Kitchen tablet · This device');
  await expect(list).toContainText('Anna’s phone · Last seen');
  await expect(list).toContainText('Old laptop · Last seen');
  await list.getByRole('button', { name: 'Remove Old laptop' }).click();
  const confirm = removal.getByRole('form', { name: 'Remove Old laptop' });
  // Removing a device also changes the passphrase, so the form wants the current one and a new one
  // together.
  await confirm.getByLabel('Current passphrase').fill(SECOND);
  await confirm.getByLabel('New passphrase').fill(THIRD);
  await confirm.getByRole('button', { name: 'Remove Old laptop' }).click();
  await expect(syncCard(a.page).getByRole('status').filter({ hasText: 'Old laptop is removed' })).toBeVisible({ timeout: 20_000 });
  await expect(list).not.toContainText('Old laptop');

  // What A adds after the removal reaches B with the newest passphrase, never C.
  await seedStore(a.page, {
    [`tessaro_warranty_files_${a.userId}`]: JSON.stringify([record('rec-1', 'Before.pdf'), record('rec-b', 'While waiting.pdf'), record('rec-after', 'After removal.pdf')]),
  });
  await a.page.reload();
  // The removal locks B out too, though it stays in the household; it gets the new record only
  // after entering the third passphrase.
  await expect(syncStatus(b.page)).toHaveText('Sync: enter the passphrase', { timeout: 20_000 });
  await b.page.goto('/account');
  await enterPassphrase(b.page, THIRD);
  await expectSynced(b.page);
  await expect.poll(async () => (await storedList(b.page, 'warranty')).map((r) => r.id).sort(), { timeout: 20_000 }).toEqual(['rec-1', 'rec-after', 'rec-b']);

  await c.page.goto('/account');
  await expect(syncStatus(c.page)).toHaveText('Sync: enter the passphrase', { timeout: 20_000 });
  // The second passphrase worked on C before the removal and is refused now. The list checked next
  // still holds what C had received by then, but not `rec-after`.
  await enterPassphrase(c.page, SECOND);
  await expect(syncCard(c.page).getByRole('alert')).toContainText('The household passphrase is wrong');
  expect((await storedList(c.page, 'warranty')).map((r) => r.id).sort()).toEqual(['rec-1', 'rec-b']);

  for (const d of [a, b, c]) await d.context.close();
});
