import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, openApp, seedStore, test } from './support/fixtures';
import {
  answerDialogs,
  offerFile,
  PNG_1X1,
  removeFilePickers,
  savedBackup,
  seedStoredFile,
  storedBytes,
  stubFilePickers,
} from './support/personal';

const SAVED = 'Backup saved successfully.\nStore this file in Google Drive / OneDrive / iCloud.';
const CONFIRM = 'This will overwrite all local data on this device.\n\nContinue?';
/** The confirmation: its own text, then what the file holds. */
const confirmOf = (made: RegExp | string, holds: string): RegExp =>
  new RegExp(
    `^${CONFIRM.replace(/[.?]/g, '\\$&')}\\n\\nThis backup was made ${typeof made === 'string' ? made.replace(/[.]/g, '\\$&') : made.source} by [^\\n]+\\.\\nIt holds ${holds.replace(/[.()]/g, '\\$&')}$`,
  );

async function backupNow(page: import('@playwright/test').Page): Promise<string> {
  await page.getByRole('button', { name: 'Backup to File' }).click();
  await expect.poll(async () => (await savedBackup(page)).closed).toBe(true);
  return (await savedBackup(page)).text;
}

const kv = (page: import('@playwright/test').Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

test.describe('backup and restore', () => {
  test('the backup file: its name, type, members, indentation and stored files with their bytes', async ({ page, context }) => {
    await stubFilePickers(context);
    const alerts = await answerDialogs(page);
    const userId = await openApp(page, '/account');
    await seedStore(page, { 'not-ours': 'kept too', [`tessaro_amc_files_${userId}`]: '[{"id":"doc-1","name":"a.png"}]' });
    await seedStoredFile(page, 'doc-1', 'a.png', 'image/png', PNG_1X1);
    const text = await backupNow(page);
    await expect.poll(() => alerts).toEqual([SAVED]);

    const { options } = await savedBackup(page);
    expect(options).toEqual([
      { suggestedName: 'karvento-backup.json', types: [{ description: 'Karvento Backup', accept: { 'application/json': ['.json'] } }] },
    ]);
    const file = JSON.parse(text);
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(Object.keys(file)).toEqual(['version', 'app', 'deviceId', 'timestamp', 'localStorage', 'indexedDB']);
    expect(file.version).toBe(1);
    expect(file.app).toBe('Karvento');
    expect(file.deviceId).toBe(await page.evaluate(() => localStorage.getItem('tessaro_device_id')));
    // The time of this backup is noted on the device once the file is complete, so it is not in it.
    const { tessaro_last_backup_device: noted, ...kept } = await kv(page);
    expect(noted).toBeTruthy();
    expect(file.localStorage).toEqual(kept);
    expect(Object.keys(file.indexedDB)).toEqual(['files', 'metadata']);
    expect(file.indexedDB.files).toEqual([
      {
        id: 'doc-1',
        blob: { encoding: 'base64', type: 'image/png', data: PNG_1X1 },
        mimeType: 'image/png',
        name: 'a.png',
        createdAt: 1,
      },
    ]);
    // Writes since the mirror was installed are carried as mirror entries.
    expect(file.indexedDB.metadata).toContainEqual(expect.objectContaining({ key: 'tessaro_device_id', value: JSON.stringify(file.deviceId) }));
  });

  test('a round trip brings back entries and files, keeps keys the backup lacks, and the document opens again', async ({ page, context }) => {
    await stubFilePickers(context);
    const alerts = await answerDialogs(page);
    const userId = await openApp(page, '/account');
    const listKey = `tessaro_amc_files_${userId}`;
    await seedStore(page, { tessaro_currency_device: 'EUR', [listKey]: JSON.stringify([{ id: 'doc-1', name: 'logo.png', type: 'image/png', section: 'Miscellaneous' }]) });
    await seedStoredFile(page, 'doc-1', 'logo.png', 'image/png', PNG_1X1);
    // Large enough to be written and read back in many pieces.
    const big = randomBytes(3 * 1024 * 1024 + 7);
    await seedStoredFile(page, 'doc-big', 'scan.pdf', 'application/pdf', big.toString('base64'));
    await page.reload();
    // The storage card names what the device holds in the words the confirmation uses below.
    await expect(page.getByTestId('storage-records')).toHaveText('1 document, 0 expenses, 0 tasks');
    await expect(page.getByTestId('storage-files')).toHaveText(/^2 \(/);
    const text = await backupNow(page);

    // The device changes after the backup.
    await seedStore(page, { tessaro_currency_device: 'USD', 'only-here': 'stays', [listKey]: '[]' });
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('tessaro-db');
          open.onsuccess = () => {
            const tx = open.result.transaction('files', 'readwrite');
            tx.objectStore('files').delete('doc-1');
            tx.objectStore('files').put({ id: 'later', blob: new Blob(['x']), mimeType: '', name: 'later.txt', createdAt: 2 });
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
    );
    await offerFile(page, text);
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    await reloaded;
    await expect.poll(() => alerts).toEqual([SAVED, expect.stringMatching(confirmOf(/on \d{1,2} \w+ \d{4} at \d\d:\d\d/, '1 document, 0 expenses, 0 tasks and 2 stored files (3.0 MB).')), 'Restore complete. Reloading app...']);

    const after = await kv(page);
    expect(after.tessaro_currency_device).toBe('EUR');
    expect(after['only-here']).toBe('stays');
    expect(JSON.parse(after[listKey] ?? '[]')).toHaveLength(1);
    expect(await storedBytes(page, 'doc-1')).toBe(PNG_1X1);
    expect(await storedBytes(page, 'doc-big')).toBe(big.toString('base64'));
    expect(await storedBytes(page, 'later')).toBeNull();

    await page.goto('/amc');
    await page.locator('li[data-record-id]').filter({ hasText: 'logo.png' }).getByRole('button', { name: 'View' }).click();
    const img = page.getByRole('dialog').getByRole('img', { name: 'logo.png' });
    await expect(img).toBeVisible();
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1);
  });

  test("another device's backup replaces the LocalUser and DeviceId, and its lists show after the reload", async ({ page, context }) => {
    await stubFilePickers(context);
    const alerts = await answerDialogs(page);
    await openApp(page, '/account');
    const other = { id: 'tessaro-other-user', email: 'local-user@karvento.local', name: 'Tessaro User', createdAt: 5 };
    const file = {
      version: 7,
      app: 'Something else',
      deviceId: 'tessaro-other-device',
      timestamp: '2001-01-01T00:00:00.000Z',
      localStorage: {
        tessaro_local_user: JSON.stringify(other),
        tessaro_device_id: 'tessaro-other-device',
        'tessaro_warranty_files_tessaro-other-user': JSON.stringify([{ id: 'w1', name: 'Fridge warranty.pdf', section: 'Miscellaneous' }]),
      },
      indexedDB: { files: [] },
    };
    await offerFile(page, JSON.stringify(file));
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    await reloaded;
    await expect.poll(() => alerts).toEqual([
      `${CONFIRM}\n\nThis backup was made on 1 January 2001 at ${await page.evaluate(() => new Date('2001-01-01T00:00:00.000Z').toLocaleTimeString('en-GB', { timeStyle: 'short' }))} by device tessaro-other-device.\nIt holds 1 document, 0 expenses, 0 tasks and 0 stored files (0 bytes).`,
      'Restore complete. Reloading app...',
    ]);
    expect(await page.evaluate(() => localStorage.getItem('tessaro_device_id'))).toBe('tessaro-other-device');
    await page.goto('/warranty');
    await expect(page.locator('li[data-record-id]').filter({ hasText: 'Fridge warranty.pdf' })).toBeVisible();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tessaro_local_user'))) ?? '{}')).toEqual(other);
  });

  test('a declined confirmation, a broken file and a cancelled dialog change nothing', async ({ page, context, consoleLines }) => {
    await stubFilePickers(context);
    const userId = await openApp(page, '/account');
    await seedStore(page, { tessaro_currency_device: 'GBP' });
    const before = await kv(page);
    const good = { version: 1, localStorage: { tessaro_currency_device: 'INR' }, indexedDB: { files: [] } };

    // Declined: the only message is the confirmation.
    const declined = await answerDialogs(page, false);
    await offerFile(page, JSON.stringify(good));
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    const asked = expect.stringMatching(confirmOf('at an unknown time', '0 documents, 0 expenses, 0 tasks and 0 stored files (0 bytes).'));
    await expect.poll(() => declined).toEqual([asked]);
    await expect(page.getByRole('button', { name: 'Restore from Backup' })).toBeEnabled();
    await expect.poll(() => declined).toEqual([asked]);
    page.removeAllListeners('dialog');

    const alerts = await answerDialogs(page);
    const damaged = 'Restore failed: the file is damaged';
    for (const [text, said] of <Array<[string, string]>>[
      ['Just some notes, not a backup.', 'Restore failed: the file is not a Karvento backup'],
      [JSON.stringify({ localStorage: { [`tessaro_amc_files_${userId}`]: '[]', tessaro_currency_device: 'INR' } }), 'Restore failed: the file is not a Karvento backup'],
      [JSON.stringify({ ...good, indexedDB: { files: [], photos: [] } }), 'Restore failed: the file holds data this version of the app does not know; update the app and try again'],
      [JSON.stringify({ ...good, indexedDB: { files: [{ id: 'f', blob: { encoding: 'base64', type: 'image/png', data: '@@@@' } }] } }), damaged],
      ['{"localStorage": {"tessaro_currency_device": "INR"}, "indexedDB": {', 'Restore failed: the file is cut off'],
      // Read one way by a check and another by an apply: refused whole.
      [JSON.stringify({ ...good, indexedDB: { files: [{ id: 'f', blob: { encoding: 'base64', data: 'QUJD' } }] } }).replace('"data":"QUJD"', '"data":"QUJD","encoding":"base64 "'), damaged],
      [JSON.stringify({ ...good, localStorage: { tessaro_currency_device: 'INR', x: '1' } }).replace('"x":"1"', '"x":"1","tessaro_currency_device":"EUR"'), damaged],
    ]) {
      alerts.length = 0;
      await offerFile(page, text);
      await page.getByRole('button', { name: 'Restore from Backup' }).click();
      await expect.poll(() => alerts).toEqual([said]);
      expect(await kv(page)).toEqual(before);
    }
    // The open dialog cancelled: it ends quietly.
    alerts.length = 0;
    await page.evaluate(() => ((window as unknown as { __pickers: { openText: null } }).__pickers.openText = null));
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    await expect.poll(() => consoleLines).toContain('[RESTORE] The open dialog was cancelled');
    await expect(page.getByRole('button', { name: 'Restore from Backup' })).toBeEnabled();
    expect(alerts).toEqual([]);
    expect(await kv(page)).toEqual(before);
  });

  test('a cancelled save dialog ends quietly', async ({ page, context, consoleLines }) => {
    await stubFilePickers(context, { cancelSave: true });
    const alerts = await answerDialogs(page);
    await openApp(page, '/account');
    await page.getByRole('button', { name: 'Backup to File' }).click();
    await expect.poll(() => consoleLines).toContain('[BACKUP] The save dialog was cancelled');
    await expect(page.getByRole('button', { name: 'Backup to File' })).toBeEnabled();
    expect(alerts).toEqual([]);
  });

  test('without the dialogs the backup is a download of the same file, and a restore reads it through the file chooser', async ({ page, context }) => {
    await removeFilePickers(context);
    const alerts = await answerDialogs(page);
    await openApp(page, '/account');
    await seedStore(page, { tessaro_currency_device: 'EUR' });
    await seedStoredFile(page, 'doc-1', 'a.png', 'image/png', PNG_1X1);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Backup to File' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('karvento-backup.json');
    const text = await readFile((await saved.path()) as string, 'utf8');
    const file = JSON.parse(text);
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(file.localStorage.tessaro_currency_device).toBe('EUR');
    expect(file.indexedDB.files[0].blob.data).toBe(PNG_1X1);
    // Handed to the browser as a download: the app cannot know it has been written, so it does not say saved.
    const size = Buffer.byteLength(text);
    const sized = size < 1024 ? `${size.toLocaleString('en-GB')} bytes` : `${(size / 1024).toFixed(1)} KB`;
    const DOWNLOADING = `The backup is downloading as karvento-backup.json (${sized}); keep it when your browser has finished\nStore this file in Google Drive / OneDrive / iCloud.`;
    await expect.poll(() => alerts).toEqual([DOWNLOADING]);

    await seedStore(page, { tessaro_currency_device: 'USD' });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Restore from Backup' }).click();
    const reloaded = page.waitForEvent('load');
    await (await chooser).setFiles({ name: 'karvento-backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await reloaded;
    await expect.poll(() => alerts).toEqual([DOWNLOADING, expect.stringMatching(confirmOf(/on .+/, '0 documents, 0 expenses, 0 tasks and 1 stored file (70 bytes).')), 'Restore complete. Reloading app...']);
    expect(await page.evaluate(() => localStorage.getItem('tessaro_currency_device'))).toBe('EUR');
  });

  test('a platform that can neither save nor download says so and nothing more', async ({ page, context }) => {
    await removeFilePickers(context, { noDownload: true });
    const alerts = await answerDialogs(page);
    await openApp(page, '/account');
    await page.getByRole('button', { name: 'Backup to File' }).click();
    await expect.poll(() => alerts).toEqual(['Your browser does not support file backup.']);
    await page.waitForTimeout(300);
    await expect.poll(() => alerts).toEqual(['Your browser does not support file backup.']);
  });

  test.describe('all or nothing', () => {
    const file = (userId: string) =>
      JSON.stringify({
        version: 1,
        localStorage: { tessaro_currency_device: 'USD', [`tessaro_amc_files_${userId}`]: JSON.stringify([{ id: 'new-1', name: 'new.png' }]), zz_last: 'new' },
        indexedDB: { files: [{ id: 'new-1', blob: { encoding: 'base64', type: 'image/png', data: PNG_1X1 }, mimeType: 'image/png', name: 'new.png', createdAt: 2 }] },
      });

    async function seedDevice(page: import('@playwright/test').Page): Promise<string> {
      const userId = await openApp(page, '/account');
      await seedStore(page, { tessaro_currency_device: 'EUR', [`tessaro_amc_files_${userId}`]: JSON.stringify([{ id: 'old-1', name: 'old.png' }]) });
      await seedStoredFile(page, 'old-1', 'old.png', 'image/png', PNG_1X1);
      return userId;
    }

    const state = async (page: import('@playwright/test').Page) => ({ kv: await kv(page), old: await storedBytes(page, 'old-1'), fresh: await storedBytes(page, 'new-1') });

    for (const [what, breakIt] of [
      [
        'the key-value store refuses an entry',
        () => {
          const setItem = Storage.prototype.setItem;
          Storage.prototype.setItem = function (key: string, value: string) {
            if (key === 'zz_last') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            setItem.call(this, key, value);
          };
        },
      ],
      [
        'the file store refuses a write',
        () => {
          const put = IDBObjectStore.prototype.put;
          IDBObjectStore.prototype.put = function (...args: [unknown, IDBValidKey?]) {
            if (this.name === 'files') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            return put.apply(this, args);
          };
        },
      ],
    ] as const) {
      test(`when ${what}, the device stays exactly as it was`, async ({ page, context }) => {
        await stubFilePickers(context);
        const alerts = await answerDialogs(page);
        const userId = await seedDevice(page);
        const before = await state(page);
        await page.evaluate(breakIt);
        await offerFile(page, file(userId));
        await page.getByRole('button', { name: 'Restore from Backup' }).click();
        await expect.poll(() => alerts.at(-1)).toBe('Restore failed: there is not enough room on this device');
        expect(await state(page)).toEqual(before);
      });
    }

    test('a page closed midway is put back as it was when the app opens again', async ({ page, context }) => {
      await stubFilePickers(context);
      await answerDialogs(page);
      const userId = await seedDevice(page);
      const before = await state(page);
      // Another tab keeps reading the file store, so the restore's swap (a
      // write) waits behind it while the page is closed.
      const other = await context.newPage();
      await other.goto('/manifest.webmanifest');
      await other.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const open = indexedDB.open('tessaro-db');
            open.onsuccess = () => {
              const tx = open.result.transaction('files', 'readonly');
              const spin = (): void => {
                const get = tx.objectStore('files').get('none');
                get.onsuccess = () => ((window as unknown as { halt?: boolean }).halt ? undefined : spin());
              };
              spin();
              resolve();
            };
          }),
      );
      await offerFile(page, file(userId));
      await page.getByRole('button', { name: 'Restore from Backup' }).click();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('zz_last'))).toBe('new');
      expect(await page.evaluate(() => localStorage.getItem('tessaro_restore_unfinished'))).not.toBeNull();
      await page.close();
      await other.evaluate(() => ((window as unknown as { halt?: boolean }).halt = true));

      const again = await context.newPage();
      const lines: string[] = [];
      again.on('console', (message) => lines.push(message.text()));
      await again.goto('/account');
      await expect(again.getByRole('button', { name: 'Restore from Backup' })).toBeVisible();
      expect(lines).toContain('[RESTORE] An interrupted restore was undone');
      expect(await state(again)).toEqual(before);
      await again.goto(`/amc`);
      await expect(again.locator('li[data-record-id]').filter({ hasText: 'old.png' })).toBeVisible();
    });

    test("a browser that died after the swap, before the key-value store reached the disk: the next start finishes the restore and keeps the device's files a while", async ({ page, context }) => {
      await stubFilePickers(context);
      const alerts = await answerDialogs(page);
      const userId = await seedDevice(page);
      // What the key-value store had on disk before the restore.
      const onDisk = await kv(page);
      await offerFile(page, file(userId));
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Restore from Backup' }).click();
      await reloaded;
      await expect.poll(() => alerts.at(-1)).toBe('Restore complete. Reloading app...');
      expect(await page.evaluate(() => localStorage.getItem('tessaro_restore_applied'))).not.toBeNull();

      // The browser dies: the object database kept the swap, the key-value store lost every write since.
      await page.evaluate((entries) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value as string);
      }, onDisk);
      alerts.length = 0;
      await page.reload();
      await expect.poll(() => alerts).toEqual(['The last restore had not been kept in full when the app closed; it has now been finished.']);
      expect(await page.evaluate(() => localStorage.getItem('tessaro_currency_device'))).toBe('USD');
      expect(await page.evaluate(() => localStorage.getItem('zz_last'))).toBe('new');
      await page.goto('/amc');
      await expect(page.locator('li[data-record-id]').filter({ hasText: 'new.png' })).toBeVisible();
      // The device's own file is kept aside until the restore has surely reached the disk.
      expect(await storedBytes(page, 'old-1')).toBeNull();
      const aside = await page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const open = indexedDB.open('tessaro-db');
            open.onsuccess = () => {
              const r = open.result.transaction('restore-staging').objectStore('restore-staging').getAllKeys();
              r.onsuccess = () => {
                open.result.close();
                resolve(r.result.map((key) => JSON.stringify(key)));
              };
            };
          }),
      );
      expect(aside.sort()).toEqual(['"applied"', '["old","files","old-1"]']);
      // A start that finds the restore kept does not say anything again.
      alerts.length = 0;
      await page.reload();
      await expect(page.getByTestId('app-header')).toBeVisible();
      await page.waitForTimeout(300);
      expect(alerts).toEqual([]);
    });

    test('entries that cannot fit, a file nested 45,000 deep and an 8 MiB number are refused quickly, with nothing changed', async ({ page, context, consoleLines }) => {
      await stubFilePickers(context);
      const alerts = await answerDialogs(page);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await seedDevice(page);
      const before = await state(page);
      for (const [text, why, said] of [
        [JSON.stringify({ localStorage: { big: 'x'.repeat(6_000_000) }, indexedDB: {} }), /do not fit this device/, "Restore failed: the file's records do not fit this device's storage"],
        [`{"localStorage": {}, "indexedDB": {"files": ${'['.repeat(45_000)}${']'.repeat(45_000)}}}`, /nested too deeply/, 'Restore failed: the file is damaged'],
        [`{"localStorage": {}, "indexedDB": {}, "n": ${'1'.repeat(8 << 20)}}`, /too long/, 'Restore failed: the file is damaged'],
      ] as const) {
        alerts.length = 0;
        await offerFile(page, text);
        const started = Date.now();
        await page.getByRole('button', { name: 'Restore from Backup' }).click();
        await expect.poll(() => alerts).toEqual([said]);
        expect(Date.now() - started).toBeLessThan(2000 * Math.max(1, text.length / (1 << 20)));
        expect(consoleLines.some((line) => why.test(line))).toBe(true);
        expect(await state(page)).toEqual(before);
      }
      expect(errors).toEqual([]);
    });
  });

  test.describe('a backup when files cannot be read', () => {
    test('without the object database, every entry is still saved, and the user is told', async ({ page, context }) => {
      await stubFilePickers(context);
      await context.addInitScript(() => {
        const open = IDBFactory.prototype.open;
        IDBFactory.prototype.open = function (name: string, version?: number) {
          if (name === 'tessaro-db' && (window as unknown as { brokenDb?: boolean }).brokenDb) throw new DOMException('Internal error.', 'UnknownError');
          return open.call(this, name, version);
        };
      });
      const alerts = await answerDialogs(page);
      await openApp(page, '/account');
      await seedStore(page, { tessaro_currency_device: 'GBP' });
      await page.evaluate(() => ((window as unknown as { brokenDb?: boolean }).brokenDb = true));
      const text = await backupNow(page);
      await expect.poll(() => alerts).toEqual(['Backup saved without the stored files, which could not be read\nStore this file in Google Drive / OneDrive / iCloud.']);
      const saved = JSON.parse(text);
      expect(text).toBe(JSON.stringify(saved, null, 2));
      // This device's note of its last backup is written once the file is complete.
      const { tessaro_last_backup_device: noted, ...kept } = await kv(page);
      expect(noted).toBeTruthy();
      expect(saved.localStorage).toEqual(kept);
      expect(saved.indexedDB).toEqual({});
    });

    test('a file that cannot be read is left out and counted', async ({ page, context }) => {
      await stubFilePickers(context);
      await context.addInitScript(() => {
        const stream = Blob.prototype.stream;
        Blob.prototype.stream = function () {
          if (this.type === 'application/x-unreadable') throw new DOMException('The file could not be read.', 'NotReadableError');
          return stream.call(this);
        };
      });
      const alerts = await answerDialogs(page);
      await openApp(page, '/account');
      await seedStoredFile(page, 'doc-1', 'a.png', 'image/png', PNG_1X1);
      await seedStoredFile(page, 'doc-2', 'gone.bin', 'application/x-unreadable', PNG_1X1);
      const text = await backupNow(page);
      await expect.poll(() => alerts).toEqual(['Backup saved without 1 file that could not be read\nStore this file in Google Drive / OneDrive / iCloud.']);
      expect(JSON.parse(text).indexedDB.files.map((f: { id: string }) => f.id)).toEqual(['doc-1']);
    });

    test('a database held by another tab is reported within 5 seconds, and the backup works once it is let go', async ({ page, context }) => {
      await stubFilePickers(context);
      const alerts = await answerDialogs(page);
      await openApp(page, '/account');
      // An older tab holds the database open and does not give way to an upgrade.
      const other = await context.newPage();
      await other.goto('/manifest.webmanifest');
      await other.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const open = indexedDB.open('tessaro-db');
            open.onsuccess = () => {
              (window as unknown as { held: IDBDatabase }).held = open.result;
              const upgrade = indexedDB.open('tessaro-db', open.result.version + 1);
              upgrade.onsuccess = () => upgrade.result.close();
              upgrade.onblocked = () => resolve();
            };
          }),
      );
      const started = Date.now();
      await page.getByRole('button', { name: 'Backup to File' }).click();
      await expect.poll(() => alerts, { timeout: 5000 }).toEqual(["Close the app's other tabs and try again"]);
      expect(Date.now() - started).toBeLessThan(5000);
      await expect(page.getByRole('button', { name: 'Backup to File' })).toBeEnabled();

      await other.evaluate(() => (window as unknown as { held: IDBDatabase }).held.close());
      alerts.length = 0;
      const text = await backupNow(page);
      await expect.poll(() => alerts).toEqual([SAVED]);
      expect(Object.keys(JSON.parse(text).indexedDB)).toEqual(['files', 'metadata']);
    });
  });
});
